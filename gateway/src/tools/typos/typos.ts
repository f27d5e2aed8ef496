// Typo check: the text split into consecutive fragments, each misspelling its own fragment with
// its correction. Three layers: the list of known misspellings (longest entry wins), real words
// that their neighbours show to be wrong (即时上报 for 及时上报), then a detector
// that segments each run of Chinese with the word-frequency dictionary and flags a character whose
// same-sound, same-syllable or look-alike replacement turns an unlikely chunk into a frequent word
// or an idiom by a wide enough margin.

import type { incorrectWordsFragFields, WireOf } from '@lanxi-sucai/contract';
import { contextMarks, isRealWordPair } from './context';
import { typoDictionary } from './dictionary';
import { type Confusion, type Lexicon, targetFrequency } from './lexicon';
import { particleMarks } from './particles';
import { realWordMarks } from './realwords';
import { hanRuns, segment, type Token } from './segment';
import { writtenAsMeant } from './spans';
import { typoLexicon } from './store';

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
  /** A character typed that is a word this frequent on its own gets no such allowance. */
  aloneFrequency: 20000,
  functionFrequency: 100000,
  /** The word meant must be this many times more frequent than the chunk as typed. */
  frequencyRatio: 20,
  /** A typed word this frequent is taken as meant. */
  realWordFrequency: 100,
  /** Except a typed word this rare beside a same-sounding one this many times more frequent. */
  variantFrequency: 30,
  variantRatio: 3,
  /** A rare character is offered inside a word at least this frequent. */
  rareCharWord: 50,
  /** A word at least this frequent in the text's segmentation is taken as typed. */
  strongFrequency: 5000,
  /**
   * A character inside a typed word this frequent forms a word as typed: the word meant must be
   * at least as frequent, or an idiom or current term (汇演 is not 会演 in 文艺汇演).
   */
  keptFrequency: 30,
  /**
   * Two characters that each stand as a frequent word of their own (将 市, 强 市) are read as
   * typed unless the word they would make is at least this share of the rarer of them.
   */
  pairShare: 0.1,

  /** More evidence when the correction leaves part of a typed word standing alone. */
  orphanPenalty: 3,
  /** A typed character this share of the one meant, or rarer, needs this much more evidence. */
  rarerTypedShare: 0.5,
  rarerTypedGain: 1.5,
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

/**
 * Positions of `text[from, to)` that the likeliest segmentation puts inside a frequent word of two
 * or more characters or a current term: a typo breaks words apart or leaves a rare one, so these
 * are not looked at.
 */
function insideFrequentWords(text: string, from: number, to: number, lexicon: Lexicon): Uint8Array {
  const strong = new Uint8Array(to - from);
  for (const token of segment(text, from, to, lexicon).tokens) {
    if (token.end - token.start < 2) continue;
    if (lexicon.count(token.word) >= typoTuning.strongFrequency || lexicon.isTerm(token.word)) {
      strong.fill(1, token.start - from, token.end - from);
    }
  }
  return strong;
}

/** Whether the character at `index` is a common word of its own in the typed split. */
function standsAlone(
  tokens: Token[],
  index: number,
  lexicon: Lexicon,
  least = typoTuning.aloneFrequency,
): boolean {
  const token = tokens.find((candidate) => candidate.start <= index && index < candidate.end);
  return token !== undefined && token.end - token.start === 1 && lexicon.count(token.word) >= least;
}

/**
 * Whether a correction leaves part of a word as typed standing alone (逐条整该 read as 逐/调整/该):
 * it then trades one word for another rather than mending a broken one.
 */
function orphans(typed: Token[], fixed: Token[], offset: number, changed: number): boolean {
  const single = new Set<number>();
  for (const token of fixed) if (token.end - token.start === 1) single.add(token.start + offset);
  return typed.some((token) => {
    if (token.end - token.start < 2 || token.word < 0) return false;
    for (let at = token.start; at < token.end; at++) if (at !== changed && single.has(at)) return true;
    return false;
  });
}

/**
 * Whether the correction at `index` is a character that stands as a common word of its own in the
 * typed split, and the word meant is that character joined to a frequent word that stands beside it.
 */
function absorbsStrongWord(
  text: string,
  option: { start: number; end: number },
  index: number,
  tokens: Token[],
  lexicon: Lexicon,
): boolean {
  if (!standsAlone(tokens, index, lexicon)) return false;
  return tokens.some(
    (token) =>
      token.end - token.start >= 2 &&
      token.start >= option.start &&
      token.end <= option.end &&
      lexicon.count(token.word) >= typoTuning.strongFrequency &&
      text.slice(token.start, token.end).length === option.end - option.start - 1,
  );
}

