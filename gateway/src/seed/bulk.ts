// Long lists for benchmarks: copies of the seeded materials and packs added to one category, through
// the data-access layer, so that either backend can be filled. Content changes, so kept pages go.
import type { Db, Transaction } from '../db';

const materialCopyColumns =
  'title, summary, thumbnail, filetype, intro, use_times, content, blocks, author, creation_date';
const packCopyColumns =
  'name, title, summary, thumbnail, intro, formats, filetype, sucai_num, sell_count, share_link, share_code';

async function count(tx: Transaction, table: string, categoryId: number): Promise<number> {
  return (
    await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE category_id = ?`, [categoryId])
  )?.n as number;
}

/** Adds copies of materials of other categories to `categoryId` until it holds `target`; answers the count. */
export async function fillMaterials(db: Db, categoryId: number, target: number): Promise<number> {
  return db.transaction(async (tx) => {
    const have = await count(tx, 'materials', categoryId);
    let missing = Math.max(0, target - have);
    if (missing === 0) return have;
    if (db.backend === 'postgres') {
      // The search text is a column of the row: one statement copies as many sources as are needed.
      while (missing > 0) {
        missing -= await tx.run(
          `INSERT INTO materials (category_id, ${materialCopyColumns}, search_text)
           SELECT ?, ${materialCopyColumns}, search_text FROM materials WHERE category_id <> ? ORDER BY id LIMIT ?`,
          [categoryId, categoryId, missing],
        );
      }
    } else {
      const sources = await tx.all<{ id: number }>(
        'SELECT id FROM materials WHERE category_id != ? ORDER BY id',
        [categoryId],
      );
      if (sources.length === 0) throw new Error('no materials to copy');
      for (let i = 0; i < missing; i++) {
        const source = sources[i % sources.length].id;
        const row = await tx.get<{ id: number }>(
          `INSERT INTO materials (category_id, ${materialCopyColumns})
           SELECT ?, ${materialCopyColumns} FROM materials WHERE id = ? RETURNING id`,
          [categoryId, source],
        );
        await tx.run(
          'INSERT INTO materials_fts (rowid, title, summary, intro, body) SELECT ?, title, summary, intro, body FROM materials_fts WHERE rowid = ?',
          [(row as { id: number }).id, source],
        );
      }
    }
    await db.bumpContentVersion(tx);
    return target;
  });
}

/** Adds copies of packs to `categoryId` until it holds `target`; answers the count. */
export async function fillPacks(db: Db, categoryId: number, target: number): Promise<number> {
  return db.transaction(async (tx) => {
    const have = await count(tx, 'packs', categoryId);
    let missing = Math.max(0, target - have);
    if (missing === 0) return have;
    const text = db.backend === 'postgres' ? ', search_text' : '';
    while (missing > 0) {
      const added = await tx.run(
        `INSERT INTO packs (category_id, ${packCopyColumns}${text})
         SELECT ?, ${packCopyColumns}${text} FROM packs ORDER BY id LIMIT ?`,
        [categoryId, missing],
      );
      if (added === 0) throw new Error('no packs to copy');
      missing -= added;
    }
    await db.bumpContentVersion(tx);
    return target;
  });
}
