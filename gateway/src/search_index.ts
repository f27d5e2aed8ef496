// The word index behind keyword search. A keyword's words are runs of letters and digits, found in
// an item's title or summary as substrings. SQLite keeps each text as its one- and two-character
// pieces in an FTS5 table: a word of two or more characters is the phrase of its consecutive pairs,
// so a short word is one lookup however large the library is. The table's rowid is the item's rank
// key (most used first, then by id), so the first page of a common word is read without a sort.
import type Database from 'better-sqlite3';
import type { TextTable } from './db';

/** Letters and digits: what a word, and an indexed piece, is made of. */
const wordRuns = /[\p{L}\p{N}]+/gu;

/** ASCII letters in lower case; other characters stay as they are, on every backend. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Runs of letters and digits of `text`, case folded. */
export function wordRunsOf(text: string): string[] {
  return foldCase(text).match(wordRuns) ?? [];
}

// Stands between runs so that a phrase never spans two of them; three characters long, it never
// equals a pair of a query.
const runBreak = 'zzz';

/** The consecutive character pairs of each run, in order, runs kept apart. */
export function indexedPairs(text: string | null): string {
  const out: string[] = [];
  for (const run of wordRunsOf(text ?? '')) {
    const chars = [...run];
    if (chars.length < 2) continue;
    if (out.length > 0) out.push(runBreak);
    for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  }
  return out.join(' ');
}

/** The distinct characters of the runs. */
export function indexedChars(text: string | null): string {
  return [...new Set(wordRunsOf(text ?? '').flatMap((run) => [...run]))].join(' ');
}

/** Registers the functions the index's triggers call; every connection that writes needs them. */
export function registerSearchFunctions(db: Database.Database): void {
  db.function('search_pairs', { deterministic: true }, (text: unknown) =>
    indexedPairs(typeof text === 'string' ? text : null),
  );
  db.function('search_chars', { deterministic: true }, (text: unknown) =>
    indexedChars(typeof text === 'string' ? text : null),
  );
}

/** Rank keys above this use count tie and fall back to the id (the key must stay below 2^53). */
export const rankCap = 2_097_151;
const idSpan = 2 ** 32;

export function idOfKey(key: number): number {
  return key % idSpan;
}

const wordTables: Record<TextTable, string> = { materials: 'material_words', packs: 'pack_words' };

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** An FTS5 expression: `word` in the title, or (with `summary`) in the title or the summary. */
function holds(word: string, summary: boolean): string {
  const chars = [...word];
  if (chars.length === 1) return `{${summary ? 't1 s1' : 't1'}} : ${quoted(word)}`;
  const pairs = chars.slice(1).map((char, i) => chars[i] + char);
  return `{${summary ? 't2 s2' : 't2'}} : ${quoted(pairs.join(' '))}`;
}

function combinations<T>(items: T[], size: number): T[][] {
  if (size === 0) return [[]];
  if (items.length < size) return [];
  const [first, ...rest] = items;
  return [...combinations(rest, size - 1).map((tail) => [first, ...tail]), ...combinations(rest, size)];
}

/** How many of `words` an item must hold to be found: any of up to three, half of more. */
export function wordsNeeded(count: number): number {
  return count <= 3 ? 1 : Math.ceil(count / 2);
}

export interface PageRequest {
  limit: number;
  offset: number;
}

/**
 * Ids of one page of the items holding `words`: those holding more of them first, then those whose
 * title holds more, then by rank key. Each step of that order (how many words an item holds, how
 * many its title holds) is one FTS5 expression read in key order, so a page is read from the steps
 * it falls in and stops at its end: no sort, and no more rows read than the page and those before it.
 */
export function searchIndexPage(
  db: Database.Database,
  table: TextTable,
  words: string[],
  page: PageRequest,
): number[] {
  if (words.length === 0 || page.limit <= 0) return [];
  const index = wordTables[table];
  const inOrder = db
    .prepare(`SELECT rowid FROM ${index} WHERE ${index} MATCH ? ORDER BY rowid LIMIT ?`)
    .pluck();
  // At least `count` of the words, anywhere (or in the title alone).
  const atLeast = (count: number, summary: boolean) =>
    combinations(words, count)
      .map((group) => `(${group.map((word) => holds(word, summary)).join(' AND ')})`)
      .join(' OR ');
  const ids: number[] = [];
  let skip = page.offset;
  for (let held = words.length; held >= wordsNeeded(words.length); held--) {
    let step = `(${atLeast(held, true)})`;
    if (held < words.length) step = `(${step} NOT (${atLeast(held + 1, true)}))`;
    for (let inTitle = held; inTitle >= 0; inTitle--) {
      let exact = step;
      if (inTitle > 0) exact = `(${exact} AND (${atLeast(inTitle, false)}))`;
      if (inTitle < held) exact = `(${exact} NOT (${atLeast(inTitle + 1, false)}))`;
      const want = skip + page.limit - ids.length;
      const keys = inOrder.all(exact, want) as number[];
      if (keys.length <= skip) {
        skip -= keys.length;
        continue;
      }
      ids.push(...keys.slice(skip).map(idOfKey));
      skip = 0;
      if (ids.length === page.limit) return ids;
    }
  }
  return ids;
}
