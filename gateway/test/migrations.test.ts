// A database made before the migrations were one set, on either backend, starts under the current
// gateway with everything it held: its history is renumbered, the steps it lacked are applied and
// none is applied twice. The old databases are built here as the old gateway built them: each old
// file applied in turn and recorded under its file name. An old file's SQL is that of the steps it
// became, which its digest (of the file as it was) holds them to.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Api } from '@lanxi-sucai/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import { config } from '../src/config';
import type { Db } from '../src/db';
import { openDatabase } from '../src/db_open';
import { readMigrations } from '../src/migrations';
import { registerSearchFunctions } from '../src/search_index';
import { tokenDigest } from '../src/sessions';
import { call, dropStorage, type Storage, startTestGateway, testStorage } from './helpers';

/** The old histories: each file, the steps of the set it became, and the digest of its text. */
const oldHistories = {
  sqlite: [
    ['001_init.sql', [1], 'f7973b22dadc3341'],
    ['002_tools.sql', [2], 'dff65231745188c4'],
    ['003_content_version.sql', [3], '0f89df7c3eabe77e'],
    ['004_crash_reports.sql', [4], '68f9acf9f084f691'],
    ['005_crash_senders.sql', [5], '22b952f0eee04dd7'],
    ['006_search_words.sql', [6], '4b630a484e372157'],
  ],
  postgres: [
    ['001_init.sql', [1, 2, 3], '735adaded3c05207'],
    ['002_crash_reports.sql', [4], '53a225b9540b5ef3'],
    ['003_crash_senders.sql', [5], '22b952f0eee04dd7'],
    ['004_search_words.sql', [6], '835106ff6b180c81'],
  ],
} as const;

/** A text's digest as the old files' were taken: case, trailing spaces and blank lines aside. */
function digest(sql: string): string {
  const lines = sql
    .toLowerCase()
    .split('\n')
    .map((line) => line.trimEnd())
    .filter(Boolean);
  return createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}

const oldFiles = (backend: 'sqlite' | 'postgres') => {
  const steps = new Map(readMigrations(backend).map((step) => [step.version, step.sql]));
  return oldHistories[backend].map(([name, versions, sha]) => ({
    name,
    version: Number.parseInt(name, 10),
    sql: versions.map((version) => steps.get(version)).join('\n'),
    sha,
  }));
};

const token = 'a-session-made-before';

/** What the old database holds besides the schema: a user signed in, a crash report, an event. */
const rows = [
  "INSERT INTO users (id, username, nickname, phone, sex, create_time) VALUES (41, 'lxold', '老用户', '13800138041', 0, 1)",
  `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('${tokenDigest(token)}', 41, 1, 4102444800000)`,
  "INSERT INTO events (received_at, app_id, event_name) VALUES (1, '7', 'launch')",
];
const crashRow =
  "INSERT INTO crash_reports (received_at, time, app_version, platform, page, kind, message, stack, steps) VALUES (1, 1, '2.1.7', 'web', 'home', 'error', 'old', '', '[]')";

