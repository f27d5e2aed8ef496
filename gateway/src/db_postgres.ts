// The PostgreSQL backend, for several gateway processes (on one machine or many) sharing one database.
// Migrations run under an advisory lock, so processes starting together take turns; the seed is the
// SQLite one, copied over table by table, so both backends hold the same library.
import Database from 'better-sqlite3';
import pg from 'pg';
import { config } from './config';
import type { Db, Dialect, OpenOptions, Param, Queryable, TextTable, Transaction } from './db';
import { seededTemplate } from './db_sqlite';
import { log } from './log';
import { type AppliedMigration, readMigrations, renumberedHistory } from './migrations';
import { postgresQuery, type Query } from './query';
import { likePattern } from './search';
import { type PageRequest, rankCap, wordsNeeded } from './search_index';

// Counts and ids of 64 bits come back as numbers, as they do from SQLite (all fit in 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const dialect: Dialect = { inList: '= ANY(CAST(? AS integer[]))', like: 'ILIKE' };

const schemaPattern = /^[a-z_][a-z0-9_]{0,62}$/;

/** A connection not made in this long counts as failed, so no request waits on a host that is gone. */
const connectTimeoutMs = 5000;
const relistenFirstMs = 250;
const relistenMaxMs = 10_000;

/** `sql` with each `?` placeholder outside a literal replaced by `mark(n)`, n counting from 1. */
function placeholders(sql: string, mark: (index: number) => string): string {
  let index = 0;
  let quoted = false;
  let out = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    out += char === '?' && !quoted ? mark(++index) : char;
  }
  return out;
}

/** `sql` with its `?` placeholders numbered as PostgreSQL wants them (none sits inside a literal). */
export function numbered(sql: string): string {
  return placeholders(sql, (index) => `$${index}`);
}

/**
 * One statement running `sql` once per row of its parameters: each parameter of `sql` becomes one
 * array, and every row of the answer starts with the number (from 1) of the read it belongs to. A
 * parameter that is a list (`lists[i]`) travels as the list's array text, which `sql` casts back.
 */
export function readsTogether(sql: string, width: number, lists: readonly boolean[] = []): string {
  const columns = Array.from({ length: width }, (_, i) => `p${i + 1}`);
  const arrays = columns.map((_, i) => (lists[i] ? 'CAST(? AS text[])' : 'CAST(? AS bigint[])')).join(', ');
  const inner = placeholders(sql, (index) => `together.p${index}`);
  return `SELECT together.n, r.* FROM unnest(${arrays}) WITH ORDINALITY AS together(${columns.join(', ')}, n) CROSS JOIN LATERAL (${inner}) r`;
}

interface WaitingRead {
  params: readonly Param[];
  resolve: (rows: unknown[]) => void;
  reject: (error: unknown) => void;
}

const wholeNumber = (param: Param): boolean =>
  Number.isSafeInteger(param) || (Array.isArray(param) && param.every((item) => Number.isSafeInteger(item)));

function values(params: readonly Param[]): unknown[] {
  return params.map((param) => (typeof param === 'boolean' ? Number(param) : param));
}

/** Statements prepared once per connection under a short name. */
class StatementNames {
  private readonly names = new Map<string, { name: string; text: string }>();

  of(sql: string): { name: string; text: string } {
    let entry = this.names.get(sql);
    if (!entry) {
      entry = { name: `s${this.names.size + 1}`, text: numbered(sql) };
      this.names.set(sql, entry);
    }
    return entry;
  }
}

