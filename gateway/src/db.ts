// Opens the gateway's SQLite database: numbered migrations, then the seed on first start.
// A seeded copy is cached in the system temp folder so that tests start in milliseconds.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { gatewayRoot } from './config';
import { seedDatabase, seedVersion } from './seed/seed';

export type Db = Database.Database;

const migrationsDir = path.join(gatewayRoot, 'migrations');

interface Migration {
  version: number;
  name: string;
  sql: string;
}

function readMigrations(): Migration[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .map((name) => ({
      version: Number.parseInt(name, 10),
      name,
      sql: fs.readFileSync(path.join(migrationsDir, name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  for (const migration of readMigrations()) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(
        migration.version,
        migration.name,
      );
    })();
  }
}

function templateKey(): string {
  const hash = createHash('sha256');
  for (const migration of readMigrations()) hash.update(migration.name).update(migration.sql);
  for (const file of fs.readdirSync(path.join(gatewayRoot, 'src', 'seed')).sort()) {
    hash.update(file).update(fs.readFileSync(path.join(gatewayRoot, 'src', 'seed', file)));
  }
  hash.update(String(seedVersion));
  return hash.digest('hex').slice(0, 16);
}

/** Path of a seeded database file that can be copied; built once per seed version. */
function seededTemplate(): string {
  const file = path.join(os.tmpdir(), `lanxi-gateway-seed-${templateKey()}.db`);
  if (fs.existsSync(file)) return file;
  const building = `${file}.${process.pid}.${Date.now()}.tmp`;
  const db = new Database(building);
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

export function openDatabase(dataDir: string, reset = false): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'gateway.db');
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
  if (!fs.existsSync(file)) fs.copyFileSync(seededTemplate(), file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const preparedStatements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * `sql` prepared once per database, for the statements of helpers that run on every request (the
 * token check, the favourite flags of a list); routes prepare theirs when they are registered.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let statements = preparedStatements.get(db);
  if (!statements) {
    statements = new Map();
    preparedStatements.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
