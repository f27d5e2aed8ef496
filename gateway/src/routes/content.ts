// Materials: configuration, categories, suggestion groups, lists, detail, download, hot words, search.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type GatewayContext, pageOf, positiveInt, queryOf, userOf } from '../context';
import { badInput, notFound, ok } from '../envelope';
import { downloadExtension } from '../files/generators';
import { favouriteSet, type MaterialRow, materialColumns, materialEntities, withOrigin } from '../models';
import { rankedSearch } from '../search';

const descendants =
  'WITH RECURSIVE tree(id) AS (SELECT ? UNION ALL SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id)';

export function registerContentRoutes(app: FastifyInstance, context: GatewayContext): void {
  const { db, settings } = context;

  const categoryExists = db.prepare('SELECT id, kind FROM categories WHERE id = ?');
  const requireCategory = (raw: unknown) => {
    const id = positiveInt(raw, '分类编号', { min: 0 });
    if (!categoryExists.get(id)) throw notFound('分类不存在');
    return id;
  };
  const checkCategoryQuery = (request: FastifyRequest, id: number) => {
    const given = queryOf(request).categoryId;
    if (given !== undefined && positiveInt(given, '分类编号', { min: 0 }) !== id)
      throw badInput('分类参数不一致');
  };

  app.get('/v1/com/conf', async () =>
    ok({
      appName: '澜汐素材',
      latestVersion: '2.1.7',
      servicePhone: '400-820-1688',
      serviceHours: '工作日 10:00-19:00',
      aiWriterMaxInput: 1000,
      notice: '',
    }),
  );

  const childCategories = db.prepare(
    'SELECT id, name, kind AS type FROM categories WHERE parent_id IS ? ORDER BY position, id',
  );
  app.get('/v1/fw/cate/list', async () => ok(childCategories.all(null)));
  app.get('/v1/fw/cate/list/:id', async (request) => {
    const id = requireCategory((request.params as { id: string }).id);
    return ok(childCategories.all(id));
  });

  const groupMaterials = db.prepare(
    `${descendants} SELECT ${materialColumns} FROM materials m WHERE m.category_id IN tree ORDER BY m.use_times DESC, m.id LIMIT 4`,
  );
  const groupCount = db.prepare(
    `${descendants} SELECT COUNT(*) AS n FROM materials WHERE category_id IN tree`,
  );
  const recommendedGroups = db.prepare(
    'SELECT c.id, c.name FROM recommended_groups r JOIN categories c ON c.id = r.category_id ORDER BY r.position LIMIT ? OFFSET ?',
  );
  const tabGroups = db.prepare(
    'SELECT id, name FROM categories WHERE parent_id = ? ORDER BY position, id LIMIT ? OFFSET ?',
  );

  app.get('/v1/fw/cate/sug/:id', { config: { auth: 'optional' } }, async (request) => {
    const id = requireCategory((request.params as { id: string }).id);
    checkCategoryQuery(request, id);
    const page = pageOf(request, settings.pageSize);
    const groups = (
      id === 0 ? recommendedGroups.all(page.limit, page.offset) : tabGroups.all(id, page.limit, page.offset)
    ) as {
      id: number;
      name: string;
    }[];
    const origin = context.origin(request);
    return ok(
      groups.map((group) => ({
        categoryId: group.id,
        categoryName: group.name,
        count: (groupCount.get(group.id) as { n: number }).n,
        sugList: materialEntities(db, groupMaterials.all(group.id) as MaterialRow[], origin, request.userId),
      })),
    );
  });

  const categoryMaterials = db.prepare(
    `${descendants} SELECT ${materialColumns} FROM materials m WHERE m.category_id IN tree ORDER BY m.use_times DESC, m.id LIMIT ? OFFSET ?`,
  );
  app.get('/v1/fw/cate/alist/:id', { config: { auth: 'optional' } }, async (request) => {
    const id = requireCategory((request.params as { id: string }).id);
    checkCategoryQuery(request, id);
    const page = pageOf(request, settings.pageSize);
    const rows = categoryMaterials.all(id, page.limit, page.offset) as MaterialRow[];
    return ok(materialEntities(db, rows, context.origin(request), request.userId));
  });

  const materialById = db.prepare('SELECT * FROM materials WHERE id = ?');
  const requireMaterial = (raw: unknown) => {
    const id = positiveInt(raw, '素材编号');
    const row = materialById.get(id) as MaterialRow | undefined;
    if (!row) throw notFound('素材不存在或已下架');
    return row;
  };

  app.get('/v1/fw/detail/:id', { config: { auth: 'required' } }, async (request) => {
    const row = requireMaterial((request.params as { id: string }).id);
    const userId = userOf(request);
    return ok({
      id: row.id,
      isCollect: favouriteSet(db, userId, 1, [row.id]).has(row.id),
      author: row.author,
      content: withOrigin(row.content, context.origin(request)),
      creationDate: row.creation_date,
      title: row.title,
    });
  });

  const recordDownload = db.transaction((userId: number, materialId: number, now: number) => {
    const existing = db
      .prepare('SELECT times FROM downloads WHERE user_id = ? AND material_id = ?')
      .get(userId, materialId);
    const seq = (
      db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM downloads').get() as { next: number }
    ).next;
    if (existing) {
      db.prepare(
        'UPDATE downloads SET last_at = ?, seq = ?, times = times + 1 WHERE user_id = ? AND material_id = ?',
      ).run(now, seq, userId, materialId);
    } else {
      db.prepare('INSERT INTO downloads (user_id, material_id, last_at, seq) VALUES (?, ?, ?, ?)').run(
        userId,
        materialId,
        now,
        seq,
      );
      // The count shown as "N人下载" counts people, not repeated downloads.
      db.prepare('UPDATE materials SET use_times = use_times + 1 WHERE id = ?').run(materialId);
    }
  });

  app.get('/v1/fw/durl/:id', { config: { auth: 'required' } }, async (request) => {
    const row = requireMaterial((request.params as { id: string }).id);
    const given = queryOf(request).articleId;
    if (given !== undefined && positiveInt(given, '素材编号') !== row.id) throw badInput('素材参数不一致');
    // Immediate, so that a second gateway on the same database waits for the write lock.
    recordDownload.immediate(userOf(request), row.id, context.now());
    return ok(`${context.origin(request)}/files/materials/${row.id}.${downloadExtension(row.filetype)}`);
  });

  const hotGroups = db.prepare('SELECT id, name FROM hot_word_groups ORDER BY position');
  const hotWords = db.prepare('SELECT id, name FROM hot_words WHERE group_id = ? ORDER BY position');
  app.get('/v1/fw/cate/tree', async () =>
    ok(
      (hotGroups.all() as { id: number; name: string }[]).map((group) => ({
        ...group,
        list: hotWords.all(group.id),
      })),
    ),
  );

  const searchMaterials = rankedSearch<MaterialRow>(db, {
    textTable: 'materials_fts',
    textColumns: ['title', 'summary', 'intro', 'body'],
    table: 'materials',
    alias: 'm',
    columns: materialColumns,
    order: 'm.use_times DESC, m.id',
  });
  app.get('/v1/search/sucai', { config: { auth: 'optional' } }, async (request) => {
    const rows = searchMaterials(queryOf(request).keyword, pageOf(request, settings.pageSize));
    return ok(materialEntities(db, rows, context.origin(request), request.userId));
  });
}