function queryable(client: pg.Pool | pg.PoolClient, names: StatementNames): Queryable {
  const query = async <T>(sql: string, params: readonly Param[]) => {
    const { name, text } = names.of(sql);
    return client.query<T & pg.QueryResultRow>({ name, text, values: values(params) });
  };
  return {
    all: async <T>(sql: string, params: readonly Param[] = []) => (await query<T>(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      (await query<T>(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

const textColumns: Record<TextTable, string> = { materials: 'materials', packs: 'packs' };
const rankColumns: Record<TextTable, string> = { materials: 'use_times', packs: 'sell_count' };

/** What the GIN index is asked for: a word's character pairs, or its one character. */
function piecesOf(word: string): string[] {
  const chars = [...word];
  return chars.length === 1 ? chars : chars.slice(1).map((char, i) => chars[i] + char);
}

class PostgresDb implements Db {
  readonly backend = 'postgres' as const;
  readonly dialect = dialect;
  readonly query: Query;
  private readonly names = new StatementNames();
  private readonly direct: Queryable;
  private readonly listeners: Array<() => void> = [];
  /** Reads waiting for the end of the turn (`allTogether`), by parameter count and statement. */
  private readonly together = new Map<string, WaitingRead[]>();
  private version = 0;
  private listener: pg.Client | null = null;
  private closed = false;
  /** The next try at the listening connection while it is down, and the pause before the one after. */
  private relisten: NodeJS.Timeout | null = null;
  private relistenMs = relistenFirstMs;
  readonly channel: string;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    readonly schema: string,
    private readonly onConnectionError: (error: unknown) => void = () => {},
  ) {
    this.direct = queryable(pool, this.names);
    this.query = postgresQuery(pool, this.direct);
    this.channel = `lanxi_content_${schema}`;
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  allTogether<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    // Only whole numbers and lists of them travel as one array per parameter; anything else is read
    // on its own.
    if (params.length === 0 || !params.every(wholeNumber)) return this.direct.all<T>(sql, params);
    return new Promise<T[]>((resolve, reject) => {
      const read = { params, resolve: resolve as (rows: unknown[]) => void, reject };
      const key = `${params.length}:${sql}`;
      const waiting = this.together.get(key);
      if (waiting) {
        waiting.push(read);
        return;
      }
      this.together.set(key, [read]);
      if (this.together.size === 1) setImmediate(() => this.readTogether());
    });
  }

  /**
   * The reads asked for in one turn, one statement per distinct read: one round trip for many
   * requests instead of one each. It is sent after every one was asked for, so each sees every
   * commit made before its request came in. A failure fails the reads of that statement only.
   */
  private readTogether(): void {
    const batches = [...this.together];
    this.together.clear();
    for (const [key, reads] of batches) {
      const sql = key.slice(key.indexOf(':') + 1);
      this.readBatch(sql, reads).catch((error) => {
        for (const read of reads) read.reject(error);
      });
    }
  }

  private async readBatch(sql: string, reads: WaitingRead[]): Promise<void> {
    if (reads.length === 1) {
      reads[0].resolve(await this.direct.all(sql, reads[0].params));
      return;
    }
    const width = reads[0].params.length;
    const lists = reads[0].params.map((param) => Array.isArray(param));
    const { name, text } = this.names.of(readsTogether(sql, width, lists));
    const columns = Array.from({ length: width }, (_, c) =>
      reads.map((read) => {
        const param = read.params[c];
        return Array.isArray(param) ? `{${param.join(',')}}` : param;
      }),
    );
    const result = await this.pool.query({ name, text, values: columns, rowMode: 'array' });
    const fields = result.fields.slice(1).map((field) => field.name);
    const answers: unknown[][] = reads.map(() => []);
    for (const row of result.rows as unknown[][]) {
      const record: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i++) record[fields[i]] = row[i + 1];
      answers[Number(row[0]) - 1].push(record);
    }
    for (const [i, read] of reads.entries()) read.resolve(answers[i]);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const inner = queryable(client, this.names);
    let bumped: number | undefined;
    const tx: Transaction & { bumped: (version: number) => void } = {
      ...inner,
      lock: async (key: string) => {
        await inner.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`${this.schema}:${key}`]);
      },
      bumped: (version: number) => {
        bumped = version;
      },
    };
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      // This process's own change counts at once, before its notification comes back.
      if (bumped !== undefined) this.contentChanged(bumped);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async searchPage(table: TextTable, words: string[], page: PageRequest): Promise<number[]> {
    if (words.length === 0 || page.limit <= 0) return [];
    // Bound in the order they stand in the statement: the checks, then the pieces.
    const checked: Param[] = [];
    const pieces: Param[] = [];
    // One array per word: the statement's text depends on the number of words alone.
    const mayHold = words.map((word) => {
      pieces.push(piecesOf(word));
      return 'search_pieces @> CAST(? AS text[])';
    });
    const checks = words.map((word, i) => {
      checked.push(word, word);
      return `strpos(search_title, ?) > 0 AS t${i}, strpos(search_summary, ?) > 0 AS s${i}`;
    });
    const held = words.map((_, i) => `(t${i} OR s${i})::int`).join(' + ');
    const inTitle = words.map((_, i) => `t${i}::int`).join(' + ');
    const rank = rankColumns[table];
    // The same order as the embedded index: its rank key caps the use count.
    const rows = await this.all<{ id: number }>(
      `SELECT id FROM (
         SELECT id, LEAST(GREATEST(${rank}, 0), ${rankCap}) AS rank, ${checks.join(', ')}
         FROM ${textColumns[table]} WHERE ${mayHold.join(' OR ')}
       ) found WHERE ${held} >= ${wordsNeeded(words.length)}
       ORDER BY ${held} DESC, ${inTitle} DESC, rank DESC, id LIMIT ? OFFSET ?`,
      [...checked, ...pieces, page.limit, page.offset],
    );
    return rows.map((row) => row.id);
  }

  async matchingIds(table: TextTable, terms: string[]): Promise<number[]> {
    // The trigram index serves every term of three characters or more; a shorter one is checked on
    // the rows those give, or on every row when it stands alone.
    const conditions = terms.map(() => "search_text ILIKE ? ESCAPE '\\'");
    const rows = await this.all<{ id: number }>(
      `SELECT id FROM ${textColumns[table]} WHERE ${conditions.join(' AND ')}`,
      terms.map(likePattern),
    );
    return rows.map((row) => row.id);
  }

  /** The version last heard of: kept up to date by the notifications of every process. */
  async contentVersion(): Promise<number> {
    if (this.listener) return this.version;
    // No notifications while the listening connection is down: ask the table.
    return (
      (await this.get<{ version: number }>('SELECT version FROM content_version WHERE id = 1'))?.version ?? 0
    );
  }

  contentVersionNow(): number | undefined {
    return this.listener ? this.version : undefined;
  }

  async bumpContentVersion(tx: Transaction): Promise<void> {
    const row = await tx.get<{ version: number }>(
      'UPDATE content_version SET version = version + 1 WHERE id = 1 RETURNING version',
    );
    const version = row?.version ?? 0;
    // Delivered to the listeners at commit, and not at all when the transaction is rolled back.
    await tx.get('SELECT pg_notify(?, ?)', [this.channel, String(version)]);
    (tx as Transaction & { bumped?: (version: number) => void }).bumped?.(version);
  }

  onContentChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private contentChanged(version: number): void {
    if (version <= this.version && this.listener) return;
    this.version = Math.max(this.version, version);
    for (const listener of this.listeners) listener();
  }

  /** Listens for content changes on a connection of its own; reconnects when it drops. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: connectTimeoutMs });
    client.on('error', (error) => {
      // The end follows; the cause is told once per outage.
      this.onConnectionError(error);
    });
    client.on('end', () => {
      if (this.listener !== client) return;
      this.listener = null;
      // Changes may have been missed: whatever is kept is dropped, and the table is asked meanwhile.
      for (const listener of this.listeners) listener();
      this.listenLater();
    });
    client.on('notification', (message) => {
      if (message.channel === this.channel) this.contentChanged(Number(message.payload));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
      const row = await this.get<{ version: number }>('SELECT version FROM content_version WHERE id = 1');
      this.version = row?.version ?? 0;
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    this.listener = client;
    this.relistenMs = relistenFirstMs;
    if (this.closed) await this.stopListening();
  }

  /** Tries the listening connection again after a pause that doubles with each failure, up to a cap. */
  private listenLater(): void {
    if (this.closed || this.relisten) return;
    this.relisten = setTimeout(() => {
      this.relisten = null;
      this.listen().then(
        // Whatever changed while nobody listened: kept pages are dropped once more.
        () => {
          for (const listener of this.listeners) listener();
        },
        (error) => {
          this.onConnectionError(error);
          this.relistenMs = Math.min(this.relistenMs * 2, relistenMaxMs);
          this.listenLater();
        },
      );
    }, this.relistenMs);
    this.relisten.unref();
  }

  private async stopListening(): Promise<void> {
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.relisten) clearTimeout(this.relisten);
    this.relisten = null;
    await this.stopListening();
    await this.pool.end();
  }
}

/** The seeded SQLite tables copied over, in an order that keeps every reference valid. */
const seedTables: Array<{ table: string; select: string }> = [
  { table: 'categories', select: 'SELECT * FROM categories ORDER BY id' },
  {
    table: 'materials',
    select: `SELECT m.*, f.title || char(10) || f.summary || char(10) || f.intro || char(10) || f.body AS search_text
      FROM materials m JOIN materials_fts f ON f.rowid = m.id ORDER BY m.id`,
  },
  { table: 'recommended_groups', select: 'SELECT * FROM recommended_groups' },
  { table: 'pack_categories', select: 'SELECT * FROM pack_categories ORDER BY id' },
  {
    table: 'packs',
    select: `SELECT p.*, f.name || char(10) || f.title || char(10) || f.intro AS search_text
      FROM packs p JOIN packs_fts f ON f.rowid = p.id ORDER BY p.id`,
  },
  { table: 'pack_files', select: 'SELECT * FROM pack_files' },
  { table: 'pack_recommendations', select: 'SELECT * FROM pack_recommendations' },
  { table: 'hot_word_groups', select: 'SELECT * FROM hot_word_groups ORDER BY id' },
  { table: 'hot_words', select: 'SELECT * FROM hot_words ORDER BY id' },
];

async function copySeed(client: pg.PoolClient): Promise<void> {
  const template = new Database(seededTemplate(), { readonly: true });
  try {
    for (const { table, select } of seedTables) {
      const rows = template.prepare(select).all() as Record<string, unknown>[];
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]);
      const perStatement = Math.floor(30_000 / columns.length);
      for (let start = 0; start < rows.length; start += perStatement) {
        const batch = rows.slice(start, start + perStatement);
        const params: unknown[] = [];
        const tuples = batch.map((row) => {
          const marks = columns.map((column) => {
            params.push(row[column]);
            return `$${params.length}`;
          });
          return `(${marks.join(', ')})`;
        });
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
          params,
        );
      }
    }
  } finally {
    template.close();
  }
  // Rows made later take ids after the seeded ones.
  const identities = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of identities.rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
    );
  }
}