/** The old SQLite file, with the first `count` old migrations applied as the old runner did. */
function oldSqliteFile(dataDir: string, count: number): void {
  const db = new Database(path.join(dataDir, 'gateway.db'));
  registerSearchFunctions(db);
  try {
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    for (const file of oldFiles('sqlite').slice(0, count)) {
      db.exec(file.sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(file.version, file.name);
    }
    for (const statement of [...rows, crashRow]) db.exec(statement);
  } finally {
    db.close();
  }
}

/** The old PostgreSQL schema, with the first `count` old migrations applied as the old runner did. */
async function oldPostgresSchema(storage: Storage, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: storage.databaseUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${storage.databaseSchema}`);
    await client.query(`SET search_path = ${storage.databaseSchema}, public`);
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public');
    await client.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL)');
    for (const file of oldFiles('postgres').slice(0, count)) {
      await client.query(file.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        file.version,
        file.name,
      ]);
    }
    for (const statement of [...rows, crashRow]) await client.query(statement);
  } finally {
    await client.end();
  }
}

const backends = [
  { backend: 'sqlite' as const, skip: false as const },
  {
    backend: 'postgres' as const,
    skip: config.databaseUrl ? (false as const) : 'GATEWAY_DATABASE_URL not set',
  },
];

for (const { backend, skip } of backends) {
  describe(`a ${backend} database of the old history`, { skip }, () => {
    const made: Array<{ storage: Storage; db?: Db }> = [];
    after(async () => {
      for (const { storage, db } of made) {
        await db?.close();
        await dropStorage(storage);
        if (storage.dataDir) fs.rmSync(storage.dataDir, { recursive: true, force: true });
      }
    });

    /** Storage holding an old database with its first `count` old migrations. */
    const oldStorage = async (count: number): Promise<Storage> => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-old-history-'));
      const storage: Storage =
        backend === 'sqlite' ? { ...testStorage(dataDir), databaseUrl: '' } : testStorage(dataDir);
      made.push({ storage });
      if (backend === 'sqlite') oldSqliteFile(dataDir, count);
      else await oldPostgresSchema(storage, count);
      return storage;
    };

    it('the steps hold exactly what the old files held', () => {
      for (const file of oldFiles(backend)) assert.equal(digest(file.sql), file.sha, file.name);
    });

    const oldCount = oldFiles(backend).length;
    const cases = [
      { what: 'with every old migration', count: oldCount },
      { what: 'from before search words', count: oldCount - 1 },
    ];
    for (const { what, count } of cases) {
      it(`${what}: keeps its data, renumbers its history and applies only what it lacked`, async () => {
        const storage = await oldStorage(count);
        const db = await openDatabase(storage);
        made[made.length - 1].db = db;
        const history = await db.all<{ version: number; name: string }>(
          'SELECT version, name FROM schema_migrations ORDER BY version',
        );
        assert.deepEqual(
          history,
          readMigrations(backend).map(({ version, name }) => ({ version, name })),
        );
        const user = await db.get<{ nickname: string }>('SELECT nickname FROM users WHERE id = 41');
        assert.equal(user?.nickname, '老用户');
        const counts = await db.get<{ crashes: number; events: number; materials: number }>(
          'SELECT (SELECT COUNT(*) FROM crash_reports) AS crashes, (SELECT COUNT(*) FROM events) AS events, (SELECT COUNT(*) FROM materials) AS materials',
        );
        // The library was not seeded a second time over the old one.
        assert.deepEqual({ ...counts }, { crashes: 1, events: 1, materials: 0 });

        // A second start finds the work done.
        await db.close();
        made[made.length - 1].db = await openDatabase(storage);
      });
    }

    it('serves the old data: the old session signs its user in', async () => {
      const storage = await oldStorage(oldCount);
      const gateway = await startTestGateway({ dataDir: storage.dataDir, settings: storage });
      try {
        const answer = await call(gateway, '/v1/user/', { token });
        assert.deepEqual([answer.body.code, answer.body.data?.nickname], [0, '老用户']);
        const search = await call(gateway, Api.searchMaterials.path(), {
          query: { keyword: '报告', pageIndex: 1 },
        });
        assert.equal(search.body.code, 0, search.body.msg);
      } finally {
        await gateway.close();
      }
    });

    it('refuses a history it does not know, leaving the database as it was', async () => {
      const storage = await oldStorage(oldCount);
      const extra = backend === 'sqlite' ? new Database(path.join(storage.dataDir, 'gateway.db')) : undefined;
      if (extra) {
        extra.exec("INSERT INTO schema_migrations (version, name) VALUES (9, '009_elsewhere.sql')");
        extra.close();
      } else {
        const client = new pg.Client({ connectionString: storage.databaseUrl });
        await client.connect();
        await client.query(
          `INSERT INTO ${storage.databaseSchema}.schema_migrations (version, name) VALUES (9, '009_elsewhere.sql')`,
        );
        await client.end();
      }
      await assert.rejects(openDatabase(storage), /迁移记录无法识别（9 009_elsewhere\.sql）/);
      const db = await openDatabase(storage, { prepare: false });
      made[made.length - 1].db = db;
      const names = (
        await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY version')
      ).map((row) => row.name);
      assert.deepEqual(names, [...oldFiles(backend).map((file) => file.name), '009_elsewhere.sql']);
    });
  });
}
