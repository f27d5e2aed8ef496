// What the typo detector knows about Chinese words and characters: word frequencies and word classes
// (the segmenter's dictionary from @node-rs/jieba), idioms, the readings of each character
// (pinyin-pro) and its look-alikes. Everything lives in a few typed arrays (about 20 MiB, against
// well over 100 MiB as maps of strings), built on first use and looked up without making strings.
import fs from 'node:fs';
import { shapeGroups } from './shapes';
import { officialTerms, setPhrases } from './terms';

/** How a replacement character relates to the one typed. */
export type Confusion = 'sound' | 'tone' | 'near' | 'shape';

/** Words at least this frequent can be what the writer meant. */
export const targetFrequency = 3;
/** What an official term counts as when the dictionary has it rarer or not at all. */
const termFrequency = 1000;
/** Longest word the segmenter looks for, in UTF-16 units. */
const maxWordLength = 6;

const flagIdiom = 1;
const flagTerm = 2;
/** The character that stands for the gap in a gap pattern (never part of a word). */
const gapCode = 0;

/** The arrays a lexicon is made of; all of them are plain typed arrays or short lists. */
export interface LexiconData {
  /** Every word's UTF-16 units, one after the other. */
  wordChars: Uint16Array;
  /** Where each word starts in `wordChars`; one more entry than words. */
  wordStart: Uint32Array;
  wordCount: Uint32Array;
  /** Index into `tagNames`: the word's commonest class in the dictionary. */
  wordTag: Uint8Array;
  wordFlags: Uint8Array;
  /** Open-addressing hash of the words: word index + 1, 0 for a free slot. */
  wordSlots: Int32Array;
  /** Gap index: hash of a word with one unit blanked, to a bucket of (word, position) entries. */
  /** Where each bucket's entries start in `gapEntries`; one more entry than buckets. */
  gapStart: Uint32Array;
  /** Word index, with the blanked position in the top byte. */
  gapEntries: Uint32Array;
  /** Readings by character code: `readingIds[readingStart[code]..readingStart[code + 1])`. */
  readingStart: Uint32Array;
  readingIds: Uint16Array;
  /** Toned syllables ("zhong1"), indexed by the reading ids. */
  syllables: string[];
  tagNames: string[];
  total: number;
}

export interface Lexicon {
  /** Index of the word `text[start, end)`, or -1 when the dictionary lacks it. */
  find(text: string, start: number, end: number): number;
  /** Frequency of a word index (0 for -1). */
  count(word: number): number;
  /** The word's class letter(s) as the dictionary writes them ("v", "ad", "n" ...); "" for -1. */
  tag(word: number): string;
  isIdiom(word: number): boolean;
  isTerm(word: number): boolean;
  /** The word's text. */
  word(index: number): string;
  /** Frequency of a whole string. */
  frequencyOf(word: string): number;
  /** ln of the sum of all frequencies. */
  logTotal: number;
  maxWordLength: number;
  /** How `typed` could have been put for `other`: by the typed one's commonest reading, or its shape. */
  confusion(typed: string, other: string): Confusion | undefined;
  /**
   * Each word of two to four units that `text[start, end)` becomes when the unit at `gap` is
   * replaced: calls `visit` with the replacing unit and the word's index.
   */
  fillGap(
    text: string,
    start: number,
    end: number,
    gap: number,
    visit: (unit: string, word: number) => void,
  ): void;
  /** Characters with a reading of the same syllable as `char` (any tone), and its look-alikes. */
  alikes(char: string): readonly string[];
  /** Bytes held by the arrays. */
  bytes: number;
}

function hashUnits(text: string, start: number, end: number, gap = -1): number {
  let hash = 2166136261;
  for (let at = start; at < end; at++) {
    hash = Math.imul(hash ^ (at === gap ? gapCode : text.charCodeAt(at)), 16777619);
  }
  return hash >>> 0;
}

function hashWord(chars: Uint16Array, start: number, end: number, gap = -1): number {
  let hash = 2166136261;
  for (let at = start; at < end; at++) {
    hash = Math.imul(hash ^ (at === gap ? gapCode : chars[at]), 16777619);
  }
  return hash >>> 0;
}

