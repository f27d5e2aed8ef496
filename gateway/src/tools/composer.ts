// The AI writer's built-in composer: a coherent workplace document written by rules and the
// phrase banks, the same text for the same request. "继续" adds the next numbered section.
import { chineseOrdinals, composeDocument, type DocumentSlots, fillSlots } from '../seed/compose';
import type { Block } from '../seed/document';
import { type FamilyKey, families, topics } from '../seed/phrases';
import { SeededRandom } from '../seed/random';

/**
 * Order decides: planWriting takes the first entry with a word in the request, so "总结报告" becomes a
 * report because 报告 is tried before 总结. The last entry is also the fallback when nothing matches,
 * so it must stay last.
 */
const kinds: Array<{ words: string[]; family: FamilyKey; docType: string }> = [
  { words: ['讲话', '致辞', '发言', '演讲', '主持词'], family: 'speech', docType: '讲话稿' },
  { words: ['计划', '规划', '打算'], family: 'plan', docType: '工作计划' },
  { words: ['述职', '报告', '汇报', '调研'], family: 'report', docType: '工作报告' },
  { words: ['方案', '策划', '预案'], family: 'scheme', docType: '实施方案' },
  { words: ['心得', '体会', '感想', '观后感', '读后感'], family: 'insight', docType: '心得体会' },
  { words: ['通知', '请示', '函', '纪要'], family: 'official', docType: '通知' },
  { words: ['制度', '规定', '办法', '职责'], family: 'rules', docType: '管理制度' },
  { words: ['总结', '小结'], family: 'summary', docType: '工作总结' },
];

/**
 * Everything here is derived from the request text alone, so planning the same request again gives
 * the same plan for a later continuation.
 */
export interface WritingPlan {
  family: FamilyKey;
  title: string;
  slots: DocumentSlots;
  seed: number;
}

/**
 * Math.imul keeps the product within 32 bits, where plain multiplication would lose low digits.
 * The final shift makes the result unsigned, so the remainder used to pick a topic is never a
 * negative index.
 */
