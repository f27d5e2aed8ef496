// Material packs: categories, lists by category name, detail, search.
import type { FastifyInstance } from 'fastify';
import { type GatewayContext, pageOf, positiveInt, queryOf } from '../context';
import { badInput, notFound, ok } from '../envelope';
import { favouriteSet, type PackRow, packColumns, packEntities } from '../models';
import { rankedSearch } from '../search';

export function registerPackRoutes(app: FastifyInstance, context: GatewayContext): void {
  const { db, settings } = context;

  const categories = db.prepare('SELECT id, name FROM pack_categories ORDER BY position');
  app.get('/v1/scb/package/category', async () =>
    ok((categories.all() as { name: string }[]).map((row) => row.name)),
  );

  const categoryByName = db.prepare('SELECT id FROM pack_categories WHERE name = ?');
  const packsOfCategory = db.prepare(
    `SELECT ${packColumns} FROM packs p WHERE p.category_id = ? ORDER BY p.sell_count DESC, p.id LIMIT ? OFFSET ?`,
  );
  app.get('/v1/scb/list/:name', { config: { auth: 'optional' } }, async (request) => {
    const { name } = request.params as { name: string };
    const given = queryOf(request).categoryName;
    if (given !== undefined && given !== name) throw badInput('分类参数不一致');
    const category = categoryByName.get(name) as { id: number } | undefined;
    if (!category) throw notFound('素材包分类不存在');
    const page = pageOf(request, settings.pageSize);
    const rows = packsOfCategory.all(category.id, page.limit, page.offset) as PackRow[];
    return ok(packEntities(db, rows, context.origin(request), request.userId));
  });

  const packById = db.prepare(
    `SELECT ${packColumns}, c.name AS category FROM packs p JOIN pack_categories c ON c.id = p.category_id WHERE p.id = ?`,
  );
  const packFiles = db.prepare(
    'SELECT type, title FROM pack_files WHERE pack_id = ? ORDER BY position LIMIT 10',
  );
  const recommendations = db.prepare(
    `SELECT ${packColumns} FROM pack_recommendations r JOIN packs p ON p.id = r.recommended_id WHERE r.pack_id = ? ORDER BY r.position`,
  );
  app.get('/v1/scb/package/detail/:id', { config: { auth: 'optional' } }, async (request) => {
    const id = positiveInt((request.params as { id: string }).id, '素材包编号');
    const given = queryOf(request).id;
    if (given !== undefined && positiveInt(given, '素材包编号') !== id) throw badInput('素材包参数不一致');
    const row = packById.get(id) as (PackRow & { category: string }) | undefined;
    if (!row) throw notFound('素材包不存在或已下架');
    const origin = context.origin(request);
    return ok({
      id: row.id,
      isCollect: favouriteSet(db, request.userId, 2, [row.id]).has(row.id),
      category: row.category,
      title: row.title,
      mainContent: packFiles.all(row.id),
      sucaiFormats: row.formats,
      intro: row.intro,
      sucaiNum: row.sucai_num,
      name: row.name,
      sellCount: row.sell_count,
      sugList: packEntities(db, recommendations.all(row.id) as PackRow[], origin, request.userId),
    });
  });

  const searchPacks = rankedSearch<PackRow>(db, {
    textTable: 'packs_fts',
    textColumns: ['name', 'title', 'intro'],
    table: 'packs',
    alias: 'p',
    columns: packColumns,
    order: 'p.sell_count DESC, p.id',
  });
  app.get('/v1/search/pack', { config: { auth: 'optional' } }, async (request) => {
    const rows = searchPacks(queryOf(request).keyword, pageOf(request, settings.pageSize));
    return ok(packEntities(db, rows, context.origin(request), request.userId));
  });
}