/**
 * Whether the word meant is rarer than the typed word of two or more characters it replaces: then
 * the text as typed reads at least as well (文艺汇演 read as 文艺会演).
 */
function rarerThanTyped(
  text: string,
  typed: Token[],
  option: { start: number; end: number; count: number },
  index: number,
  filler: string,
  lexicon: Lexicon,
): boolean {
  return typed.some((token) => {
    // A typed word the correction only extends (主动姓 for 主动性) stays whole in it; one it cuts
    // through was likely made by the slip (弘阳新风 split as 弘/阳新/风).
    if (token.end - token.start < 2 || token.start > index || index >= token.end) return false;
    if (token.start < option.start || token.end > option.end) return false;
    const typedCount = lexicon.count(token.word);
    if (typedCount < typoTuning.keptFrequency) return false;
    // Like for like: the typed word against what it becomes (精深 against 精神 in 精深状态), else
    // against the whole word meant.
    const becomes = text.slice(token.start, index) + filler + text.slice(index + 1, token.end);
    const count = lexicon.frequencyOf(becomes) || option.count;
    return count < typedCount;
  });
}

/**
 * Whether a word of two characters would join two that each stand as a frequent word in the typed
 * split, the one replaced a noun, and is itself much rarer than either (现将市财政局 read as 将士,
 * 人才强市 as 强势); a function word typed for another (给于, 已此) is still mended.
 */
function twoWordsAsTyped(
  typed: Token[],
  option: { start: number; end: number; count: number },
  index: number,
  lexicon: Lexicon,
): boolean {
  if (option.end - option.start !== 2) return false;
  const replaced = typed.find((token) => token.start === index && token.end === index + 1);
  if (!replaced || !/^(n|ng|nr|ns|t|s|f)$/.test(lexicon.tag(replaced.word))) return false;
  const singles = typed.filter(
    (token) => token.end - token.start === 1 && token.start >= option.start && token.end <= option.end,
  );
  if (singles.length !== 2) return false;
  const rarer = Math.min(...singles.map((token) => lexicon.count(token.word)));
  return rarer >= typoTuning.aloneFrequency / 2 && option.count < rarer * typoTuning.pairShare;
}

/**
 * Whether a look-alike would turn a noun of its own after a typed word into the end of a longer
 * word (保密柜 read as 保密局): a word and a noun side by side read well as typed.
 */
function nounAfterWord(
  typed: Token[],
  option: { start: number; end: number; kind: Confusion },
  index: number,
  lexicon: Lexicon,
): boolean {
  if (option.kind === 'sound' || option.kind === 'tone' || option.end - option.start !== 3) return false;
  const changed = typed.find((token) => token.start === index && token.end === index + 1);
  if (!changed || !/^(n|ng)$/.test(lexicon.tag(changed.word)) || lexicon.count(changed.word) < 500)
    return false;
  return typed.some(
    (token) =>
      token.end - token.start === 2 &&
      token.start >= option.start &&
      token.end <= option.end &&
      (lexicon.count(token.word) >= typoTuning.keptFrequency || lexicon.isTerm(token.word)),
  );
}

/** Whether the word meant would stand twice in a row (副局长李晓红作工作报告 read as 工作工作). */
function doublesNeighbour(text: string, start: number, end: number, word: string): boolean {
  return text.startsWith(word, end) || text.slice(Math.max(0, start - word.length), start) === word;
}

/**
 * Whether the word meant takes an untouched character out of a typed word of two or more
 * characters (行政部对 read as 行政/部队): the chunk as typed is then no word only because it
 * crosses a boundary, which is no sign of a slip.
 */
function takesFromWord(typed: Token[], option: { start: number; end: number }, index: number): boolean {
  return typed.some(
    (token) =>
      token.end - token.start >= 2 &&
      token.word >= 0 &&
      !(token.start <= index && index < token.end) &&
      token.start < option.end &&
      token.end > option.start &&
      (token.start < option.start || token.end > option.end),
  );
}

interface Candidate extends Mark {
  gain: number;
  /** Whether the correction completes an idiom, which outranks any two-character reading. */
  idiom: boolean;
}

/** A run of Chinese characters, [start, end). */
type Run = readonly [number, number];

