// Typo check: the text split into consecutive fragments, each misspelling its own fragment with
// its correction. Three layers: the list of known misspellings (longest entry wins), real words
// that their neighbours show to be wrong (即时上报 for 及时上报), then a detector
// that segments each run of Chinese with the word-frequency dictionary and flags a character whose
// same-sound, same-syllable or look-alike replacement turns an unlikely chunk into a frequent word
// or an idiom by a wide enough margin.

import type { incorrectWordsFragFields, WireOf } from '@lanxi-sucai/contract';
import { contextMarks } from './context';
import { typoDictionary } from './dictionary';
import { type Confusion, type Lexicon, typoLexicon } from './lexicon';

/** Every fragment holds its text; the correction is null where none is needed. */
export type Fragment = WireOf<typeof incorrectWordsFragFields> & { oriFrag: string };

interface Mark {
  start: number;
  end: number;
  correct: string;
}

/**
 * How much more likely (natural log) the corrected window must be than the text as typed. A
 * character of the same syllable and tone is the commonest slip; another tone or a look-alike
 * needs more evidence. Chosen on the development cases so that clean prose stays unmarked.
 */
export const typoTuning = {
  gain: { sound: 4.5, tone: 5, near: 8, shape: 4.5 } as Record<Confusion, number>,
  /** Less evidence is needed when the correction completes a known idiom. */
  idiomBonus: 3,
  /** Less evidence, too, when the chunk as typed is no word and the word meant is this frequent. */
  brokenBonus: 1.5,
  brokenFrequency: 500,
  /** The word meant must be this many times more frequent than the chunk as typed. */
  frequencyRatio: 20,
  /** A word at least this frequent in the text's segmentation is taken as typed. */
  strongFrequency: 5000,
  /** Characters either side of a candidate that the local comparison looks at. */
  windowReach: 5,
};
/**
 * Characters whose swaps are grammar rather than spelling (的/地/得, 做/作 ...) or that stand alone
 * too often to judge from frequencies; the detector leaves them as typed.
 */
const leftAlone = new Set([...'的地得']);

const byFirstChar = new Map<string, string[]>();
for (const wrong of typoDictionary.keys()) {
  const first = wrong[0];
  const list = byFirstChar.get(first) ?? [];
  list.push(wrong);
  byFirstChar.set(first, list);
}
for (const list of byFirstChar.values()) list.sort((a, b) => b.length - a.length);

function listedMarks(text: string, dictionary: ReadonlyMap<string, string>): Mark[] {
  const marks: Mark[] = [];
  let index = 0;
  while (index < text.length) {
    const candidates = dictionary === typoDictionary ? byFirstChar.get(text[index]) : undefined;
    const hit = (
      candidates ??
      [...dictionary.keys()].filter((key) => key[0] === text[index]).sort((a, b) => b.length - a.length)
    ).find((wrong) => text.startsWith(wrong, index));
    if (!hit) {
      index++;
      continue;
    }
    marks.push({ start: index, end: index + hit.length, correct: dictionary.get(hit) as string });
    index += hit.length;
  }
  return marks;
}

const hanChar = /\p{Script=Han}/u;

/** ln probability of the likeliest segmentation of `chars` into dictionary words. */
function segmentScore(chars: string, lexicon: Lexicon): number {
  const { frequency, logTotal, maxWordLength } = lexicon;
  const unknown = -logTotal - 2;
  const best = new Array<number>(chars.length + 1).fill(Number.NEGATIVE_INFINITY);
  best[0] = 0;
  for (let start = 0; start < chars.length; start++) {
    const base = best[start];
    for (let end = start + 1; end <= Math.min(chars.length, start + maxWordLength); end++) {
      const count = frequency.get(chars.slice(start, end));
      const score = count ? Math.log(count) - logTotal : end === start + 1 ? unknown : undefined;
      if (score === undefined) continue;
      if (base + score > best[end]) best[end] = base + score;
    }
  }
  return best[chars.length];
}

/**
 * Positions of `chars` that the likeliest segmentation puts inside a frequent word of two or more
 * characters: a typo breaks words apart or leaves a rare one, so these are not looked at.
 */
function insideFrequentWords(chars: string, lexicon: Lexicon): Uint8Array {
  const { frequency, logTotal, maxWordLength } = lexicon;
  const unknown = -logTotal - 2;
  const best = new Float64Array(chars.length + 1).fill(Number.NEGATIVE_INFINITY);
  const from = new Int32Array(chars.length + 1);
  best[0] = 0;
  for (let start = 0; start < chars.length; start++) {
    for (let end = start + 1; end <= Math.min(chars.length, start + maxWordLength); end++) {
      const count = frequency.get(chars.slice(start, end));
      const score = count ? Math.log(count) - logTotal : end === start + 1 ? unknown : undefined;
      if (score === undefined) continue;
      if (best[start] + score > best[end]) {
        best[end] = best[start] + score;
        from[end] = start;
      }
    }
  }
  const strong = new Uint8Array(chars.length);
  for (let end = chars.length; end > 0; end = from[end]) {
    const start = from[end];
    if (end - start >= 2 && (frequency.get(chars.slice(start, end)) ?? 0) >= typoTuning.strongFrequency) {
      strong.fill(1, start, end);
    }
  }
  return strong;
}

interface Candidate extends Mark {
  gain: number;
  /** Whether the correction completes an idiom, which outranks any two-character reading. */
  idiom: boolean;
}

