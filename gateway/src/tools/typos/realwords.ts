// Real words that are wrong where they stand, told by the classes of the words after them or by the
// dictionary's own longer entries: 以 before a finished action (以全部整改到位, 以引起了), 必需
// before a verb (必需按时到岗), and a word whose partner forms a dictionary phrase with the
// neighbour where the word itself forms none (接收批评 beside the entry 接受批评, 侥幸心里 beside
// 侥幸心理).
import { phrasesTell, realWordPartners } from './context';
import type { Lexicon } from './lexicon';
import { hanRuns, segment, type Token, tagClass } from './segment';

type Mark = { start: number; end: number; correct: string };

const words = (list: string) => new Set(list.trim().split(/\s+/));

/** Adverbs that, after 以 and before a verb, say the thing is done: 已全部整改, 已基本完成. */
const doneAdverbs =
  words(`全部 基本 陆续 先后 相继 初步 全面 顺利 正式 如期 提前 按时 圆满 悉数 均 都 经 完全 大部 大体
  逐步 切实 彻底`);

function textOf(text: string, token: Token | undefined): string {
  return token ? text.slice(token.start, token.end) : '';
}

/** 以 that stands for 已 (already), read from the clause after it. */
function yiMark(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const next = tokens[index + 1];
  const after = tokens[index + 2];
  if (!next) return undefined;
  const rest = tokens.slice(index + 1).map((token) => textOf(text, token));
  // 以……为 is "take … as": 以全面建成小康社会为目标.
  if (rest.some((word) => word === '为' || word === '作为' || word.startsWith('为'))) return undefined;
  const nextTag = lexicon.tag(next.word);
  if (tagClass.verb(nextTag) && textOf(text, after) === '了') return '已';
  if (doneAdverbs.has(textOf(text, next)) && after && tagClass.verb(lexicon.tag(after.word))) return '已';
  return undefined;
}

/** 必需 (needed) that stands for 必须 (must): a verb, an adverb or a preposition follows. */
function bixuMark(text: string, tokens: Token[], index: number, lexicon: Lexicon): string | undefined {
  const next = tokens[index + 1];
  if (!next) return undefined;
  const tag = lexicon.tag(next.word);
  if (textOf(text, next) === '的') return undefined;
  return tagClass.verb(tag) || tagClass.adverb(tag) || tag === 'p' ? '必须' : undefined;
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
        return partner;
      }
    }
  }
  return undefined;
}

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
          : typed === '必需'
            ? bixuMark(text, tokens, at, lexicon)
            : phraseMark(text, token, runStart, runEnd, lexicon);
      if (correct && correct !== typed) {
        marks.push({ start: token.start, end: token.end, correct });
        covered.fill(1, token.start, token.end);
      }
    }
  }
  return marks;
}
