// The one query layer over both backends: Kysely with its SQLite or PostgreSQL dialect, typed by
// tables.ts. Its statements run through the backend's own connection (`Queryable`), so they wait
// their turn behind a transaction under way, join the transaction they are built for, and use the
// backend's prepared statements, like every other statement of the gateway.
import type Database from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import type pg from 'pg';
import type { Param, Queryable } from './db';
import type { Query, Tables } from './tables';

export type { Query } from './tables';

/** A built statement that `compile()` turns into SQL and parameters. */
export interface Compilable<Row> {
  compile(): CompiledQuery<Row>;
}

/** Whether the statement answers rows (a read, or a write with RETURNING). */
function answersRows(query: CompiledQuery): boolean {
  const node = query.query as { kind: string; returning?: unknown };
  return node.kind === 'SelectQueryNode' || node.kind === 'RawNode' || Boolean(node.returning);
}

async function executeOn<Row>(target: Queryable, query: CompiledQuery): Promise<QueryResult<Row>> {
  const params = query.parameters as Param[];
  if (answersRows(query)) return { rows: await target.all<Row>(query.sql, params) };
  return { rows: [], numAffectedRows: BigInt(await target.run(query.sql, params)) };
}

/** A driver whose one connection is the backend's own; transactions go through `Db.transaction`. */
class QueryableDriver implements Driver {
  private readonly connection: DatabaseConnection;

  constructor(target: Queryable) {
    this.connection = {
      executeQuery: <Row>(query: CompiledQuery) => executeOn<Row>(target, query),
      streamQuery: () => {
        throw new Error('逐行读取不受支持');
      },
    };
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('事务请用 db.transaction');
  }
  async commitTransaction(): Promise<void> {
    throw new Error('事务请用 db.transaction');
  }
  async rollbackTransaction(): Promise<void> {
    throw new Error('事务请用 db.transaction');
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

class GatewaySqliteDialect extends SqliteDialect {
  constructor(
    database: Database.Database,
    private readonly target: Queryable,
  ) {
    super({ database });
  }
  override createDriver(): Driver {
    return new QueryableDriver(this.target);
  }
}

class GatewayPostgresDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
    private readonly target: Queryable,
  ) {
    super({ pool });
  }
  override createDriver(): Driver {
    return new QueryableDriver(this.target);
  }
}

/** The query layer over a SQLite connection, its statements run by `target`. */
export function sqliteQuery(database: Database.Database, target: Queryable): Query {
  return new Kysely<Tables>({ dialect: new GatewaySqliteDialect(database, target) });
}

/** The query layer over a PostgreSQL pool, its statements run by `target`. */
export function postgresQuery(pool: pg.Pool, target: Queryable): Query {
  return new Kysely<Tables>({ dialect: new GatewayPostgresDialect(pool, target) });
}

/** Runs a built statement on `on` (a transaction's connection): its rows. */
export async function rowsOn<Row>(on: Queryable, query: Compilable<Row>): Promise<Row[]> {
  const compiled = query.compile();
  return on.all<Row>(compiled.sql, compiled.parameters as Param[]);
}

/** Runs a built statement on `on`: its first row. */
export async function firstOn<Row>(on: Queryable, query: Compilable<Row>): Promise<Row | undefined> {
  const compiled = query.compile();
  return on.get<Row>(compiled.sql, compiled.parameters as Param[]);
}

/** Runs a built statement on `on`: the number of rows it changed. */
export async function runOn(on: Queryable, query: Compilable<unknown>): Promise<number> {
  const compiled = query.compile();
  return on.run(compiled.sql, compiled.parameters as Param[]);
}
