// The user's own data: favourites, the four "my" lists and received packs.
import { randomInt } from 'node:crypto';
import { Api } from '@lanxi-sucai/contract';
import type { FastifyInstance } from 'fastify';
import { type GatewayContext, type Page, pageOf, userOf } from '../context';
import { route } from '../contract_route';
import type { Db, Queryable } from '../db';
import { notFound, ok } from '../envelope';
import {
  type Entity,
  type MaterialRow,
  materialColumns,
  materialEntities,
  type OrderRow,
  order,
  type PackRow,
  packColumns,
  packEntities,
} from '../models';

/** Records that a user received a pack (once per user and pack). */
export async function receivePack(db: Queryable, userId: number, packId: number, now: number): Promise<void> {
  const date = new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '');
  await db.run(
    'INSERT INTO orders (order_no, user_id, pack_id, status, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT DO NOTHING',
    [`LX${date}${String(randomInt(0, 1e9)).padStart(9, '0')}`, userId, packId, now],
  );
}

export function registerMineRoutes(app: FastifyInstance, context: GatewayContext): void {
  const { db, settings } = context;
  const contentExists = {
    1: 'SELECT 1 AS found FROM materials WHERE id = ?',
    2: 'SELECT 1 AS found FROM packs WHERE id = ?',
  };

  route(app, Api.collect, { config: { auth: 'required' } }, async (request) => {
    const { action, id } = request.params;
    const type = request.params.type as 1 | 2;
    const userId = userOf(request);
    if (!(await db.get(contentExists[type], [id])))
      throw notFound(type === 1 ? '素材不存在或已下架' : '素材包不存在或已下架');
    if (action === 1) {
      // Adding twice keeps the first time; the list order stays stable. Places in the order are handed
      // out one at a time across every gateway on the database, so none is given twice.
      await db.transaction(async (tx) => {
        await tx.lock('favourites');
        await tx.run(
          `INSERT INTO favourites (user_id, content_type, content_id, created_at, seq)
           SELECT CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS BIGINT), COALESCE(MAX(seq), 0) + 1
           FROM favourites WHERE TRUE ON CONFLICT DO NOTHING`,
          [userId, type, id, context.now()],
        );
      });
      return ok(null, '收藏成功');
    }
    await db.run('DELETE FROM favourites WHERE user_id = ? AND content_type = ? AND content_id = ?', [
      userId,
      type,
      id,
    ]);
    return ok(null, '取消收藏成功');
  });

  const favouriteMaterials = `SELECT ${materialColumns} FROM favourites f JOIN materials m ON m.id = f.content_id
     WHERE f.user_id = ? AND f.content_type = 1 ORDER BY f.seq DESC LIMIT ? OFFSET ?`;
  const favouritePacks = `SELECT ${packColumns} FROM favourites f JOIN packs p ON p.id = f.content_id
     WHERE f.user_id = ? AND f.content_type = 2 ORDER BY f.seq DESC LIMIT ? OFFSET ?`;
  const downloadedMaterials = `SELECT ${materialColumns} FROM downloads d JOIN materials m ON m.id = d.material_id
     WHERE d.user_id = ? ORDER BY d.seq DESC LIMIT ? OFFSET ?`;
  const receivedPacks = `SELECT ${packColumns} FROM orders o JOIN packs p ON p.id = o.pack_id
     WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`;

  /** A list read by `sql` for a user, a page at a time, as entities. */
  const listOf =
    <Row>(
      sql: string,
      entities: (db: Db, rows: Row[], origin: string, userId: number) => Promise<Entity[]>,
    ) =>
    async (userId: number, page: Page, origin: string) =>
      entities(db, await db.all<Row>(sql, [userId, page.limit, page.offset]), origin, userId);
  // By list type: favourite materials, favourite packs, downloaded materials, received packs.
  // One per list type the route's schema lets through (1 to 4).
  const userLists: Record<1 | 2 | 3 | 4, ReturnType<typeof listOf>> = {
    1: listOf<MaterialRow>(favouriteMaterials, materialEntities),
    2: listOf<PackRow>(favouritePacks, packEntities),
    3: listOf<MaterialRow>(downloadedMaterials, materialEntities),
    4: listOf<PackRow>(receivedPacks, packEntities),
  };

  // The pack favourites are asked with POST, the other lists with GET; both are accepted.
  route(app, Api.myList, { config: { auth: 'required' }, alsoMethods: ['POST'] }, async (request) => {
    const { kind } = request.params;
    const userId = userOf(request);
    const page = pageOf(request.query.pageIndex, settings.pageSize);
    const list = userLists[kind as 1 | 2 | 3 | 4];
    return ok(await list(userId, page, context.origin(request)));
  });

  const orders = `SELECT o.id AS order_id, o.order_no, o.status, o.created_at, p.id, p.name, p.formats, p.sucai_num
     FROM orders o JOIN packs p ON p.id = o.pack_id WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`;
  route(app, Api.orders, { config: { auth: 'required' } }, async (request) => {
    const page = pageOf(request.query.pageIndex, settings.pageSize);
    const rows = await db.all<OrderRow>(orders, [userOf(request), page.limit, page.offset]);
    return ok(rows.map(order));
  });
}