/** Migrations, the reset and the seed, one process at a time. */
async function prepareSchema(pool: pg.Pool, schema: string, options: OpenOptions): Promise<void> {
  const client = await pool.connect();
  try {
    // One lock for every schema: CREATE EXTENSION itself is not safe to run twice at once.
    await client.query("SELECT pg_advisory_lock(hashtext('lanxi-gateway-migrations'))");
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public');
      if (options.reset) {
        const tables = await client.query<{ tablename: string }>(
          'SELECT tablename FROM pg_tables WHERE schemaname = $1',
          [schema],
        );
        for (const { tablename } of tables.rows)
          await client.query(`DROP TABLE IF EXISTS ${tablename} CASCADE`);
      }
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL)',
      );
      const migrations = readMigrations('postgres');
      const history = (await client.query<AppliedMigration>('SELECT version, name FROM schema_migrations'))
        .rows;
      const renumbered = renumberedHistory('postgres', history, migrations);
      if (renumbered) {
        await client.query('BEGIN');
        try {
          await client.query('DELETE FROM schema_migrations');
          for (const row of renumbered)
            await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
              row.version,
              row.name,
            ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      const applied = new Set((renumbered ?? history).map((row) => row.version));
      let created = false;
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          if (migration.version === 1) {
            await copySeed(client);
            created = true;
          }
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      if (created) await client.query('ANALYZE');
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext('lanxi-gateway-migrations'))");
    }
  } finally {
    client.release();
  }
}

export async function openPostgres(url: string, schema: string, options: OpenOptions = {}): Promise<Db> {
  if (!schemaPattern.test(schema)) throw new Error(`数据库模式名无效：${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: config.databasePoolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    // Every connection finds the gateway's tables first, and pg_trgm's operators in public.
    options: `-c search_path=${schema},public`,
  });
  // An idle connection lost: told once per outage, like the requests that fail on it.
  const onConnectionError =
    options.onConnectionError ?? ((error) => log.error({ err: error }, '数据库连接出错'));
  pool.on('error', onConnectionError);
  try {
    if (options.prepare ?? true) await prepareSchema(pool, schema, options);
    const db = new PostgresDb(pool, url, schema, onConnectionError);
    await db.listen();
    return db;
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
}
