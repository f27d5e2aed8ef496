// Real words that are wrong where they stand, told by the classes of the words after them or by the
// dictionary's own longer entries: 以 before a finished action (以全部整改到位, 以引起了), 必需
// before a verb (必需按时到岗), and a word whose partner forms a dictionary phrase with the
// neighbour where the word itself forms none (接收批评 beside the entry 接受批评, 侥幸心里 beside
// 侥幸心理).
import { phrasesTell, realWordPartners } from './context';
import type { Lexicon } from './lexicon';
import { hanRuns, headOf, segment, type Token, tagClass } from './segment';

type Mark = { start: number; end: number; correct: string };

const words = (list: string) => new Set(list.trim().split(/\s+/));

/** Adverbs that, after 以 and before a verb, say the thing is done: 已全部整改, 已基本完成. */
const doneAdverbs =
  words(`全部 基本 陆续 先后 相继 初步 全面 顺利 正式 如期 提前 按时 圆满 悉数 均 都 经 完全 大部 大体
  逐步 切实 彻底`);

/** Steps that are done or not: 已通过, 已竣工. */
const doneVerbs =
  words(`通过 完成 建成 启动 开工 竣工 完工 投产 上线 结束 到位 就绪 办结 验收 落实 实现 交付 投入 开通
  出台 印发 报送 上报 报请 提交 送达 下发 转发 批复 审定 审议 公布 发布 列入 纳入 修订 拨付 到账 发放 移交 备案
  成为 形成 达到 超过 进入 取得 具备 拥有 覆盖 惠及 突破`);

/** Words after which 在 before a verb is 再 (again): 下次再讨论. */
const laterWords = words(
  '下次 以后 明天 回头 然后 之后 稍后 改天 今后 过后 等会 随后 日后 将来 下周 下月 明年 下一步 下回 下阶段 下星期 下个月',
);

function textOf(text: string, token: Token | undefined): string {
  return token ? text.slice(token.start, token.end) : '';
}

/** 以 that stands for 已 (already), read from the clause after it. */
function yiMark(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const whole = tokens[index + 1];
  if (!whole) return undefined;
  // A phrase entry (提前完成) stands for its first word and what follows it.
  const next = headOf(text, whole, lexicon);
  const after =
    next.end < whole.end
      ? { start: next.end, end: whole.end, word: lexicon.find(text, next.end, whole.end) }
      : tokens[index + 2];
  const rest = tokens.slice(index + 1).map((token) => textOf(text, token));
  // 以……为 is "take … as": 以全面建成小康社会为目标.
  if (rest.some((word) => word === '为' || word === '作为' || word.startsWith('为'))) return undefined;
  const nextTag = lexicon.tag(next.word);
  if (tagClass.verb(nextTag) && textOf(text, after) === '了') return '已';
  // 项目已通过验收: a finished step after the thing it is said of, and no 的 of a purpose after it
  // (以达到……的目的, and 以形成合力 at the head of a clause, keep 以).
  const prior = tokens[index - 1];
  const said = prior && /^(n|nr|ns|nt|nz|r|t|d)$/.test(lexicon.tag(prior.word));
  if (said && doneVerbs.has(textOf(text, next)) && !rest.includes('的')) return '已';
  if (doneAdverbs.has(textOf(text, next)) && after && tagClass.verb(lexicon.tag(after.word))) return '已';
  return undefined;
}

/** Nouns that say how much or how far, and so go with 已 before a verb: 已部分完成, 已原则通过. */
const measureNouns = words('部分 大部分 多数 大多数 原则 全面 基本 全部 初步 整体 总体 局部 个别');

/**
 * 已 that stands for 以 (by means of): a plain noun and a one-character verb follow, as in 以质量求生存
 * and 以人民为中心; 已 before a verb, an adverb or a measure (已部分完成) stays.
 */
function yiByMark(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const noun = tokens[index + 1];
  const whole = tokens[index + 2];
  if (!noun || !whole || noun.end - noun.start < 2) return undefined;
  // A rare entry of a verb and its object (求生存) stands for its first character.
  const verb =
    whole.end - whole.start >= 3 && lexicon.count(whole.word) < 10
      ? { start: whole.start, end: whole.start + 1, word: lexicon.find(text, whole.start, whole.start + 1) }
      : whole;
  const nounText = textOf(text, noun);
  if (measureNouns.has(nounText) || doneAdverbs.has(nounText)) return undefined;
  if (!/^(n|nr|ns|nt|nz|ng)$/.test(lexicon.tag(noun.word))) return undefined;
  // One character of action after the noun, the shape of 以点带面 and 以案促改; after a longer verb
  // the noun is what has the state (项目已资金到位).
  const verbText = textOf(text, verb);
  return verbText === '为' || (verbText.length === 1 && tagClass.verb(lexicon.tag(verb.word)))
    ? '以'
    : undefined;
}

