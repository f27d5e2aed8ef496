// The user's own data: favourites, downloads and received packs.
import { randomInt } from 'node:crypto';
import { type SelectQueryBuilder, sql } from 'kysely';
import type { Page } from '../context';
import type { Db } from '../db';
import { type MaterialRow, materialFields, type OrderRow, type PackRow, packFields } from '../models';
import { runOn } from '../query';

/** 1 a material, 2 a pack. */
export type ContentType = 1 | 2;
/** Favourite materials, favourite packs, downloaded materials, received packs. */
export type ListKind = 1 | 2 | 3 | 4;

export interface ListRows {
  1: MaterialRow[];
  2: PackRow[];
  3: MaterialRow[];
  4: PackRow[];
}

export class MineRepository {
  constructor(private readonly db: Db) {}

  async contentExists(type: ContentType, id: number): Promise<boolean> {
    const table = type === 1 ? 'materials' : 'packs';
    return (
      (await this.db.query.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined
    );
  }

  /**
   * Adding twice keeps the first time; the list order stays stable. Places in the order are handed
   * out one at a time across every gateway on the database, so none is given twice.
   */
  addFavourite(userId: number, type: ContentType, id: number, now: number): Promise<void> {
    const { query } = this.db;
    return this.db.transaction(async (tx) => {
      await tx.lock('favourites');
      await runOn(
        tx,
        query
          .insertInto('favourites')
          .columns(['user_id', 'content_type', 'content_id', 'created_at', 'seq'])
          .expression(
            query
              .selectFrom('favourites')
              .select((next) => [
                sql<number>`CAST(${userId} AS INTEGER)`.as('user_id'),
                sql<number>`CAST(${type} AS INTEGER)`.as('content_type'),
                sql<number>`CAST(${id} AS INTEGER)`.as('content_id'),
                sql<number>`CAST(${now} AS BIGINT)`.as('created_at'),
                sql<number>`COALESCE(${next.fn.max('seq')}, 0) + 1`.as('seq'),
              ])
              // SQLite reads ON CONFLICT after a bare SELECT as the start of a join's ON.
              .where(sql<boolean>`TRUE`),
          )
          .onConflict((conflict) => conflict.doNothing()),
      );
    });
  }

  async removeFavourite(userId: number, type: ContentType, id: number): Promise<void> {
    await this.db.query
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('content_type', '=', type)
      .where('content_id', '=', id)
      .execute();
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
    const { query } = this.db;
    const favourites = (type: ContentType) =>
      query
        .selectFrom('favourites as f')
        .where('f.user_id', '=', userId)
        .where('f.content_type', '=', type)
        .orderBy('f.seq', 'desc');
    // Any list's builder, whatever its tables.
    const paged = <Row>(list: SelectQueryBuilder<any, any, Row>) =>
      list.limit(page.limit).offset(page.offset).execute();
    const lists = {
      1: () =>
        paged(favourites(1).innerJoin('materials as m', 'm.id', 'f.content_id').select(materialFields)),
      2: () => paged(favourites(2).innerJoin('packs as p', 'p.id', 'f.content_id').select(packFields)),
      3: () =>
        paged(
          query
            .selectFrom('downloads as d')
            .innerJoin('materials as m', 'm.id', 'd.material_id')
            .select(materialFields)
            .where('d.user_id', '=', userId)
            .orderBy('d.seq', 'desc'),
        ),
      4: () => paged(this.receivedBy(userId).select(packFields)),
    };
    return lists[kind]() as Promise<ListRows[K]>;
  }

  orders(userId: number, page: Page): Promise<OrderRow[]> {
    return this.receivedBy(userId)
      .select([
        'o.id as order_id',
        'o.order_no',
        'o.status',
        'o.created_at',
        'p.id',
        'p.name',
        'p.formats',
        'p.sucai_num',
      ])
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }

  /** The packs a user received, newest first. */
  private receivedBy(userId: number) {
    return this.db.query
      .selectFrom('orders as o')
      .innerJoin('packs as p', 'p.id', 'o.pack_id')
      .where('o.user_id', '=', userId)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc');
  }

  /** Records that a user received a pack (once per user and pack). */
  async receivePack(userId: number, packId: number, now: number): Promise<void> {
    const date = new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '');
    await this.db.query
      .insertInto('orders')
      .values({
        order_no: `LX${date}${String(randomInt(0, 1e9)).padStart(9, '0')}`,
        user_id: userId,
        pack_id: packId,
        status: 1,
        created_at: now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}
