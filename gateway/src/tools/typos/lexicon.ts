// What the typo detector knows about Chinese words and characters: word frequencies (the segmenter's
// dictionary from @node-rs/jieba), idioms, the readings of each character (pinyin-pro) and its
// look-alikes. Built once, on first use, in a few hundred milliseconds.
import fs from 'node:fs';
import { pinyin } from 'pinyin-pro';
import { shapeGroups } from './shapes';
import { officialTerms } from './terms';

/** How a replacement character relates to the one typed. */
export type Confusion = 'sound' | 'tone' | 'near' | 'shape';

export interface Lexicon {
  /** Frequency of each dictionary word. */
  frequency: ReadonlyMap<string, number>;
  /** Four-character idioms and set phrases. */
  idioms: ReadonlySet<string>;
  /** ln of the sum of all frequencies. */
  logTotal: number;
  /** Longest word the segmenter looks for. */
  maxWordLength: number;
  /** Characters that could have been meant instead of the one typed, with how they relate. */
  confusions(char: string): ReadonlyMap<string, Confusion>;
  /**
   * Fillers of a gap: for a word with one character replaced by "*", the characters that make a
   * dictionary word of at least the index's frequency.
   */
  gapFillers(pattern: string): readonly string[] | undefined;
}

/** Words at least this frequent can be what the writer meant. */
export const targetFrequency = 20;
/** Characters this rare are never offered as a correction. */
const commonCharFrequency = 100;
/** What an official term counts as when the dictionary has it rarer or not at all. */
const termFrequency = 300;

function dictionaryText(): string {
  return fs.readFileSync(require.resolve('@node-rs/jieba/dict.txt'), 'utf8');
}

function isHan(char: string): boolean {
  return /\p{Script=Han}/u.test(char);
}

/** Syllables that many speakers do not tell apart: z/zh, c/ch, s/sh, n/l, -n/-ng. */
function nearSyllables(syllable: string): string[] {
  const near = new Set<string>();
  const initial = syllable.match(/^(zh|ch|sh|z|c|s|n|l)/)?.[1];
  const swapped: Record<string, string> = {
    zh: 'z',
    ch: 'c',
    sh: 's',
    z: 'zh',
    c: 'ch',
    s: 'sh',
    n: 'l',
    l: 'n',
  };
  if (initial) near.add(swapped[initial] + syllable.slice(initial.length));
  const final = syllable.match(/(ang|eng|ing|an|en|in)$/)?.[1];
  const nasal: Record<string, string> = { ang: 'an', eng: 'en', ing: 'in', an: 'ang', en: 'eng', in: 'ing' };
  if (final) near.add(syllable.slice(0, -final.length) + nasal[final]);
  near.delete(syllable);
  return [...near];
}

function buildLexicon(): Lexicon {
  const frequency = new Map<string, number>();
  const idioms = new Set<string>();
  let total = 0;
  for (const line of dictionaryText().split('\n')) {
    const [word, count, tag] = line.split(' ');
    const value = Number(count);
    if (!word || !Number.isFinite(value)) continue;
    if (!isHan(word[0])) continue;
    frequency.set(word, (frequency.get(word) ?? 0) + value);
    total += value;
    // The dictionary tags some plain phrases as idioms; the rare ones are left out.
    if ((tag === 'i' || tag === 'l') && [...word].length === 4 && value >= 10) idioms.add(word);
  }

  for (const term of officialTerms) {
    const count = frequency.get(term) ?? 0;
    if (count < termFrequency) {
      frequency.set(term, termFrequency);
      total += termFrequency - count;
    }
  }

  // Readings of the common characters, grouped by syllable with and without tone.
  const readings = new Map<string, string[]>();
  const bySyllable = new Map<string, string[]>();
  for (const [word, count] of frequency) {
    if (word.length !== 1 || count < commonCharFrequency) continue;
    const toned = pinyin(word, { multiple: true, type: 'array', toneType: 'num' }).filter((p) =>
      /^[a-zü]+[0-5]$/.test(p),
    );
    if (toned.length === 0) continue;
    readings.set(word, toned);
    for (const syllable of new Set(toned.map((p) => p.replace(/[0-5]$/, '')))) {
      const list = bySyllable.get(syllable) ?? [];
      list.push(word);
      bySyllable.set(syllable, list);
    }
  }
  const shapes = new Map<string, Set<string>>();
  for (const group of shapeGroups) {
    const chars = [...group];
    for (const char of chars) {
      const set = shapes.get(char) ?? new Set<string>();
      for (const other of chars) if (other !== char) set.add(other);
      shapes.set(char, set);
    }
  }

  const confusionCache = new Map<string, Map<string, Confusion>>();
  const confusions = (char: string): ReadonlyMap<string, Confusion> => {
    const cached = confusionCache.get(char);
    if (cached) return cached;
    const result = new Map<string, Confusion>();
    const own =
      readings.get(char) ??
      pinyin(char, { multiple: true, type: 'array', toneType: 'num' }).filter((p) =>
        /^[a-zü]+[0-5]$/.test(p),
      );
    const toned = new Set(own);
    for (const syllable of new Set(own.map((p) => p.replace(/[0-5]$/, '')))) {
      for (const other of bySyllable.get(syllable) ?? []) {
        if (other === char) continue;
        const sameTone = (readings.get(other) ?? []).some((p) => toned.has(p));
        const previous = result.get(other);
        if (sameTone || previous === undefined) result.set(other, sameTone ? 'sound' : 'tone');
      }
    }
    for (const syllable of new Set(own.map((p) => p.replace(/[0-5]$/, '')))) {
      for (const near of nearSyllables(syllable)) {
        for (const other of bySyllable.get(near) ?? [])
          if (other !== char && !result.has(other)) result.set(other, 'near');
      }
    }
    // A look-alike that also shares the syllable is the likelier slip of the two.
    for (const other of shapes.get(char) ?? []) if (result.get(other) !== 'sound') result.set(other, 'shape');
    confusionCache.set(char, result);
    return result;
  };

  // Gap index over the words a writer may have meant (two to four characters, frequent enough).
  const gaps = new Map<string, string[]>();
  for (const [word, count] of frequency) {
    const length = word.length;
    if (length < 2 || length > 4 || (count < targetFrequency && !idioms.has(word))) continue;
    for (let index = 0; index < length; index++) {
      const pattern = `${word.slice(0, index)}*${word.slice(index + 1)}`;
      const list = gaps.get(pattern);
      if (list) list.push(word[index]);
      else gaps.set(pattern, [word[index]]);
    }
  }

  return {
    frequency,
    idioms,
    logTotal: Math.log(total),
    maxWordLength: 6,
    confusions,
    gapFillers: (pattern) => gaps.get(pattern),
  };
}

let built: Lexicon | undefined;

/** The lexicon, built on first use. */
export function typoLexicon(): Lexicon {
  built ??= buildLexicon();
  return built;
}