/** Measure words, and what counts or points at them (此件, 几户). */
const measures = new Set([...'户件名项个次条位家所座台套份张本批期轮场起处类种级栋间辆艘架枚颗株棵篇首册卷']);
const numberWords = /[几两每各数多逐此该这那本哪一二三四五六七八九十百千万亿0-9０-９]/;

/** Characters this rare are never offered as a correction. */
const commonCharFrequency = 100;

/**
 * The best correction of the character at `index` inside the run [runStart, runEnd), if any.
 * Where the character stands inside a frequent word (`limit` 'idiom') only a same-sounding character
 * that completes a four-character idiom or set phrase counts (竭尽权力 for 竭尽全力): a real word is
 * changed on no weaker evidence. Inside a frame of repeated words (`limit` 'frame') only a word of
 * four characters counts (方式方发 for 方式方法, not 从严从实 read as 从事).
 */
function correctionAt(
  text: string,
  index: number,
  run: Run,
  lexicon: Lexicon,
  limit?: 'idiom' | 'frame',
): Candidate | undefined {
  const [runStart, runEnd] = run;
  const typed = text[index];
  if (leftAlone.has(typed)) return undefined;
  // A measure word after a number counts what follows (几户困难群众, 逐件建立台账).
  if (measures.has(typed) && numberWords.test(text[index - 1] ?? '') && !limit) {
    return undefined;
  }
  // The unit after a number is a unit or a date (5月18日区图书馆), not part of a slip.
  const afterNumber = runStart > 0 && /[0-9０-９]/.test(text[runStart - 1]);
  // Words of two to four characters through `index` that a confusable character would complete.
  const options = new Map<
    string,
    { start: number; end: number; word: number; count: number; kind: Confusion; variant: boolean }
  >();
  for (let length = 2; length <= 4; length++) {
    for (let offset = 0; offset < length; offset++) {
      const start = index - offset;
      const end = start + length;
      if (start < runStart || end > runEnd || (afterNumber && start === runStart)) continue;
      // In a list of parallel items a current term of three characters counts too (按全感).
      if (limit && length !== 4 && !(limit === 'frame' && length === 3)) continue;
      const typedWord = lexicon.find(text, start, end);
      const typedCount = lexicon.count(typedWord);
      lexicon.fillGap(text, start, end, index, (filler, word) => {
        if (leftAlone.has(filler)) return;
        const count = lexicon.count(word);
        const kind = lexicon.confusion(typed, filler);
        if (!kind) return;
        // A rare character is offered only for one of the same sound, inside a word of its own that
        // is common enough (推诿 for 推委).
        const rare = lexicon.frequencyOf(filler) < commonCharFrequency;
        if (rare && (kind !== 'sound' || count < typoTuning.rareCharWord)) return;
        const idiom = lexicon.isIdiom(word);
        // A rare character is seldom picked by mistake for a common one of the same sound, which the
        // input method offers first: beside a word that is no more than middling it is meant
        // (婺源县篁岭 is no 荒岭), unless it breaks an idiom.
        if (
          !idiom &&
          (kind === 'sound' || kind === 'tone') &&
          lexicon.frequencyOf(typed) < commonCharFrequency &&
          count < typoTuning.brokenFrequency
        )
          return;
        if (limit === 'idiom' && (!idiom || (kind !== 'sound' && kind !== 'tone') || typedWord >= 0)) return;
        if (limit === 'frame' && length === 3 && !lexicon.isTerm(word)) return;
        // A rare spelling beside a same-sounding common one is a variant to be mended (推委).
        const variant =
          kind === 'sound' &&
          typedCount > 0 &&
          typedCount < typoTuning.variantFrequency &&
          count >= typedCount * typoTuning.variantRatio;
        // Two real words that are each right somewhere (报到, 报道): which was meant is for the
        // context rules to say, however much commoner one of them is.
        if (typedWord >= 0 && isRealWordPair(text.slice(start, end), lexicon.word(word))) return;
        // Nor is a frequent real word replaced by another (衷心 for 中心 in 致以衷心的感谢).
        if (typedCount >= typoTuning.realWordFrequency) return;
        if (count < typedCount * typoTuning.frequencyRatio && !idiom && !variant) return;
        const previous = options.get(filler);
        // The longest evidence wins: an idiom through the character, else the most frequent word.
        const rank = (option: { word: number; count: number }) =>
          (lexicon.isIdiom(option.word) ? 1e12 : 0) + option.count;
        if (!previous || rank({ word, count }) > rank(previous))
          options.set(filler, { start, end, word, count, kind, variant });
      });
    }
  }
  if (options.size === 0) return undefined;
  const from = Math.max(runStart, index - typoTuning.windowReach);
  const to = Math.min(runEnd, index + typoTuning.windowReach + 1);
  const typedSplit = segment(text, from, to, lexicon);
  // Two of the commonest words side by side are taken as typed: 工作中要 is not 工作重要.
  const functionWord = standsAlone(typedSplit.tokens, index, lexicon, typoTuning.functionFrequency);
  let best: Candidate | undefined;
  for (const [filler, option] of options) {
    const fixed = `${text.slice(from, index)}${filler}${text.slice(index + 1, to)}`;
    const idiomOrTerm = lexicon.isIdiom(option.word) || lexicon.isTerm(option.word);
    if (!idiomOrTerm && rarerThanTyped(text, typedSplit.tokens, option, index, filler, lexicon)) continue;
    if (!idiomOrTerm && twoWordsAsTyped(typedSplit.tokens, option, index, lexicon)) continue;
    if (!idiomOrTerm && nounAfterWord(typedSplit.tokens, option, index, lexicon)) continue;
    if (!idiomOrTerm && doublesNeighbour(text, option.start, option.end, lexicon.word(option.word))) continue;
    if (functionWord && !lexicon.isIdiom(option.word)) {
      let others = true;
      for (let at = option.start; at < option.end && others; at++) {
        if (at !== index && !standsAlone(typedSplit.tokens, at, lexicon, typoTuning.functionFrequency))
          others = false;
      }
      if (others) continue;
    }
    // A common word of one character is not merged into the frequent word beside it (已部分 read as
    // 一部分): both stand as typed.
    if (!lexicon.isIdiom(option.word) && absorbsStrongWord(text, option, index, typedSplit.tokens, lexicon))
      continue;
    const fixedSplit = segment(fixed, 0, fixed.length, lexicon);
    // The text as mended must read a word of two characters that is meant: 迎峰度夏 mended to
    // 迎风度夏 reads 迎风/度夏, and no 风度 is evidence for it.
    const read =
      option.end - option.start !== 2 ||
      fixedSplit.tokens.some((token) => token.start + from <= option.start && token.end + from >= option.end);
    if (!read) continue;
    const gain = fixedSplit.score - typedSplit.score;

    const idiom = lexicon.isIdiom(option.word);
    // A chunk that is no word at all, where a frequent word was plainly meant, needs less evidence.
    // A chunk that is no word at all, where a frequent word was plainly meant, needs less evidence,
    // unless the character typed stands as a common word of its own there and the one meant does
    // not even sound the same (请新生 read as 清新生); 已来 for 以来 keeps it.
    const broken =
      lexicon.find(text, option.start, option.end) < 0 &&
      option.count >= typoTuning.brokenFrequency &&
      (option.kind === 'sound' || !standsAlone(typedSplit.tokens, index, lexicon)) &&
      !takesFromWord(typedSplit.tokens, option, index)
        ? typoTuning.brokenBonus
        : 0;
    const needed =
      typoTuning.gain[option.kind] -
      (idiom ? typoTuning.idiomBonus : 0) -
      broken +
      (orphans(typedSplit.tokens, fixedSplit.tokens, from, index) ? typoTuning.orphanPenalty : 0);

    // An input method offers the commoner of two characters first, so a slip mostly puts a common
    // character for a rarer one; a much rarer character typed for a common one (入园 for 入围, 进馆
    // for 进关) is more often meant, and needs more evidence outside an idiom.
    // A rare spelling of a common word (部份) is mended as before.
    const rarerTyped =
      !idiom &&
      !option.variant &&
      lexicon.frequencyOf(typed) < lexicon.frequencyOf(filler) * typoTuning.rarerTypedShare;
    if (gain < needed + (rarerTyped ? typoTuning.rarerTypedGain : 0)) continue;
    // Ranked by the margin over what was needed, so that a look-alike and a homophone compete fairly.
    const margin = gain - needed;
    if (!best || margin > best.gain) {
      best = {
        start: option.start,
        end: option.end,
        correct: lexicon.word(option.word),
        gain: margin,
        idiom,
      };
    }
  }
  return best;
}