function hashText(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/**
 * For "请帮我写一篇2025年销售部工作总结。" the opening words and the full stop go, leaving the title
 * "2025年销售部工作总结"; the kind is summary, the year 2025 and the unit "销售部".
 */
export function planWriting(request: string): WritingPlan {
  // Trimming comes first because the next pattern is anchored at the start; the cut to 40 comes
  // last, so stripped words do not use up the length.
  const cleaned = request
    .trim()
    .replace(/^(请|麻烦)?(帮我|给我|为我)?(写|撰写|起草|生成|拟写|拟)(一篇|一份|一个|篇|份)?/, '')
    .replace(/[。！!？?\s]+$/, '')
    .slice(0, 40);
  const kind =
    kinds.find((entry) => entry.words.some((word) => cleaned.includes(word))) ?? kinds[kinds.length - 1];
  // Four digits count as a year only when 年 follows them; otherwise 2024 is used.
  const year = Number(cleaned.match(/(20\d{2})年/)?.[1] ?? 2024);
  const kindWord = kind.words.find((word) => cleaned.includes(word));
  // The year goes first, so that 关于 behind it is then at the start. The trailing group repeats:
  // "2025年度个人工作" shrinks to nothing, and the unit becomes "我单位".
  const subject = (kindWord ? cleaned.slice(0, cleaned.indexOf(kindWord)) : cleaned)
    .replace(/(20\d{2})年(度)?/, '')
    .replace(/^关于/, '')
    .replace(/(的|工作|年度|个人)+$/, '')
    .trim();
  // An empty request gives "2024年工作总结"; "销售部", which names no kind, gives "销售部工作总结".
  const title =
    cleaned === '' ? `${year}年${kind.docType}` : kindWord ? cleaned : `${cleaned}${kind.docType}`;
  return {
    family: kind.family,
    title,
    slots: {
      unit: subject || '我单位',
      year,
      topic: topics.find((topic) => cleaned.includes(topic)) ?? topics[hashText(cleaned) % topics.length],
      person: '本人',
    },
    seed: hashText(request.trim()),
  };
}

/**
 * Block kinds without a case give an empty string, which the filter drops so that no stray blank
 * lines appear.
 */
function blocksText(blocks: Block[]): string {
  return blocks
    .map((block) => {
      switch (block.kind) {
        case 'heading':
          return block.text;
        case 'paragraph':
          return `　　${block.text}`;
        case 'list':
          return block.items.map((item, index) => `　　${index + 1}. ${item}`).join('\n');
        default:
          return '';
      }
    })
    .filter(Boolean)
    .join('\n\n');
}

/** The first answer to a request: the whole document as text. */
export function composeArticle(plan: WritingPlan): { text: string; sections: number } {
  const rng = new SeededRandom(plan.seed);
  const document = composeDocument(plan.family, plan.title, plan.slots, rng, {
    withTable: false,
    withImage: false,
  });
  return {
    text: `${plan.title}\n\n${blocksText(document.blocks)}`,
    sections: families[plan.family].sections.length,
  };
}

const continuations = [
  {
    title: '主要经验和体会',
    sentences: [
      '实践证明，领导重视是做好工作的前提，只有把责任压实到每一个岗位，各项任务才能落到实处。',
      '坚持问题导向，是推动工作不断改进的有效方法。',
      '加强沟通协调，形成工作合力，是破解难题的关键。',
      '注重总结提炼，把好的经验做法固化为制度，工作才能持续见效。',
    ],
  },
  {
    title: '几点意见建议',
    sentences: [
      '建议进一步完善考核评价办法，突出实绩导向，充分调动干部职工的积极性。',
      '建议加大培训力度，围绕{topic}开展专题培训，提升队伍专业能力。',
      '建议加强信息化建设，推动数据共享，提高工作效率。',
      '建议建立常态化督查机制，确保各项任务按时保质完成。',
    ],
  },
  {
    title: '保障措施',
    sentences: [
      '加强组织领导，明确责任分工，定期研究解决工作中的重大问题。',
      '强化经费和人员保障，为重点任务的推进提供有力支撑。',
      '加强宣传引导，及时总结推广典型经验，营造良好工作氛围。',
    ],
  },
  {
    title: '工作展望',
    sentences: [
      '展望{nextYear}年，我们将坚定信心、保持定力，以更高标准、更严要求推动各项工作再上新台阶。',
      '我们将围绕{topic}持续发力，努力在重点领域取得新的突破。',
      '全体人员将团结一心、真抓实干，为完成全年目标任务作出新的更大贡献。',
    ],
  },
];

/** The `index`-th continuation (from 0) of an article that has `sections` numbered sections. */
export function composeContinuation(plan: WritingPlan, sections: number, index: number): string {
  // The offset gives each continuation its own random sequence, distinct from the article's, yet
  // repeatable for the same index.
  const rng = new SeededRandom(plan.seed + 7919 * (index + 1));
  const bank = continuations[index % continuations.length];
  // The list is read from 0, so `sections` itself selects the next number. index is not added, so
  // `sections` must already count earlier continuations or a number repeats.
  const ordinal = chineseOrdinals[sections] ?? String(sections + 1);
  const chosen = rng.sample(bank.sentences, Math.min(3, bank.sentences.length));
  // Three chosen sentences become a paragraph of two and one of a single sentence; the filter
  // covers a bank too small to fill the second.
  const paragraphs = [chosen.slice(0, 2), chosen.slice(2)]
    .filter((part) => part.length > 0)
    .map((part) => `　　${part.map((sentence) => fillSlots(sentence, plan.slots, rng)).join('')}`);
  return `\n\n${ordinal}、${bank.title}\n\n${paragraphs.join('\n\n')}`;
}

/** Cuts a text into small pieces for streaming, never inside a surrogate pair. */
export function streamPieces(text: string, seed: number): string[] {
  // The pieces joined in order give the text back unchanged, and an empty text gives no pieces.
  const rng = new SeededRandom(seed);
  const characters = [...text];
  const pieces: string[] = [];
  let index = 0;
  while (index < characters.length) {
    const size = rng.int(2, 6);
    pieces.push(characters.slice(index, index + size).join(''));
    index += size;
  }
  return pieces;
}