/** The best correction of the character at `index` inside the run [runStart, runEnd), if any. */
function correctionAt(
  text: string,
  index: number,
  runStart: number,
  runEnd: number,
  lexicon: Lexicon,
): Candidate | undefined {
  const typed = text[index];
  if (leftAlone.has(typed)) return undefined;
  const confusions = lexicon.confusions(typed);
  if (confusions.size === 0) return undefined;
  // Words of two to four characters through `index` that a confusable character would complete.
  const options = new Map<string, { start: number; end: number; word: string; count: number }>();
  for (let length = 2; length <= 4; length++) {
    for (let offset = 0; offset < length; offset++) {
      const start = index - offset;
      const end = start + length;
      if (start < runStart || end > runEnd) continue;
      const pattern = `${text.slice(start, index)}*${text.slice(index + 1, end)}`;
      for (const filler of lexicon.gapFillers(pattern) ?? []) {
        if (!confusions.has(filler) || leftAlone.has(filler)) continue;
        const word = pattern.replace('*', filler);
        const count = lexicon.frequency.get(word) ?? 0;
        const typedCount = lexicon.frequency.get(text.slice(start, end)) ?? 0;
        if (count < typedCount * typoTuning.frequencyRatio && !lexicon.idioms.has(word)) continue;
        const previous = options.get(filler);
        // The longest evidence wins: an idiom through the character, else the most frequent word.
        const rank = (option: { word: string; count: number }) =>
          (lexicon.idioms.has(option.word) ? 1e12 : 0) + option.count;
        if (!previous || rank({ word, count }) > rank(previous))
          options.set(filler, { start, end, word, count });
      }
    }
  }
  if (options.size === 0) return undefined;
  const from = Math.max(runStart, index - typoTuning.windowReach);
  const to = Math.min(runEnd, index + typoTuning.windowReach + 1);
  const typedScore = segmentScore(text.slice(from, to), lexicon);
  let best: Candidate | undefined;
  for (const [filler, option] of options) {
    const fixed = `${text.slice(from, index)}${filler}${text.slice(index + 1, to)}`;
    const gain = segmentScore(fixed, lexicon) - typedScore;
    const kind = confusions.get(filler) as Confusion;
    const typedChunk = text.slice(option.start, option.end);
    // A chunk that is no word at all, where a frequent word was plainly meant, needs less evidence.
    const broken =
      !lexicon.frequency.has(typedChunk) && option.count >= typoTuning.brokenFrequency
        ? typoTuning.brokenBonus
        : 0;
    const needed =
      typoTuning.gain[kind] - (lexicon.idioms.has(option.word) ? typoTuning.idiomBonus : 0) - broken;
    if (gain < needed) continue;
    // Ranked by the margin over what was needed, so that a look-alike and a homophone compete fairly.
    const margin = gain - needed;
    if (!best || margin > best.gain) {
      best = {
        start: option.start,
        end: option.end,
        correct: option.word,
        gain: margin,
        idiom: lexicon.idioms.has(option.word),
      };
    }
  }
  return best;
}

/** The detector's marks outside `covered` (marked already, or known to be right). */
function detectedMarks(text: string, covered: Uint8Array): Mark[] {
  const lexicon = typoLexicon();
  const candidates: Candidate[] = [];
  let index = 0;
  while (index < text.length) {
    if (!hanChar.test(text[index])) {
      index++;
      continue;
    }
    const runStart = index;
    while (index < text.length && hanChar.test(text[index])) index++;
    const strong = insideFrequentWords(text.slice(runStart, index), lexicon);
    for (let at = runStart; at < index; at++) {
      if (covered[at] || strong[at - runStart]) continue;
      const candidate = correctionAt(text, at, runStart, index, lexicon);
      if (candidate) candidates.push(candidate);
    }
  }
  // Idioms first, then the strongest corrections; one that overlaps a stronger one is dropped.
  candidates.sort((a, b) => Number(b.idiom) - Number(a.idiom) || b.gain - a.gain);
  const chosen: Mark[] = [];
  for (const candidate of candidates) {
    let free = true;
    for (let at = candidate.start; at < candidate.end && free; at++) if (covered[at]) free = false;
    if (!free) continue;
    covered.fill(1, candidate.start, candidate.end);
    chosen.push(candidate);
  }
  return chosen;
}

export function checkTypos(
  text: string,
  dictionary: ReadonlyMap<string, string> = typoDictionary,
  options: { detect?: boolean } = {},
): Fragment[] {
  const marks = listedMarks(text, dictionary);
  if (options.detect !== false) {
    const covered = new Uint8Array(text.length);
    for (const mark of marks) covered.fill(1, mark.start, mark.end);
    marks.push(...contextMarks(text, covered));
    marks.push(...detectedMarks(text, covered));
  }
  marks.sort((a, b) => a.start - b.start);
  const fragments: Fragment[] = [];
  let plainStart = 0;
  for (const mark of marks) {
    if (plainStart < mark.start)
      fragments.push({ oriFrag: text.slice(plainStart, mark.start), correctFrag: null });
    fragments.push({ oriFrag: text.slice(mark.start, mark.end), correctFrag: mark.correct });
    plainStart = mark.end;
  }
  if (plainStart < text.length) fragments.push({ oriFrag: text.slice(plainStart), correctFrag: null });
  return fragments;
}

/** Builds the dictionaries now rather than on the first request. */
export function warmTypoCheck(): void {
  typoLexicon();
}
