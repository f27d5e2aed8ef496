// The embedded backend: one SQLite file (WAL) in the data folder, shared by the processes of one
// machine. Numbered migrations, then the seed on first start; a seeded copy is cached in the system
// temp folder so that tests start in milliseconds.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { approximateBytes } from './cache';
import { gatewayRoot } from './config';
import type { Db, Dialect, OpenOptions, Param, TextTable, Transaction } from './db';
import { type AppliedMigration, readMigrations, renumberedHistory } from './migrations';
import { type Query, sqliteQuery } from './query';
import { likePattern } from './search';
import { type PageRequest, registerSearchFunctions, searchIndexPage } from './search_index';
import { forgetSearchFile, searchTask } from './search_thread';
import { seedDatabase, seedVersion } from './seed/seed';
import { causeOf, StartupError } from './startup_error';

/** Memory for the rows of reads kept between changes of the file (favourite flags of pages). */
const keptReadsBudget = 4 * 2 ** 20;

/**
 * Applies the migrations not yet applied. The whole run is one immediate transaction: processes
 * starting together on one file take turns, and the second finds the work done.
 */
export function migrate(db: Database.Database): void {
  const migrations = readMigrations('sqlite');
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const history = db.prepare('SELECT version, name FROM schema_migrations').all() as AppliedMigration[];
    const renumbered = renumberedHistory('sqlite', history, migrations);
    if (renumbered) {
      db.exec('DELETE FROM schema_migrations');
      const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
      for (const row of renumbered) record.run(row.version, row.name);
    }
    const applied = new Set((renumbered ?? history).map((row) => row.version));
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(
        migration.version,
        migration.name,
      );
    }
  }).immediate();
}

function templateKey(): string {
  const hash = createHash('sha256');
  for (const migration of readMigrations('sqlite')) hash.update(migration.name).update(migration.sql);
  for (const file of fs.readdirSync(path.join(gatewayRoot, 'src', 'seed')).sort()) {
    hash.update(file).update(fs.readFileSync(path.join(gatewayRoot, 'src', 'seed', file)));
  }
  hash.update(String(seedVersion));
  return hash.digest('hex').slice(0, 16);
}

/** Path of a seeded database file that can be copied; built once per seed version. */
export function seededTemplate(): string {
  const file = path.join(os.tmpdir(), `lanxi-gateway-seed-${templateKey()}.db`);
  if (fs.existsSync(file)) return file;
  const building = `${file}.${process.pid}.${Date.now()}.tmp`;
  const db = new Database(building);
  registerSearchFunctions(db);
  try {
    db.pragma('journal_mode = DELETE');
    migrate(db);
    db.transaction(() => seedDatabase(db))();
  } finally {
    db.close();
  }
  // Renaming is atomic, so parallel test processes never see a half-written template.
  fs.renameSync(building, file);
  return file;
}

const dialect: Dialect = { inList: 'IN (SELECT value FROM json_each(?))', like: 'LIKE' };

const textTables: Record<TextTable, { table: string; columns: string[] }> = {
  materials: { table: 'materials_fts', columns: ['title', 'summary', 'intro', 'body'] },
  packs: { table: 'packs_fts', columns: ['name', 'title', 'intro'] },
};

/** Frozen lists bound before: a kept page's ids go in on every request, written out once. */
const listTexts = new WeakMap<readonly number[], string>();

function listText(list: readonly number[]): string {
  if (!Object.isFrozen(list)) return JSON.stringify(list);
  let text = listTexts.get(list);
  if (text === undefined) {
    text = JSON.stringify(list);
    listTexts.set(list, text);
  }
  return text;
}

function bound(params: readonly Param[]): unknown[] {
  // A list goes in as one JSON array, read back with json_each.
  return params.map((param) => (Array.isArray(param) ? listText(param) : param));
}

class SqliteDb implements Db {
  readonly backend = 'sqlite' as const;
  readonly dialect = dialect;
  readonly query: Query;
  private readonly statements = new Map<string, Database.Statement>();
  /** Set while a transaction runs: statements from outside it wait for its end. */
  private busy: Promise<void> | null = null;
  private readonly direct: Transaction;
  /** The content version last read, and what the file looked like then. */
  private knownVersion = 0;
  private knownDataVersion = -1;
  private knownTransactions = -1;
  /** Transactions of this connection ended: its own commits leave `data_version` as it was. */
  private transactions = 0;
  private nextCheck: Promise<number> | null = null;
  /** Reads waiting to be read together (`allTogether`). */
  private readonly together: Array<{
    sql: string;
    params: readonly Param[];
    resolve: (rows: unknown[]) => void;
    reject: (error: unknown) => void;
  }> = [];
  private dataVersion: Database.Statement | undefined;
  private versionRow: Database.Statement | undefined;
  /** Rows of reads made together, kept while nothing is committed to the file (`fileStamp`). */
  private readonly keptReads = new Map<string, unknown[]>();
  private keptReadsBytes = 0;
  private keptStamp = '';
  private stampRow: Database.Statement | undefined;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;

