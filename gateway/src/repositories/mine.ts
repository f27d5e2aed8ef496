// The user's own data: favourites, downloads and received packs.
import { randomInt } from 'node:crypto';
import type { Page } from '../context';
import type { Db } from '../db';
import { type MaterialRow, materialColumns, type OrderRow, type PackRow, packColumns } from '../models';

/** 1 a material, 2 a pack. */
export type ContentType = 1 | 2;
/** Favourite materials, favourite packs, downloaded materials, received packs. */
export type ListKind = 1 | 2 | 3 | 4;

const contentExists = {
  1: 'SELECT 1 AS found FROM materials WHERE id = ?',
  2: 'SELECT 1 AS found FROM packs WHERE id = ?',
};

const lists = {
  1: `SELECT ${materialColumns} FROM favourites f JOIN materials m ON m.id = f.content_id
     WHERE f.user_id = ? AND f.content_type = 1 ORDER BY f.seq DESC LIMIT ? OFFSET ?`,
  2: `SELECT ${packColumns} FROM favourites f JOIN packs p ON p.id = f.content_id
     WHERE f.user_id = ? AND f.content_type = 2 ORDER BY f.seq DESC LIMIT ? OFFSET ?`,
  3: `SELECT ${materialColumns} FROM downloads d JOIN materials m ON m.id = d.material_id
     WHERE d.user_id = ? ORDER BY d.seq DESC LIMIT ? OFFSET ?`,
  4: `SELECT ${packColumns} FROM orders o JOIN packs p ON p.id = o.pack_id
     WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
} as const;

export interface ListRows {
  1: MaterialRow[];
  2: PackRow[];
  3: MaterialRow[];
  4: PackRow[];
}

const orders = `SELECT o.id AS order_id, o.order_no, o.status, o.created_at, p.id, p.name, p.formats, p.sucai_num
     FROM orders o JOIN packs p ON p.id = o.pack_id WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`;

export class MineRepository {
  constructor(private readonly db: Db) {}

  async contentExists(type: ContentType, id: number): Promise<boolean> {
    return Boolean(await this.db.get(contentExists[type], [id]));
  }

  /**
   * Adding twice keeps the first time; the list order stays stable. Places in the order are handed
   * out one at a time across every gateway on the database, so none is given twice.
   */
  addFavourite(userId: number, type: ContentType, id: number, now: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.lock('favourites');
      await tx.run(
        `INSERT INTO favourites (user_id, content_type, content_id, created_at, seq)
         SELECT CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS BIGINT), COALESCE(MAX(seq), 0) + 1
         FROM favourites WHERE TRUE ON CONFLICT DO NOTHING`,
        [userId, type, id, now],
      );
    });
  }

  async removeFavourite(userId: number, type: ContentType, id: number): Promise<void> {
    await this.db.run('DELETE FROM favourites WHERE user_id = ? AND content_type = ? AND content_id = ?', [
      userId,
      type,
      id,
    ]);
  }

  /**
   * Which of `ids` the user has among the favourites of `contentType`: one read on the favourites' key
   * for the page's ids, however many favourites the user keeps, read with the other requests of the
   * loop's turn.
   */
  async favouriteSet(
    userId: number | undefined,
    contentType: ContentType,
    ids: readonly number[],
  ): Promise<Set<number>> {
    if (userId === undefined || ids.length === 0) return new Set();
    const rows = await this.db.allTogether<{ content_id: number }>(
      `SELECT content_id FROM favourites WHERE user_id = ? AND content_type = ? AND content_id ${this.db.dialect.inList}`,
      [userId, contentType, ids],
    );
    return new Set(rows.map((row) => row.content_id));
  }

  list<K extends ListKind>(kind: K, userId: number, page: Page): Promise<ListRows[K]> {
    return this.db.all(lists[kind], [userId, page.limit, page.offset]) as Promise<ListRows[K]>;
  }

  orders(userId: number, page: Page): Promise<OrderRow[]> {
    return this.db.all<OrderRow>(orders, [userId, page.limit, page.offset]);
  }

  /** Records that a user received a pack (once per user and pack). */
  async receivePack(userId: number, packId: number, now: number): Promise<void> {
    const date = new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '');
    await this.db.run(
      'INSERT INTO orders (order_no, user_id, pack_id, status, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT DO NOTHING',
      [`LX${date}${String(randomInt(0, 1e9)).padStart(9, '0')}`, userId, packId, now],
    );
  }
}
