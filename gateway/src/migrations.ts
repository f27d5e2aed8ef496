// The one numbered migration set of both backends, in gateway/migrations/: `NNN_name.sql` where a
// step is the same on both, `NNN_name.sqlite.sql` and `NNN_name.postgres.sql` where it differs (key
// types, full-text search). A database made before the set was one keeps its data: its history is
// read in the old numbering and written again in the new one, nothing applied twice.
import fs from 'node:fs';
import path from 'node:path';
import { gatewayRoot } from './config';
import type { Backend } from './db';
import { StartupError } from './startup_error';

export const migrationsDir = path.join(gatewayRoot, 'migrations');

export interface Migration {
  version: number;
  /** `NNN_name`, the same on both backends. */
  name: string;
  sql: string;
}

export interface AppliedMigration {
  version: number;
  name: string;
}

const fileName = /^(\d{3})_([a-z0-9_]+?)(?:\.(sqlite|postgres))?\.sql$/;

/** The steps of the set for `backend`, in order; a step missing its form for a backend stops the start. */
export function readMigrations(backend: Backend, dir = migrationsDir): Migration[] {
  const steps = new Map<number, { name: string; common?: string; own?: string }>();
  for (const file of fs.readdirSync(dir).sort()) {
    const match = fileName.exec(file);
    if (!match) continue;
    const [, number, name, dialect] = match;
    const version = Number(number);
    const step = steps.get(version) ?? { name: `${number}_${name}` };
    if (step.name !== `${number}_${name}`)
      throw new Error(`迁移 ${number} 有两个名字：${step.name}、${number}_${name}`);
    steps.set(version, step);
    if (dialect === undefined) step.common = file;
    else if (dialect === backend) step.own = file;
  }
  return [...steps.entries()]
    .sort(([a], [b]) => a - b)
    .map(([version, step]) => {
      if (step.common && step.own) throw new Error(`迁移 ${step.name} 既有通用文件又有 ${backend} 文件`);
      const file = step.own ?? step.common;
      if (!file) throw new Error(`迁移 ${step.name} 缺少 ${backend} 的文件`);
      return { version, name: step.name, sql: fs.readFileSync(path.join(dir, file), 'utf8') };
    });
}

/**
 * The files of the PostgreSQL history before the set, and the steps each held: its first file made
 * the tables of the first three. The SQLite history was numbered as the set is.
 */
const oldPostgresFiles: Record<string, number[]> = {
  '001_init.sql': [1, 2, 3],
  '002_crash_reports.sql': [4],
  '003_crash_senders.sql': [5],
  '004_search_words.sql': [6],
};
const oldSqliteFiles: Record<string, number[]> = {
  '001_init.sql': [1],
  '002_tools.sql': [2],
  '003_content_version.sql': [3],
  '004_crash_reports.sql': [4],
  '005_crash_senders.sql': [5],
  '006_search_words.sql': [6],
};

/**
 * The history `applied` in the set's numbering, or null when it already is. Rows of the old
 * histories are the ones named after their file (`NNN_name.sql`).
 */
export function renumberedHistory(
  backend: Backend,
  applied: readonly AppliedMigration[],
  migrations: readonly Migration[],
): AppliedMigration[] | null {
  if (!applied.some((row) => row.name.endsWith('.sql'))) return null;
  const old = backend === 'postgres' ? oldPostgresFiles : oldSqliteFiles;
  const names = new Map(migrations.map((migration) => [migration.version, migration.name]));
  const versions = new Set<number>();
  for (const row of applied) {
    const steps = row.name.endsWith('.sql') ? old[row.name] : [row.version];
    if (!steps || (row.name.endsWith('.sql') && Number.parseInt(row.name, 10) !== row.version))
      throw new StartupError(
        `数据库的迁移记录无法识别（${row.version} ${row.name}）：它不是本网关建的库，或被改动过，网关没有改动它`,
      );
    for (const step of steps) versions.add(step);
  }
  return [...versions]
    .sort((a, b) => a - b)
    .map((version) => ({ version, name: names.get(version) ?? `${String(version).padStart(3, '0')}` }));
}
