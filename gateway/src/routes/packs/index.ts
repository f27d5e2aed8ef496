// Material packs: categories, lists by category name, detail, search.

import { Api, type DataOf } from '@lanxi-sucai/contract';
import type { FastifyInstance } from 'fastify';
import { pageOf } from '../../context';
import { route } from '../../contract_route';
import { badInput, notFound, ok, sendJson } from '../../envelope';
import { type PackFile, type PackRow, packDetail, packEntities, packsAnswer } from '../../models';
import { MineRepository } from '../../repositories/mine';
import { PacksRepository, type PackWithCategory } from '../../repositories/packs';
import { rankedSearch, searchTables } from '../../search';

/**
 * Serves the pack categories, lists, detail and search, with SQL kept in `PacksRepository` and
 * favourites looked up through `MineRepository`. Shared content is read through the app's content
 * cache first, then joined with the caller's favourites for the answer. The cached values,
 * including this detail record, must therefore stay free of anything that depends on the user or
 * on the request's origin.
 */
interface PackDetail {
  row: PackWithCategory;
  files: PackFile[];
  recommended: PackRow[];
}

export default async function packRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, contentCache: cache } = app;
  const packs = new PacksRepository(db);
  const favourites = new MineRepository(db);

  route(app, Api.packCategories, async () =>
    ok(await cache.get('pack-categories', () => packs.categoryNames())),
  );

  route(app, Api.packList, { config: { auth: 'optional' } }, async (request, reply) => {
    const { name } = request.params;
    const given = request.query.categoryName;
    // The category may be named twice, in the path and in the query. A missing query value is
    // accepted, but a differing one is refused before the cache or the database is touched.
    if (given !== undefined && given !== name) throw badInput('分类参数不一致');
    const page = pageOf(request.query.pageIndex, settings.pageSize);
    // Limit and offset are part of the key, so each page is cached separately.
    const rows = await cache.get(`packs:${page.limit}:${page.offset}:${name}`, () =>
      packs.packsOfCategory(name, page),
    );
    // Only a missing result means an unknown category; an empty array is truthy and goes out as an
    // empty page.
    if (!rows) throw notFound('素材包分类不存在');
    return sendJson<DataOf<typeof Api.packList>, typeof reply>(
      reply,
      await packsAnswer(favourites, rows, app.publicOrigin(request), request.userId),
    );
  });

  // The pack is read first, so an unknown id returns null without asking for files or
  // recommendations. Ten is the number of files requested for the detail view.
  const readPackDetail = (id: number) =>
    cache.get(`pack:${id}`, async (): Promise<PackDetail | null> => {
      const row = await packs.withCategory(id);
      if (!row) return null;
      return { row, files: await packs.files(id, 10), recommended: await packs.recommended(id) };
    });
  route(app, Api.packDetail, { config: { auth: 'optional' } }, async (request) => {
    const { id } = request.params;
    const given = request.query.id;
    if (given !== undefined && given !== id) throw badInput('素材包参数不一致');
    const detail = await readPackDetail(id);
    if (!detail) throw notFound('素材包不存在或已下架');
    const { row } = detail;
    // One id is asked for, so the set either holds this pack or not. Type 2 selects packs, where 1
    // would select materials.
    const isCollect = (await favourites.favouriteSet(request.userId, 2, [row.id])).has(row.id);
    const recommended = await packEntities(
      favourites,
      detail.recommended,
      app.publicOrigin(request),
      request.userId,
    );
    return ok(packDetail(row, detail.files, recommended, isCollect));
  });

  // Created outside the handler so that requests share one search function; keyword and page are
  // passed with each call.
  const searchPacks = rankedSearch<PackRow>(db, cache, searchTables.packs);
  route(app, Api.searchPacks, { config: { auth: 'optional' } }, async (request, reply) => {
    const rows = await searchPacks(request.query.keyword, pageOf(request.query.pageIndex, settings.pageSize));
    return sendJson<DataOf<typeof Api.searchPacks>, typeof reply>(
      reply,
      await packsAnswer(favourites, rows, app.publicOrigin(request), request.userId),
    );
  });
}