  constructor(readonly raw: Database.Database) {
    this.query = sqliteQuery(raw, this);
    this.begin = raw.prepare('BEGIN');
    this.commit = raw.prepare('COMMIT');
    this.direct = {
      all: async <T>(sql: string, params: readonly Param[] = []) =>
        this.statement(sql).all(...bound(params)) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        this.statement(sql).get(...bound(params)) as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) =>
        this.statement(sql).run(...bound(params)).changes,
      // BEGIN IMMEDIATE already holds the file's write lock for the whole transaction.
      lock: async () => {},
    };
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }
  // Statements wait with the loop written out where they run (`while (this.busy) await this.busy`):
  // awaiting idle() would leave a turn of the microtask queue after the check, in which a
  // transaction can begin, and the statement would then run inside it.

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.statement(sql).all(...bound(params)) as T[];
  }

  allTogether<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return new Promise<T[]>((resolve, reject) => {
      const read = { sql, params, resolve: resolve as (rows: unknown[]) => void, reject };
      this.together.push(read);
      if (this.together.length === 1) setImmediate(() => this.readTogether());
    });
  }

  /**
   * The reads asked for in one turn, in one read transaction: the file's read lock, the dearest part
   * of a small read, is taken once for all of them. It starts after every one was asked for, so each
   * sees every commit made before its request came in. A read asked before with the same values, while
   * nothing was committed to the file since (by any connection), gets the rows it got then.
   */
  private async readTogether(): Promise<void> {
    // Checked with no wait before the reads: never inside another's transaction.
    while (this.busy) await this.busy;
    const reads = this.together.splice(0);
    const stamp = this.fileStamp();
    if (stamp !== this.keptStamp) {
      this.keptReads.clear();
      this.keptReadsBytes = 0;
      this.keptStamp = stamp;
    }
    const unread: Array<{ read: (typeof reads)[number]; key: string }> = [];
    for (const read of reads) {
      const key = `${read.sql}\u0000${JSON.stringify(read.params)}`;
      const kept = this.keptReads.get(key);
      if (kept) read.resolve(kept);
      else unread.push({ read, key });
    }
    if (unread.length === 0) return;
    // One statement alone is a read transaction of its own.
    const inOne = unread.length > 1;
    if (inOne) this.begin.run();
    try {
      for (const { read, key } of unread) {
        try {
          const rows = Object.freeze(this.statement(read.sql).all(...bound(read.params)));
          this.keepRead(key, rows);
          read.resolve(rows as unknown[]);
        } catch (error) {
          read.reject(error);
        }
      }
    } finally {
      if (inOne && this.raw.inTransaction) this.commit.run();
    }
  }

  /**
   * What moves with every commit to the file: another connection's (`data_version`) or this one's
   * (`total_changes()`, which counts writes outside transactions too).
   */
  private fileStamp(): string {
    this.stampRow ??= this.raw.prepare('SELECT data_version, total_changes() FROM pragma_data_version').raw();
    const [data, changes] = this.stampRow.get() as [number, number];
    return `${data}:${changes}`;
  }

  private keepRead(key: string, rows: readonly unknown[]): void {
    const bytes = 2 * key.length + approximateBytes(rows);
    if (this.keptReadsBytes + bytes > keptReadsBudget) return;
    this.keptReads.set(key, rows as unknown[]);
    this.keptReadsBytes += bytes;
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.statement(sql).get(...bound(params)) as T | undefined;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    while (this.busy) await this.busy;
    return this.statement(sql).run(...bound(params)).changes;
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    // Checked and taken with no wait between: two transactions asked for in one turn of the loop
    // would otherwise both find the connection free.
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      // Immediate: the write lock is taken before the first read, so another process on the same
      // file waits (busy_timeout) instead of failing half-way.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.transactions++;
      this.busy = null;
      release();
    }
  }

  async matchingIds(table: TextTable, terms: string[]): Promise<number[]> {
    const text = textTables[table];
    // The trigram index answers terms of three characters or more; shorter ones scan the same table.
    const matchTerms = terms.filter((term) => [...term].length >= 3);
    const likeTerms = terms.filter((term) => [...term].length < 3);
    const conditions: string[] = [];
    const params: string[] = [];
    if (matchTerms.length > 0) {
      conditions.push(`${text.table} MATCH ?`);
      params.push(matchTerms.map((term) => `"${term.replace(/"/g, '""')}"`).join(' AND '));
    }
    for (const term of likeTerms) {
      conditions.push(`(${text.columns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      params.push(...text.columns.map(() => likePattern(term)));
    }
    const rows = await this.all<{ rowid: number }>(
      `SELECT rowid FROM ${text.table} WHERE ${conditions.join(' AND ')}`,
      params,
    );
    return rows.map((row) => row.rowid);
  }

  searchPage(table: TextTable, words: string[], page: PageRequest): Promise<number[]> {
    // A file is read by the search thread on a connection of its own; WAL lets it read beside us.
    if (this.raw.memory) return Promise.resolve(searchIndexPage(this.raw, table, words, page));
    return searchTask<number[]>({ kind: 'page', file: this.raw.name, table, words, ...page });
  }

  /**
   * One check serves every request read before it: the check waits for the end of the loop's turn
   * (setImmediate), so every request whose bytes came in this turn, and every change any process
   * committed before those bytes were sent, is before it.
   */
  contentVersion(): Promise<number> {
    this.nextCheck ??= new Promise<number>((resolve, reject) => {
      setImmediate(() => {
        this.nextCheck = null;
        this.freshVersion().then(resolve, reject);
      });
    });
    return this.nextCheck;
  }

  contentVersionNow(): number | undefined {
    return undefined;
  }

  private async freshVersion(): Promise<number> {
    while (this.busy) await this.busy;
    return this.checkedVersion();
  }

  private checkedVersion(): number {
    // `data_version` moves with every commit another connection (any process) makes to the file; this
    // connection's own transactions are counted here. The version row is read only after either.
    this.dataVersion ??= this.raw.prepare('PRAGMA data_version').pluck();
    const dataVersion = this.dataVersion.get() as number;
    if (dataVersion !== this.knownDataVersion || this.transactions !== this.knownTransactions) {
      this.versionRow ??= this.raw.prepare('SELECT version FROM content_version WHERE id = 1').pluck();
      this.knownVersion = ((this.versionRow.get() as number | undefined) ?? 0) as number;
      this.knownDataVersion = dataVersion;
      this.knownTransactions = this.transactions;
    }
    return this.knownVersion;
  }

  async bumpContentVersion(tx: Transaction): Promise<void> {
    await tx.run('UPDATE content_version SET version = version + 1 WHERE id = 1');
  }

  onContentChange(): void {
    // Nothing is pushed: readers compare contentVersion() instead.
  }

  async close(): Promise<void> {
    await this.idle();
    if (!this.raw.memory) await forgetSearchFile(this.raw.name);
    this.raw.close();
  }
}

/** Copies the seeded template into place unless a database is there; safe when processes race. */
function placeSeededCopy(file: string): void {
  if (fs.existsSync(file)) return;
  const copy = `${file}.${process.pid}.copy`;
  fs.copyFileSync(seededTemplate(), copy);
  try {
    // A hard link fails when the name exists: a second process never overwrites a database in use.
    fs.linkSync(copy, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(copy, { force: true });
  }
}

const corruptCodes = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

function sqliteStartupError(error: unknown, file: string): StartupError {
  if (error instanceof StartupError) return error;
  const code = String((error as { code?: unknown }).code ?? '');
  const cause = causeOf(error);
  if (corruptCodes.has(code) || code.startsWith('SQLITE_CORRUPT')) return corruptFile(file, cause, error);
  if (
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_READONLY' ||
    code === 'SQLITE_PERM' ||
    code.startsWith('E')
  ) {
    return new StartupError(
      `数据文件 ${file} 无法打开或写入：${cause}。请检查它和所在目录（GATEWAY_DATA_DIR 或 --data）的权限与磁盘空间`,
      { cause: error },
    );
  }
  return new StartupError(`数据文件 ${file} 无法使用：${cause}`, { cause: error });
}

function corruptFile(file: string, cause: string, error?: unknown): StartupError {
  return new StartupError(
    `数据文件 ${file} 已损坏（${cause}），网关没有改动它。请从备份恢复，或把它移到别处后重新启动（将新建一个库）；文件很大、启动检查太慢时可设 GATEWAY_SQLITE_QUICK_CHECK=0 跳过检查`,
    { cause: error },
  );
}

export function openSqliteFile(dataDir: string, options: OpenOptions = {}): Database.Database {
  const file = path.join(dataDir, 'gateway.db');
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new StartupError(
      `数据目录 ${dataDir} 无法创建：${causeOf(error)}。请用 GATEWAY_DATA_DIR 或 --data 指向一个可写的目录`,
      { cause: error },
    );
  }
  const prepare = options.prepare ?? true;
  if (options.reset && prepare) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
  let db: Database.Database | undefined;
  try {
    if (prepare) placeSeededCopy(file);
    db = new Database(file, { fileMustExist: !prepare });
    registerSearchFunctions(db);
    // Before anything writes to it: a damaged file is left as it was found.
    if (options.quickCheck) {
      const problems = (db.pragma('quick_check') as Array<{ quick_check: string }>).map(
        (row) => row.quick_check,
      );
      if (problems.length !== 1 || problems[0] !== 'ok')
        throw corruptFile(file, problems.slice(0, 3).join('；'));
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (prepare) migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw sqliteStartupError(error, file);
  }
}

export async function openSqlite(dataDir: string, options: OpenOptions = {}): Promise<Db> {
  return new SqliteDb(openSqliteFile(dataDir, options));
}