/** 在 that stands for 再 (again): after a word of later time and before a verb. */
function zaiMark(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const next = tokens[index + 1];
  if (!next) return undefined;
  const later = laterWords.has(textOf(text, tokens[index - 1]));
  // After a later time a verb or verbal noun is done again (下周再研究), unless a place word makes
  // it the setting (今后在工作中, 以后在学习上).
  const after = tokens[index + 2];
  const setting =
    after !== undefined &&
    (lexicon.tag(after.word) === 'f' || /^(中|上|里|时|期间|过程)/.test(textOf(text, after)));
  if (later && !setting && (lexicon.tag(next.word) === 'vn' || tagClass.verb(lexicon.tag(next.word))))
    return '再';
  // A rare phrase entry of actions (对照检查) acts like its verbs.
  const phrase = next.end - next.start >= 4 && lexicon.count(next.word) < 10;
  if (!tagClass.verb(lexicon.tag(next.word)) && !phrase) return undefined;
  // Once more, a little: 请大家再对照检查一下.
  const rest = tokens.slice(index + 2, index + 5).map((token) => textOf(text, token));
  return rest.some((word) => /^(一下|一遍|一次|一轮)$/.test(word)) ? '再' : undefined;
}

/** 必需 (needed) that stands for 必须 (must): a verb, an adverb or a preposition follows. */
function bixuMark(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const next = tokens[index + 1];
  if (!next) return undefined;
  const tag = lexicon.tag(next.word);
  if (/^(的|品|之|物|物资|用品|药品|条件|经费|资料|物品)$/.test(textOf(text, next))) return undefined;
  return tagClass.verb(tag) || tagClass.adverb(tag) || tagClass.adjective(tag) || tag === 'p'
    ? '必须'
    : undefined;
}

/** What answers 即使 (even if) later in its sentence: 即使……也. */
const concession = /[也都还仍亦]|照样|依然|照常/;

/**
 * 即使 (even if) that stands for 及时 (in good time): a verb follows, and nothing later in the
 * sentence answers the concession (即使发现问题，即使解决问题).
 */
function jishiMark(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const whole = tokens[index + 1];
  if (!whole) return undefined;
  // An entry of a verb and its object (解决问题) is read by its verb.
  const next =
    whole.end - whole.start >= 4
      ? { start: whole.start, end: whole.start + 2, word: lexicon.find(text, whole.start, whole.start + 2) }
      : whole;
  if (!tagClass.verb(lexicon.tag(next.word))) return undefined;
  const rest = text.slice(next.start).split(/[。！？!?\n]/)[0];
  return concession.test(rest) ? undefined : '及时';
}

/**
 * 及其 (and its) that stands for 极其 (extremely): an adjective or a word of regard follows, never
 * the noun that 及其 joins (及其家属).
 */
function jiqiMark(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const next = tokens[index + 1];
  if (!next) return undefined;
  const word = textOf(text, next);
  const tag = lexicon.tag(next.word);
  return /^(a|ad|an)$/.test(tag) || /^(重视|关注|关心|珍惜|注重|讲究|珍视|看重)$/.test(word)
    ? '极其'
    : undefined;
}

/**
 * The partner of a paired word when the dictionary has a phrase of the partner with the words
 * beside it (two characters or more of them) and none of the word as typed.
 */
function phraseMark(
  text: string,
  token: Token,
  runStart: number,
  runEnd: number,
  lexicon: Lexicon,
): string | undefined {
  const typed = text.slice(token.start, token.end);
  for (const partner of realWordPartners.get(typed) ?? []) {
    if (partner.length !== typed.length || !phrasesTell(typed, partner)) continue;
    for (let before = 0; before <= 3; before++) {
      for (let after = 0; after <= 3; after++) {
        if (before + after < 2 || token.start - before < runStart || token.end + after > runEnd) continue;
        const left = text.slice(token.start - before, token.start);
        const right = text.slice(token.end, token.end + after);
        const phrase = left + partner + right;
        if (lexicon.find(phrase, 0, phrase.length) < 0) continue;
        if (lexicon.find(text, token.start - before, token.end + after) >= 0) continue;
        // A neighbour as common as 工作 goes with both words (检查工作, 检察工作): no evidence.
        const neighbour = before > 0 && after === 0 ? left : after > 0 && before === 0 ? right : '';
        if (neighbour && lexicon.frequencyOf(neighbour) >= plainNeighbour) continue;
        return partner;
      }
    }
  }
  return undefined;
}

/** A neighbouring word this frequent says nothing about which word of a pair was meant. */
const plainNeighbour = 20000;

/** The marks of this file's rules outside `covered`, which they extend. */
export function realWordMarks(text: string, covered: Uint8Array, lexicon: Lexicon): Mark[] {
  const marks: Mark[] = [];
  for (const [runStart, runEnd] of hanRuns(text)) {
    const { tokens } = segment(text, runStart, runEnd, lexicon);
    for (const [at, token] of tokens.entries()) {
      let free = true;
      for (let unit = token.start; unit < token.end && free; unit++) if (covered[unit]) free = false;
      if (!free) continue;
      const typed = text.slice(token.start, token.end);
      const correct =
        typed === '以'
          ? yiMark(text, tokens, at, lexicon)
          : typed === '已'
            ? yiByMark(text, tokens, at, lexicon)
            : typed === '在'
              ? zaiMark(text, tokens, at, lexicon)
              : typed === '必需'
                ? bixuMark(text, tokens, at, lexicon)
                : typed === '即使'
                  ? jishiMark(text, tokens, at, lexicon)
                  : typed === '及其'
                    ? jiqiMark(text, tokens, at, lexicon)
                    : phraseMark(text, token, runStart, runEnd, lexicon);
      if (correct && correct !== typed) {
        marks.push({ start: token.start, end: token.end, correct });
        covered.fill(1, token.start, token.end);
      }
    }
  }
  return marks;
}