/**
 * A doubled character typed for another doubled one (兢兢叶叶, 马马乎乎): both are replaced at once,
 * when that gives an idiom or a frequent word and the text as typed is none.
 */
function doubledCorrection(text: string, index: number, run: Run, lexicon: Lexicon): Candidate | undefined {
  const [runStart, runEnd] = run;
  const typed = text[index];
  if (text[index + 1] !== typed || leftAlone.has(typed)) return undefined;
  for (const [start, end] of [
    [index - 2, index + 2],
    [index, index + 4],
    [index - 1, index + 2],
  ]) {
    if (start < runStart || end > runEnd || lexicon.find(text, start, end) >= 0) continue;
    for (const other of lexicon.alikes(typed)) {
      const word = text.slice(start, index) + other + other + text.slice(index + 2, end);
      const found = lexicon.find(word, 0, word.length);
      if (found >= 0 && (lexicon.isIdiom(found) || lexicon.count(found) >= targetFrequency)) {
        return { start, end, correct: word, gain: Number.POSITIVE_INFINITY, idiom: true };
      }
    }
  }
  return undefined;
}

/**
 * Whether the character at `index` fills a frame of repeated words (从严从实, 不深不透, 越实……越牢),
 * where a lone character is written on purpose: only an idiom is evidence against it there.
 */
