// Keyword search, the same on both backends: terms of three or more characters are found through a
// trigram index, shorter ones, such as two-character Chinese words, by a LIKE scan of the same text.
// Every term is a bound parameter; nothing typed by the user becomes SQL text.
import { ContentCache } from './cache';
import type { Db, TextTable } from './db';
import { badInput } from './envelope';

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
  /** The kind of content, whose text the terms are looked for in. */
  text: TextTable;
  /** The rows' own table with its alias, and the columns to read. */
  table: string;
  alias: string;
  columns: string;
  /** How rows whose title holds the first term are ordered, and then the rest. */
  order: string;
}

export interface SearchPage {
  limit: number;
  offset: number;
}

/**
 * One kind of content searched by keyword, a page at a time: the rows that hold every term, those
 * whose title holds the first term first. The SQL is built from the constant `table` alone. The
 * order is found once per keyword on the narrow columns it needs, and kept in `cache` with the pages
 * until content changes; a page then reads only its own rows whole.
 */
export function rankedSearch<Row extends { id: number }>(
  db: Db,
  cache: ContentCache,
  table: RankedSearchTable,
) {
  const { alias } = table;
  const ranking = `SELECT ${alias}.id FROM ${table.table} ${alias} WHERE ${alias}.id ${db.dialect.inList}
     ORDER BY (CASE WHEN ${alias}.title ${db.dialect.like} ? ESCAPE '\\' THEN 0 ELSE 1 END), ${table.order}`;
  const rowsOf = `SELECT ${table.columns} FROM ${table.table} ${alias} WHERE ${alias}.id ${db.dialect.inList}`;
  // Orders can hold every row of the library: fewer of them are kept than pages.
  const orders = new ContentCache(db, 100);
  const ranked = (terms: string[], key: string) =>
    orders.get(`ranked:${table.text}:${key}`, async () => {
      const ids = await db.matchingIds(table.text, terms);
      if (ids.length === 0) return [];
      return (await db.all<{ id: number }>(ranking, [ids, likePattern(terms[0])])).map((row) => row.id);
    });
  return async (keyword: unknown, page: SearchPage): Promise<Row[]> => {
    const terms = searchTerms(keyword);
    const key = terms.join('\u0000');
    return cache.get(`search:${table.text}:${page.limit}:${page.offset}:${key}`, async () => {
      const ids = (await ranked(terms, key)).slice(page.offset, page.offset + page.limit);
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
    cache = new ContentCache(db, 200);
    keptMatches.set(db, cache);
  }
  return cache.get(`${table}:${terms.join('\u0000')}`, () => db.matchingIds(table, terms));
}
