// Keyword search over the trigram full-text tables. Terms of three or more characters use the
// index (MATCH); shorter ones, such as two-character Chinese words, a LIKE scan of the same table.
// Every term is a bound parameter; nothing typed by the user becomes SQL text.
import type { Db } from './db';
import { badInput } from './envelope';

export function searchTerms(keyword: unknown): string[] {
  if (typeof keyword !== 'string' || keyword.trim() === '') throw badInput('请输入搜索关键字');
  if (keyword.length > 100) throw badInput('搜索关键字不能超过100个字符');
  const terms = keyword.trim().split(/\s+/).slice(0, 8);
  return [...new Set(terms)];
}

export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Ids of the rows of full-text table `table` that hold every term. The library does not change
 * while the gateway runs, so answers are kept (a bounded number, oldest dropped first): paging
 * through results and popular keywords then cost one indexed lookup.
 */
export class TextSearch {
  private readonly cache = new Map<string, number[]>();

  constructor(
    private readonly db: Db,
    private readonly table: string,
    private readonly columns: string[],
    private readonly cacheSize = 500,
  ) {}

  matchingIds(terms: string[]): number[] {
    const key = terms.join('\u0000');
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const matchTerms = terms.filter((term) => [...term].length >= 3);
    const likeTerms = terms.filter((term) => [...term].length < 3);
    const conditions: string[] = [];
    const params: string[] = [];
    if (matchTerms.length > 0) {
      conditions.push(`${this.table} MATCH ?`);
      params.push(matchTerms.map((term) => `"${term.replace(/"/g, '""')}"`).join(' AND '));
    }
    for (const term of likeTerms) {
      conditions.push(`(${this.columns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      params.push(...this.columns.map(() => likePattern(term)));
    }
    const ids = (
      this.db.prepare(`SELECT rowid FROM ${this.table} WHERE ${conditions.join(' AND ')}`).all(...params) as {
        rowid: number;
      }[]
    ).map((row) => row.rowid);
    this.cache.set(key, ids);
    if (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value as string);
    return ids;
  }
}

export interface RankedSearchTable {
  /** The full-text table and the columns a short term is looked for in. */
  textTable: string;
  textColumns: string[];
  /** The rows' own table with its alias, and the columns to read. */
  table: string;
  alias: string;
  columns: string;
  /** How rows whose title holds the first term are ordered, and then the rest. */
  order: string;
}

/**
 * One kind of content searched by keyword, a page at a time: the rows that hold every term, those
 * whose title holds the first term first. The SQL is built from the constant `table` alone.
 */
export function rankedSearch<Row>(db: Db, table: RankedSearchTable) {
  const search = new TextSearch(db, table.textTable, table.textColumns);
  const { alias } = table;
  const results = db.prepare(
    `SELECT ${table.columns} FROM ${table.table} ${alias} WHERE ${alias}.id IN (SELECT value FROM json_each(?))
     ORDER BY (CASE WHEN ${alias}.title LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END), ${table.order} LIMIT ? OFFSET ?`,
  );
  return (keyword: unknown, page: { limit: number; offset: number }): Row[] => {
    const terms = searchTerms(keyword);
    const ids = search.matchingIds(terms);
    return results.all(JSON.stringify(ids), likePattern(terms[0]), page.limit, page.offset) as Row[];
  };
}
