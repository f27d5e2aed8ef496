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
