// The gateway's data access: one interface, two backends. Without a database address the gateway
// keeps everything in an embedded SQLite file; with `GATEWAY_DATABASE_URL` it runs on PostgreSQL.
// Types only, so every module may import it without a cycle; `openDatabase` (db_open.ts) picks the
// backend. Repositories build their statements with the query layer (`query`), or, on the few hot
// paths, write SQL both understand with `?` placeholders and the differences in `dialect`.
import type { Query } from './tables';

export type Backend = 'sqlite' | 'postgres';

/** A value bound to a placeholder; an array is one parameter holding a list (see `dialect.inList`). */
export type Param =
  | string
  | number
  | bigint
  | boolean
  | null
  | Buffer
  | readonly number[]
  | readonly string[];

export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Transaction extends Queryable {
  /**
   * Holds `key` until the transaction ends, so that gateways sharing the database run the
   * check-then-write work under one key one at a time (an SMS code, a user's sign-up).
   */
  lock(key: string): Promise<void>;
}

export interface Dialect {
  /** `column ${inList}` with one array parameter: the column's value is one of the list's numbers. */
  inList: string;
  /** Case-insensitive pattern match with `\` as the escape character, as SQLite's LIKE is. */
  like: string;
}

export type TextTable = 'materials' | 'packs';

export interface Db extends Queryable {
  readonly backend: Backend;
  readonly dialect: Dialect;
  /** The typed query layer; its statements run here, in turn with every other. */
  readonly query: Query;
  /**
   * Runs `work` in one transaction, committed when it returns and rolled back when it throws. Writes
   * are taken in order: a second writer, in this process or another, waits.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * `all` for a small read asked for on every request (a reader's favourites): it may wait for the
   * end of the loop's turn, to be read with the others asked for in that turn in one go. Its rows
   * come in no particular order.
   */
  allTogether<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /**
   * Ids of one page of the items of `table` whose title or summary holds `words`: those holding more
   * of them first, then those whose title holds more, then the most used. Never blocks the loop.
   */
  searchPage(table: TextTable, words: string[], page: { limit: number; offset: number }): Promise<number[]>;
  /** Ids of the rows of `table` whose text holds every term, in no particular order. */
  matchingIds(table: TextTable, terms: string[]): Promise<number[]>;
  /** The content version: bumped by every change of content, read by the caches of every process. */
  contentVersion(): Promise<number>;
  /** The content version when it is known without waiting (no query, no transaction under way). */
  contentVersionNow(): number | undefined;
  /** Marks content as changed, inside `tx` so that the change and the mark are one. */
  bumpContentVersion(tx: Transaction): Promise<void>;
  /** Called when another process changes content (where the backend can tell at once). */
  onContentChange(listener: () => void): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  reset?: boolean;
  /** Apply migrations and the seed (the default); cluster workers leave it to their primary. */
  prepare?: boolean;
  /** SQLite: check the file with PRAGMA quick_check before using it. */
  quickCheck?: boolean;
  /** Told when a connection is lost or cannot be made outside any request (idle or listening ones). */
  onConnectionError?: (error: unknown) => void;
}
