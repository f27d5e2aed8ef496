// The reference gateway serving the exported web app for the browser benchmarks, on loopback, with its
// own database. Long lists are seeded into that database (copies of the seeded materials and packs
// under one category each) and served by the gateway's own routes with a page size that lets one
// page carry them all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../../gateway/src/context';
import { type Db, openDatabase } from '../../gateway/src/db';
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

function one<T>(db: Db, sql: string, ...params: unknown[]): T {
  const row = db.prepare(sql).get(...params) as T | undefined;
  if (row === undefined) throw new Error(`seeded database has no row for: ${sql}`);
  return row;
}

/** Copies seeded materials into `leafId` until it holds `target` of them; answers the count. */
function fillMaterials(db: Db, leafId: number, target: number): number {
  const { n } = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM materials WHERE category_id = ?', leafId);
  const missing = Math.max(0, target - n);
  const sources = db.prepare('SELECT id FROM materials WHERE category_id != ? ORDER BY id').all(leafId) as {
    id: number;
  }[];
  if (missing > 0 && sources.length === 0) throw new Error('no materials to copy');
  const copy = db.prepare(
    `INSERT INTO materials (category_id, title, summary, thumbnail, filetype, intro, use_times, content, blocks,
       author, creation_date)
     SELECT ?, title, summary, thumbnail, filetype, intro, use_times, content, blocks, author, creation_date
       FROM materials WHERE id = ?`,
  );
  const index = db.prepare(
    'INSERT INTO materials_fts (rowid, title, summary, intro, body) SELECT ?, title, summary, intro, body FROM materials_fts WHERE rowid = ?',
  );
  db.transaction(() => {
    for (let i = 0; i < missing; i++) {
      const source = sources[i % sources.length].id;
      const { lastInsertRowid } = copy.run(leafId, source);
      index.run(lastInsertRowid, source);
    }
  })();
  return n + missing;
}

function fillPacks(db: Db, categoryId: number, target: number): number {
  const { n } = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM packs WHERE category_id = ?', categoryId);
  const missing = Math.max(0, target - n);
  const sources = db.prepare('SELECT id FROM packs ORDER BY id').all() as { id: number }[];
  const copy = db.prepare(
    `INSERT INTO packs (category_id, name, title, summary, thumbnail, intro, formats, filetype, sucai_num,
       sell_count, share_link, share_code)
     SELECT ?, name, title, summary, thumbnail, intro, formats, filetype, sucai_num, sell_count, share_link,
       share_code FROM packs WHERE id = ?`,
  );
  db.transaction(() => {
    for (let i = 0; i < missing; i++) copy.run(categoryId, sources[i % sources.length].id);
  })();
  return n + missing;
}

export function seedLongLists(dataDir: string, materials: number, packs: number): SeededLists {
  const db = openDatabase(dataDir, true);
  try {
    const tab = one<{ id: number }>(
      db,
      'SELECT id FROM categories WHERE parent_id IS NULL AND kind = 1 AND id != 0 ORDER BY position, id LIMIT 1',
    );
    const group = one<{ id: number; name: string }>(
      db,
      'SELECT id, name FROM categories WHERE parent_id = ? ORDER BY position, id LIMIT 1',
      tab.id,
    );
    const leaf = one<{ id: number }>(
      db,
      'SELECT id FROM categories WHERE parent_id = ? ORDER BY position, id LIMIT 1',
      group.id,
    );
    const packCategory = one<{ id: number; name: string }>(
      db,
      'SELECT id, name FROM pack_categories ORDER BY position LIMIT 1',
    );
    return {
      groupId: group.id,
      groupName: group.name,
      leafId: leaf.id,
      materials: fillMaterials(db, leaf.id, materials),
      packCategory: packCategory.name,
      packs: fillPacks(db, packCategory.id, packs),
    };
  } finally {
    db.close();
  }
}

export async function startBenchApp(options: BenchAppOptions): Promise<BenchApp> {
  if (!fs.existsSync(path.join(options.distDir, 'index.html'))) {
    throw new Error(`no web build in ${options.distDir}`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-app-'));
  const seeded = seedLongLists(dataDir, options.materials ?? 0, options.packs ?? 0);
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
