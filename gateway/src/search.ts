// Keyword search, the same on both backends: a keyword's words are looked for in titles and summaries
// through a word index (search_index.ts). Every word is a bound parameter; nothing typed by the user
// becomes SQL text.
import { ContentCache } from './cache';
import type { Db, TextTable } from './db';
import { badInput } from './envelope';
import { materialColumns, packColumns } from './models';
import { searchTask } from './search_thread';

// Control characters separate terms like spaces do: no backend stores or matches them.
const controlCharacters = /\p{Cc}/gu;

export function searchTerms(keyword: unknown): string[] {
  if (typeof keyword !== 'string') throw badInput('请输入搜索关键字');
  if (keyword.length > 100) throw badInput('搜索关键字不能超过100个字符');
  const text = keyword.replace(controlCharacters, ' ').trim();
  if (text === '') throw badInput('请输入搜索关键字');
  const terms = text.split(/\s+/).slice(0, 8);
  return [...new Set(terms)];
}

/** A LIKE pattern holding `term` anywhere, its wildcards and escape character taken literally. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export interface RankedSearchTable {
  /** The kind of content searched. */
  text: TextTable;
  /** The rows' own table with its alias, and the columns to read. */
  table: string;
  alias: string;
  columns: string;
}

/** The two kinds of content searched by keyword. */
export const searchTables = {
  materials: { text: 'materials', table: 'materials', alias: 'm', columns: materialColumns },
  packs: { text: 'packs', table: 'packs', alias: 'p', columns: packColumns },
} as const satisfies Record<TextTable, RankedSearchTable>;

export interface SearchPage {
  limit: number;
  offset: number;
}

/**
 * One kind of content searched by keyword, a page at a time: the keyword is cut into words on the
 * search thread, the page's ids come from the word index (`db.searchPage`), and the page is kept in
 * `cache` until content changes. The SQL is built from the constant `table` alone.
 */
export function rankedSearch<Row extends { id: number }>(
  db: Db,
  cache: ContentCache,
  table: RankedSearchTable,
) {
  const rowsOf = `SELECT ${table.columns} FROM ${table.table} ${table.alias} WHERE ${table.alias}.id ${db.dialect.inList}`;
  return async (keyword: unknown, page: SearchPage): Promise<Row[]> => {
    const terms = searchTerms(keyword);
    const text = terms.join(' ');
    return cache.get(`search:${table.text}:${page.limit}:${page.offset}:${text}`, async () => {
      const words = await searchTask<string[]>({ kind: 'words', text });
      const ids = await db.searchPage(table.text, words, page);
      if (ids.length === 0) return [];
      const rows = new Map((await db.all<Row>(rowsOf, [ids])).map((row) => [row.id, row]));
      return ids.map((id) => rows.get(id)).filter((row): row is Row => row !== undefined);
    });
  };
}

const keptMatches = new WeakMap<Db, ContentCache>();

/**
 * `db.matchingIds`, kept until content changes: for code that reads the library on every request
 * (the AI writer's choice of materials), so that a large library is scanned once per term.
 */
export function keptMatchingIds(db: Db, table: TextTable, terms: string[]): Promise<number[]> {
  let cache = keptMatches.get(db);
  if (!cache) {
    cache = new ContentCache(db, 8 * 2 ** 20);
    keptMatches.set(db, cache);
  }
  return cache.get(`${table}:${terms.join('\u0000')}`, () => db.matchingIds(table, terms));
}
