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
 * title holds more, then by rank key. A single word is read in key order from two lookups, the
 * title's and the summary's, and stops at the page's end.
 */
export function searchIndexPage(
  db: Database.Database,
  table: TextTable,
  words: string[],
  page: PageRequest,
): number[] {
  if (words.length === 0 || page.limit <= 0) return [];
  const index = wordTables[table];
  const keysOf = (sql: string, params: unknown[]) =>
    (
      db
        .prepare(sql)
        .pluck()
        .all(...params) as number[]
    ).map(idOfKey);
  if (words.length === 1) {
    const [word] = words;
    const inOrder = `SELECT rowid FROM ${index} WHERE ${index} MATCH ? ORDER BY rowid LIMIT ? OFFSET ?`;
    const end = page.offset + page.limit;
    const inTitle = keysOf(inOrder, [holds(word, false), end, 0]);
    const ids = inTitle.slice(page.offset, end);
    if (inTitle.length < end) {
      const skip = Math.max(0, page.offset - inTitle.length);
      const rest = `${holds(word, true)} NOT ${holds(word, false)}`;
      ids.push(...keysOf(inOrder, [rest, page.limit - ids.length, skip]));
    }
    return ids;
  }
  const found = combinations(words, wordsNeeded(words.length))
    .map((group) => `(${group.map((word) => holds(word, true)).join(' AND ')})`)
    .join(' OR ');
  // Each count is a sum of one membership test per word; the lookups run once per statement.
  const count = words.map(() => `(k IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?))`).join(' + ');
  const sql = `WITH found(k) AS (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)
    SELECT k FROM found ORDER BY ${count} DESC, ${count} DESC, k LIMIT ? OFFSET ?`;
  return keysOf(sql, [
    found,
    ...words.map((word) => holds(word, true)),
    ...words.map((word) => holds(word, false)),
    page.limit,
    page.offset,
  ]);
}