/** A power of two at least `entries` times `load`. */
function slotsFor(entries: number, load: number): number {
  let size = 1024;
  while (size < entries * load) size *= 2;
  return size;
}

function isHanCode(code: number): boolean {
  return (
    (code >= 0x3400 && code <= 0x9fff) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xd800 && code <= 0xdbff)
  );
}

function dictionaryText(): string {
  return fs.readFileSync(require.resolve('@node-rs/jieba/dict.txt'), 'utf8');
}

/** Builds the arrays from the segmenter's dictionary, the official terms and the readings. */
export function buildLexiconData(): LexiconData {
  // Words merged by text first: the dictionary repeats a few with another class.
  const counts = new Map<string, number>();
  const tags = new Map<string, string>();
  const idioms = new Set<string>();
  let total = 0;
  for (const line of dictionaryText().split('\n')) {
    const [word, count, tag] = line.split(' ');
    const value = Number(count);
    if (!word || word.length > maxWordLength || !Number.isFinite(value)) continue;
    if (!isHanCode(word.charCodeAt(0))) continue;
    const previous = counts.get(word) ?? 0;
    counts.set(word, previous + value);
    if (!tags.has(word) || value > previous) tags.set(word, tag ?? '');
    total += value;
    // Idioms, and the set phrases the dictionary also tags, though only its commoner ones.
    if (word.length === 4 && ((tag === 'i' && value >= 3) || (tag === 'l' && value >= 10))) idioms.add(word);
  }
  for (const phrase of setPhrases) idioms.add(phrase);
  const terms = new Set([...officialTerms, ...setPhrases].filter((term) => term.length <= maxWordLength));
  for (const term of terms) {
    const count = counts.get(term) ?? 0;
    if (count < termFrequency) {
      counts.set(term, termFrequency);
      total += termFrequency - count;
    }
    if (!tags.has(term)) tags.set(term, 'n');
  }

  const words = [...counts.keys()];
  const tagNames: string[] = [];
  const tagIndex = new Map<string, number>();
  let units = 0;
  for (const word of words) units += word.length;
  const wordChars = new Uint16Array(units);
  const wordStart = new Uint32Array(words.length + 1);
  const wordCount = new Uint32Array(words.length);
  const wordTag = new Uint8Array(words.length);
  const wordFlags = new Uint8Array(words.length);
  const wordSlots = new Int32Array(slotsFor(words.length, 1.4));
  const mask = wordSlots.length - 1;
  let at = 0;
  for (const [index, word] of words.entries()) {
    wordStart[index] = at;
    for (let unit = 0; unit < word.length; unit++) wordChars[at + unit] = word.charCodeAt(unit);
    at += word.length;
    wordCount[index] = counts.get(word) ?? 0;
    const tag = tags.get(word) ?? '';
    let tagId = tagIndex.get(tag);
    if (tagId === undefined) {
      tagId = tagNames.length;
      tagNames.push(tag);
      tagIndex.set(tag, tagId);
    }
    wordTag[index] = tagId;
    wordFlags[index] = (idioms.has(word) ? flagIdiom : 0) | (terms.has(word) ? flagTerm : 0);
    let slot = hashUnits(word, 0, word.length) & mask;
    while (wordSlots[slot] !== 0) slot = (slot + 1) & mask;
    wordSlots[slot] = index + 1;
  }
  wordStart[words.length] = at;

  // Gap index over the words a writer may have meant (two to four units, frequent enough).
  let gapEntries = 0;
  const meant = (index: number) => {
    const length = wordStart[index + 1] - wordStart[index];
    return (
      length >= 2 &&
      length <= 4 &&
      (wordCount[index] >= targetFrequency || (wordFlags[index] & flagIdiom) !== 0)
    );
  };
  for (let index = 0; index < words.length; index++) {
    if (meant(index)) gapEntries += wordStart[index + 1] - wordStart[index];
  }
  // Buckets laid out one after the other: counted first, then filled.
  const buckets = slotsFor(gapEntries, 0.5);
  const gapMask = buckets - 1;
  const gapStart = new Uint32Array(buckets + 1);
  const eachGap = (visit: (bucket: number, entry: number) => void) => {
    for (let index = 0; index < words.length; index++) {
      if (!meant(index)) continue;
      const start = wordStart[index];
      const end = wordStart[index + 1];
      for (let gap = start; gap < end; gap++) {
        visit(hashWord(wordChars, start, end, gap) & gapMask, index | ((gap - start) << 24));
      }
    }
  };
  eachGap((bucket) => gapStart[bucket + 1]++);
  for (let bucket = 0; bucket < buckets; bucket++) gapStart[bucket + 1] += gapStart[bucket];
  const filled = gapStart.slice(0, buckets);
  const gapEntriesArray = new Uint32Array(gapEntries);
  eachGap((bucket, entry) => {
    gapEntriesArray[filled[bucket]++] = entry;
  });

  // Readings of every character the dictionary's words hold.
  const { pinyin } = require('pinyin-pro') as typeof import('pinyin-pro');
  const chars = new Set<number>();
  for (let unit = 0; unit < wordChars.length; unit++)
    if (isHanCode(wordChars[unit])) chars.add(wordChars[unit]);
  const syllables: string[] = [];
  const syllableIds = new Map<string, number>();
  const readingStart = new Uint32Array(0x10001);
  const perChar = new Map<number, number[]>();
  let readingTotal = 0;
  for (const code of chars) {
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const toned = (
      pinyin(String.fromCharCode(code), { multiple: true, type: 'array', toneType: 'num' }) as string[]
    ).filter((reading) => /^[a-zü]+[0-5]$/.test(reading));
    if (toned.length === 0) continue;
    const ids = [...new Set(toned)].map((reading) => {
      let id = syllableIds.get(reading);
      if (id === undefined) {
        id = syllables.length;
        syllables.push(reading);
        syllableIds.set(reading, id);
      }
      return id;
    });
    perChar.set(code, ids);
    readingTotal += ids.length;
  }
  const readingIds = new Uint16Array(readingTotal);
  let reading = 0;
  for (let code = 0; code <= 0xffff; code++) {
    readingStart[code] = reading;
    for (const id of perChar.get(code) ?? []) readingIds[reading++] = id;
  }
  readingStart[0x10000] = reading;

  return {
    wordChars,
    wordStart,
    wordCount,
    wordTag,
    wordFlags,
    wordSlots,
    gapStart,
    gapEntries: gapEntriesArray,
    readingStart,
    readingIds,
    syllables,
    tagNames,
    total,
  };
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

/** The lookups over a lexicon's arrays. */
export function lexiconOf(data: LexiconData): Lexicon {
  const { wordChars, wordStart, wordCount, wordTag, wordFlags, wordSlots, gapStart, gapEntries } = data;
  const { readingStart, readingIds, syllables, tagNames } = data;
  const mask = wordSlots.length - 1;
  const gapMask = gapStart.length - 2;
  const toneless = syllables.map((syllable) => syllable.replace(/[0-5]$/, ''));
  const nearOf = new Map<string, Set<string>>();
  for (const syllable of new Set(toneless)) nearOf.set(syllable, new Set(nearSyllables(syllable)));

  const shapes = new Map<string, Set<string>>();
  for (const group of shapeGroups) {
    const chars = [...group];
    for (const char of chars) {
      const set = shapes.get(char) ?? new Set<string>();
      for (const other of chars) if (other !== char) set.add(other);
      shapes.set(char, set);
    }
  }

  /** Whether word `index` is `text[start, start + length)`, the unit at `skip` aside. */
  const sameUnits = (index: number, text: string, start: number, length: number, skip: number) => {
    const from = wordStart[index];
    if (wordStart[index + 1] - from !== length) return false;
    for (let unit = 0; unit < length; unit++) {
      if (unit !== skip && wordChars[from + unit] !== text.charCodeAt(start + unit)) return false;
    }
    return true;
  };

  const find = (text: string, start: number, end: number): number => {
    const length = end - start;
    if (length <= 0 || length > maxWordLength) return -1;
    let slot = hashUnits(text, start, end) & mask;
    for (;;) {
      const entry = wordSlots[slot];
      if (entry === 0) return -1;
      const index = entry - 1;
      if (sameUnits(index, text, start, length, -1)) return index;
      slot = (slot + 1) & mask;
    }
  };

  const readingsOf = (char: string): Uint16Array => {
    const code = char.charCodeAt(0);
    if (char.length !== 1) return new Uint16Array(0);
    return readingIds.subarray(readingStart[code], readingStart[code + 1]);
  };

  // The typed character by its first (commonest) reading: an input method shows a character for
  // that reading, hardly ever for a rare one (红 is no slip for 工, nor 柜 for 局).
  const soundConfusion = (typed: string, other: string): Confusion | undefined => {
    const mine = readingsOf(typed).subarray(0, 1);
    const theirs = readingsOf(other);
    let best: Confusion | undefined;
    for (const a of mine) {
      for (const b of theirs) {
        if (a === b) return 'sound';
        if (toneless[a] === toneless[b]) best = 'tone';
        else if (best === undefined && nearOf.get(toneless[a])?.has(toneless[b])) best = 'near';
      }
    }
    return best;
  };

  // Characters by syllable without tone, made on first need: only doubled characters ask for them.
  let bySyllable: Map<string, string[]> | undefined;
  const alikes = (char: string): string[] => {
    if (!bySyllable) {
      bySyllable = new Map();
      for (let code = 0; code <= 0xffff; code++) {
        for (let at = readingStart[code]; at < readingStart[code + 1]; at++) {
          const list = bySyllable.get(toneless[readingIds[at]]) ?? [];
          const unit = String.fromCharCode(code);
          if (list[list.length - 1] !== unit) list.push(unit);
          bySyllable.set(toneless[readingIds[at]], list);
        }
      }
    }
    const found = new Set<string>(shapes.get(char) ?? []);
    for (const id of readingsOf(char))
      for (const other of bySyllable.get(toneless[id]) ?? []) found.add(other);
    found.delete(char);
    return [...found];
  };

  const wordText = (index: number) =>
    String.fromCharCode(...wordChars.subarray(wordStart[index], wordStart[index + 1]));

  const bytes = Object.values(data).reduce(
    (sum: number, value) => sum + (ArrayBuffer.isView(value) ? value.byteLength : 0),
    0,
  );

  return {
    find,
    count: (word) => (word < 0 ? 0 : wordCount[word]),
    tag: (word) => (word < 0 ? '' : tagNames[wordTag[word]]),
    isIdiom: (word) => word >= 0 && (wordFlags[word] & flagIdiom) !== 0,
    isTerm: (word) => word >= 0 && (wordFlags[word] & flagTerm) !== 0,
    word: wordText,
    frequencyOf: (word) => (word.length === 0 ? 0 : (wordCount[find(word, 0, word.length)] ?? 0)),
    logTotal: Math.log(data.total),
    maxWordLength,
    confusion(typed, other) {
      if (typed === other) return undefined;
      const sound = soundConfusion(typed, other);
      // A look-alike that also shares the syllable is the likelier slip of the two.
      if (sound === 'sound') return sound;
      if (shapes.get(typed)?.has(other)) return 'shape';
      return sound;
    },
    fillGap(text, start, end, gap, visit) {
      const length = end - start;
      const bucket = hashUnits(text, start, end, gap) & gapMask;
      for (let at = gapStart[bucket]; at < gapStart[bucket + 1]; at++) {
        const index = gapEntries[at] & 0xffffff;
        if (gapEntries[at] >>> 24 !== gap - start || !sameUnits(index, text, start, length, gap - start))
          continue;
        visit(String.fromCharCode(wordChars[wordStart[index] + gap - start]), index);
      }
    },
    alikes,
    bytes,
  };
}
