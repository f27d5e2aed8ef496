// The reference gateway serving the exported web app for the browser benchmarks, on loopback, with its
// own database. Long lists are seeded into that database (copies of the seeded materials and packs
// under one category each) and served by the gateway's own routes with a page size that lets one
// page carry them all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { config } from '../../gateway/src/config';
import type { Settings } from '../../gateway/src/context';
import type { Db, Param } from '../../gateway/src/db';
import { openDatabase } from '../../gateway/src/db_open';
import { fillMaterials, fillPacks } from '../../gateway/src/seed/bulk';
import { buildServer } from '../../gateway/src/server';
import { loginByPhone } from '../../gateway/test/helpers';

export interface SeededLists {
  /** Suggestion group whose category page lists the long material list in its first tab. */
  groupId: number;
  groupName: string;
  /** Sub-category (first tab of that page) holding `materials` materials. */
  leafId: number;
  materials: number;
  /** First pack category, holding `packs` packs. */
  packCategory: string;
  packs: number;
}

export interface BenchApp {
  url: string;
  dataDir: string;
  seeded: SeededLists;
  close(): Promise<void>;
}

export interface BenchAppOptions {
  distDir: string;
  /** Materials in the first sub-category of the first home tab's first group. */
  materials?: number;
  /** Packs in the first pack category. */
  packs?: number;
  pageSize?: number;
  settings?: Partial<Settings>;
}

async function one<T>(db: Db, sql: string, params: Param[] = []): Promise<T> {
  const row = await db.get<T>(sql, params);
  if (row === undefined) throw new Error(`seeded database has no row for: ${sql}`);
  return row;
}

export async function seedLongLists(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema'>,
  materials: number,
  packs: number,
): Promise<SeededLists> {
  const db = await openDatabase(settings, { reset: true });
  try {
    const tab = await one<{ id: number }>(
      db,
      'SELECT id FROM categories WHERE parent_id IS NULL AND kind = 1 AND id != 0 ORDER BY position, id LIMIT 1',
    );
    const group = await one<{ id: number; name: string }>(
      db,
      'SELECT id, name FROM categories WHERE parent_id = ? ORDER BY position, id LIMIT 1',
      [tab.id],
    );
    const leaf = await one<{ id: number }>(
      db,
      'SELECT id FROM categories WHERE parent_id = ? ORDER BY position, id LIMIT 1',
      [group.id],
    );
    const packCategory = await one<{ id: number; name: string }>(
      db,
      'SELECT id, name FROM pack_categories ORDER BY position LIMIT 1',
    );
    return {
      groupId: group.id,
      groupName: group.name,
      leafId: leaf.id,
      materials: await fillMaterials(db, leaf.id, materials),
      packCategory: packCategory.name,
      packs: await fillPacks(db, packCategory.id, packs),
    };
  } finally {
    await db.close();
  }
}

export async function startBenchApp(options: BenchAppOptions): Promise<BenchApp> {
  if (!fs.existsSync(path.join(options.distDir, 'index.html'))) {
    throw new Error(`no web build in ${options.distDir}`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-app-'));
  const seeded = await seedLongLists(
    { ...config, ...options.settings, dataDir },
    options.materials ?? 0,
    options.packs ?? 0,
  );
  const app = await buildServer({
    dataDir,
    dev: true,
    distDir: options.distDir,
    pageSize: options.pageSize,
    settings: options.settings,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('[::1]', '127.0.0.1'),
    dataDir,
    seeded,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh phone user's token (SMS flow of the dev gateway). */
export function signIn(app: BenchApp, phone = '13700137000'): Promise<string> {
  return loginByPhone(app, phone);
}