function inFrame(text: string, index: number, runStart: number, runEnd: number, lexicon: Lexicon): boolean {
  // A character said again two on opens or closes each half of a frame (逐户逐人, 不重不漏,
  // 酒驾醉驾), unless one half is a word and the other none, which is a slip (坚决杜决).
  for (const other of [index - 2, index + 2]) {
    if (other < runStart || other >= runEnd || text[other] !== text[index]) continue;
    const halves =
      other < index
        ? [
            text.slice(other - 1, other + 1),
            text.slice(other + 1, index + 1),
            text.slice(other, other + 2),
            text.slice(index, index + 2),
          ]
        : [
            text.slice(index - 1, index + 1),
            text.slice(other - 1, other + 1),
            text.slice(index, index + 2),
            text.slice(other, other + 2),
          ];
    // The halves as closed by the character ([0], [1]) or as opened by it ([2], [3]).
    const lopsided = (a: string, b: string) =>
      (lexicon.frequencyOf(a) >= 100 && lexicon.frequencyOf(b) === 0) ||
      (lexicon.frequencyOf(b) >= 100 && lexicon.frequencyOf(a) === 0);
    if (!lopsided(halves[0], halves[1]) && !lopsided(halves[2], halves[3])) return true;
  }
  const before = text[index - 1];
  if (index - 1 < runStart || before === undefined) return false;
  if (index + 1 < runEnd && text[index + 1] === before) return true;
  if (index - 3 >= runStart && text[index - 3] === before) return true;
  // Three characters said twice before a different one (民之所忧……民之所盼): the slots of a frame.
  if (index - 3 >= runStart) {
    const opening = text.slice(index - 3, index);
    const first = text.indexOf(opening);
    if (first !== text.lastIndexOf(opening)) {
      for (let at = first; at >= 0; at = text.indexOf(opening, at + 1))
        if (at !== index - 3 && text[at + 3] !== text[index]) return true;
    }
  }
  // 越 twice in the sentence: the characters after it are the two sides of the comparison.
  return before === '越' && text.indexOf('越') !== text.lastIndexOf('越');
}

/** The detector's marks outside `covered` (marked already, or known to be right). */
function detectedMarks(text: string, covered: Uint8Array): Mark[] {
  const lexicon = typoLexicon();
  const candidates: Candidate[] = [];
  const limits = writtenAsMeant(text, lexicon);
  for (const [runStart, index] of hanRuns(text)) {
    const strong = insideFrequentWords(text, runStart, index, lexicon);
    for (let at = runStart; at < index; at++) {
      const doubled =
        covered[at] || covered[at + 1] ? undefined : doubledCorrection(text, at, [runStart, index], lexicon);
      if (doubled) candidates.push(doubled);
      if (covered[at]) continue;
      const candidate = correctionAt(
        text,
        at,
        [runStart, index],
        lexicon,
        strong[at - runStart] === 1 || limits[at] === 1
          ? 'idiom'
          : limits[at] === 2 || inFrame(text, at, runStart, index, lexicon)
            ? 'frame'
            : undefined,
      );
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
    marks.push(...realWordMarks(text, covered, typoLexicon()));
    marks.push(...particleMarks(text, covered, typoLexicon()));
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
