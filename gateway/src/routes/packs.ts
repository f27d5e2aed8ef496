// Material packs: categories, lists by category name, detail, search.

import { Api, type DataOf } from '@lanxi-sucai/contract';
import type { FastifyInstance } from 'fastify';
import { type GatewayContext, pageOf } from '../context';
import { route } from '../contract_route';
import { badInput, notFound, ok, sendJson } from '../envelope';
import {
  favouriteSet,
  type PackFile,
  type PackRow,
  packColumns,
  packDetail,
  packEntities,
  packsAnswer,
} from '../models';
import { rankedSearch } from '../search';

/**
 * Registers the pack routes on the app, drawing the database, settings and cache from the shared
 * context. Pack rows are read through the cache under keys that carry no user, and the caller's
 * favourite marks are worked out afterwards from `request.userId`. That order matters: a mark
 * stored with the rows would be served to other users. The list and search handlers send through
 * `packsAnswer`, while the detail handler combines `packEntities` with `packDetail`.
 */
export function registerPackRoutes(app: FastifyInstance, context: GatewayContext): void {
  const { db, settings, cache } = context;

  route(app, Api.packCategories, async () =>
    ok(
      await cache.get('pack-categories', async () =>
        (await db.all<{ name: string }>('SELECT id, name FROM pack_categories ORDER BY position')).map(
          (row) => row.name,
        ),
      ),
    ),
  );

  // Ordering by `p.id` after the sales count gives packs with equal sales a fixed order; without
  // it a pack could appear on two pages or on neither.
  const packsOfCategory = `SELECT ${packColumns} FROM packs p WHERE p.category_id = ? ORDER BY p.sell_count DESC, p.id LIMIT ? OFFSET ?`;
  route(app, Api.packList, { config: { auth: 'optional' } }, async (request, reply) => {
    const { name } = request.params;
    const given = request.query.categoryName;
    if (given !== undefined && given !== name) throw badInput('分类参数不一致');
    const page = pageOf(request.query.pageIndex, settings.pageSize);
    // The name comes last in the key because it is free text, while limit and offset are numbers:
    // limit 20, offset 40 gives `packs:20:40:` and then the name. The loader returns null only for
    // an unknown category. A page past the end is an empty array, which is truthy and so answers
    // as an empty list instead of not found.
    const rows = await cache.get(`packs:${page.limit}:${page.offset}:${name}`, async () => {
      const category = await db.get<{ id: number }>('SELECT id FROM pack_categories WHERE name = ?', [name]);
      return category ? db.all<PackRow>(packsOfCategory, [category.id, page.limit, page.offset]) : null;
    });
    if (!rows) throw notFound('素材包分类不存在');
    return sendJson<DataOf<typeof Api.packList>, typeof reply>(
      reply,
      await packsAnswer(db, rows, context.origin(request), request.userId),
    );
  });

  interface PackDetail {
    row: PackRow & { category: string };
    files: PackFile[];
    recommended: PackRow[];
  }
  // Groups the pack, its first ten files and its recommendations in one cache entry, so they are
  // loaded together. A missing pack returns before the other two queries run.
  const readPackDetail = (id: number) =>
    cache.get(`pack:${id}`, async (): Promise<PackDetail | null> => {
      const row = await db.get<PackRow & { category: string }>(
        `SELECT ${packColumns}, c.name AS category FROM packs p JOIN pack_categories c ON c.id = p.category_id WHERE p.id = ?`,
        [id],
      );
      if (!row) return null;
      return {
        row,
        files: await db.all<PackFile>(
          'SELECT type, title FROM pack_files WHERE pack_id = ? ORDER BY position LIMIT 10',
          [id],
        ),
        recommended: await db.all<PackRow>(
          `SELECT ${packColumns} FROM pack_recommendations r JOIN packs p ON p.id = r.recommended_id WHERE r.pack_id = ? ORDER BY r.position`,
          [id],
        ),
      };
    });
  route(app, Api.packDetail, { config: { auth: 'optional' } }, async (request) => {
    const { id } = request.params;
    const given = request.query.id;
    if (given !== undefined && given !== id) throw badInput('素材包参数不一致');
    const detail = await readPackDetail(id);
    if (!detail) throw notFound('素材包不存在或已下架');
    const { row } = detail;
    // Type 2 stands for packs in the favourites. The look-up runs outside the cached detail
    // because its result belongs to one user.
    const isCollect = (await favouriteSet(db, request.userId, 2, [row.id])).has(row.id);
    const recommended = await packEntities(db, detail.recommended, context.origin(request), request.userId);
    return ok(packDetail(row, detail.files, recommended, isCollect));
  });

  // Built once at registration and reused by each search request. The alias has to be `p`, the
  // name under which the queries above select `packColumns`.
  const searchPacks = rankedSearch<PackRow>(db, cache, {
    text: 'packs',
    table: 'packs',
    alias: 'p',
    columns: packColumns,
  });
  route(app, Api.searchPacks, { config: { auth: 'optional' } }, async (request, reply) => {
    const rows = await searchPacks(request.query.keyword, pageOf(request.query.pageIndex, settings.pageSize));
    return sendJson<DataOf<typeof Api.searchPacks>, typeof reply>(
      reply,
      await packsAnswer(db, rows, context.origin(request), request.userId),
    );
  });
}
