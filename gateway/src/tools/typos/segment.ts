// The likeliest split of a run of Chinese into dictionary words (each word's frequency as its
// probability, an unknown single character far less likely than any word).
import type { Lexicon } from './lexicon';

export interface Token {
  start: number;
  end: number;
  /** Word index in the lexicon; -1 for a character the dictionary lacks. */
  word: number;
}

/** The tokens of `text[from, to)`, in order, and the split's ln probability. */
export function segment(
  text: string,
  from: number,
  to: number,
  lexicon: Lexicon,
): { tokens: Token[]; score: number } {
  const { logTotal, maxWordLength } = lexicon;
  const unknown = -logTotal - 2;
  const length = to - from;
  const best = new Float64Array(length + 1).fill(Number.NEGATIVE_INFINITY);
  const back = new Int32Array(length + 1);
  const wordAt = new Int32Array(length + 1).fill(-1);
  best[0] = 0;
  for (let start = 0; start < length; start++) {
    const base = best[start];
    for (let end = start + 1; end <= Math.min(length, start + maxWordLength); end++) {
      const word = lexicon.find(text, from + start, from + end);
      const count = lexicon.count(word);
      const score = count ? Math.log(count) - logTotal : end === start + 1 ? unknown : undefined;
      if (score === undefined) continue;
      if (base + score > best[end]) {
        best[end] = base + score;
        back[end] = start;
        wordAt[end] = word;
      }
    }
  }
  const tokens: Token[] = [];
  for (let end = length; end > 0; end = back[end]) {
    tokens.push({ start: from + back[end], end: from + end, word: wordAt[end] });
  }
  tokens.reverse();
  return { tokens, score: best[length] };
}

/** ln probability of the likeliest split of `text[from, to)`. */
export function segmentScore(text: string, from: number, to: number, lexicon: Lexicon): number {
  return segment(text, from, to, lexicon).score;
}

const han = /\p{Script=Han}/u;

/** The runs of Chinese characters in `text`, as [start, end) pairs. */
export function hanRuns(text: string): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let index = 0;
  while (index < text.length) {
    if (!han.test(text[index])) {
      index++;
      continue;
    }
    const start = index;
    while (index < text.length && han.test(text[index])) index++;
    runs.push([start, index]);
  }
  return runs;
}

/** Word classes as the dictionary tags them, grouped the way the grammar rules ask. */
export const tagClass = {
  verb: (tag: string) => tag === 'v' || tag === 'vd' || tag === 'vi' || tag === 'vg' || tag === 'vq',
  noun: (tag: string) => /^(n|nr|ns|nt|nz|ng|nrt|nrfg|s|an)$/.test(tag),
  adjective: (tag: string) => /^(a|ad|an|ag|b|z)$/.test(tag),
  adverb: (tag: string) => tag === 'd' || tag === 'ad' || tag === 'df' || tag === 'dg',
  pronoun: (tag: string) => tag === 'r' || tag === 'rr' || tag === 'rz' || tag === 'rg',
};

/**
 * The dictionary holds some phrases as one entry (比较顺利, 开展调查, 听取报告); such a phrase, or a
 * rare entry of four characters or more, stands for its first word when the classes are read.
 */
export function headOf(text: string, token: Token, lexicon: Lexicon): Token {
  const tag = lexicon.tag(token.word);
  const rarePhrase = token.end - token.start >= 4 && lexicon.count(token.word) < 10;
  if ((tag !== 'l' && tag !== 'i' && !rarePhrase) || token.end - token.start < 3) return token;
  for (let end = token.end - 1; end > token.start; end--) {
    const word = lexicon.find(text, token.start, end);
    if (word >= 0) return { start: token.start, end, word };
  }
  return token;
}

/**
 * The last word of a phrase entry or of a rare entry of four characters or more (工作进展 ends with
 * 进展), which is what a particle after it attaches to.
 */
export function tailOf(text: string, token: Token, lexicon: Lexicon): Token {
  const tag = lexicon.tag(token.word);
  const rarePhrase = token.end - token.start >= 4 && lexicon.count(token.word) < 10;
  if ((tag !== 'l' && !rarePhrase) || token.end - token.start < 3) return token;
  for (let start = token.start + 1; start < token.end - 1; start++) {
    const word = lexicon.find(text, start, token.end);
    if (word >= 0) return { start, end: token.end, word };
  }
  return token;
}
