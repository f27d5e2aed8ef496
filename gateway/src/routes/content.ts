// Materials: configuration, categories, suggestion groups, lists, detail, download, hot words, search.

import { Api, type DataOf } from '@lanxi-sucai/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type GatewayContext, type Page, pageOf, userOf } from '../context';
import { route } from '../contract_route';
import { badInput, notFound, ok, sendJson } from '../envelope';
import { downloadExtension } from '../files/generators';
import {
  articleDetail,
  favouriteSet,
  type KeptGroup,
  type MaterialRow,
  materialColumns,
  materialsAnswer,
  suggestionGroupsAnswer,
} from '../models';
import { rankedSearch } from '../search';

// The categories under a category, itself included: a walk of the small categories table alone.
const descendants =
  'WITH RECURSIVE tree(id) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id)';

/**
 * A page of the materials under a category, most used first. The order and the page are found on the
 * narrow index (category, use count, id) and only the rows of the page are read whole.
 */
const materialsUnder = (limit: string) =>
  `${descendants} SELECT ${materialColumns} FROM materials m JOIN (
     SELECT id FROM materials WHERE category_id IN (SELECT id FROM tree) ORDER BY use_times DESC, id ${limit}
   ) page ON page.id = m.id ORDER BY m.use_times DESC, m.id`;

export function registerContentRoutes(app: FastifyInstance, context: GatewayContext): void {
  const { db, settings, cache } = context;

  const requireCategory = async (id: number) => {
    const exists = await cache.get(`category:${id}`, async () =>
      Boolean(await db.get('SELECT id FROM categories WHERE id = ?', [id])),
    );
    if (!exists) throw notFound('分类不存在');
    return id;
  };
  /**
   * A page of a category, read by `read` while the category is looked up, so that both wait for
   * one change check. The refusals come in the order of the checks: the id, the category, the rest of
   * the query as its schema reads it, the query's category; so the route takes its query's refusal
   * (`attachValidation`) rather than having it thrown first.
   */
  const categoryPage = async <T>(
    request: FastifyRequest<{
      Params: { id: number };
      Querystring: { pageIndex: number; categoryId?: number };
    }>,
    read: (id: number, page: Page) => Promise<T>,
  ): Promise<T> => {
    const refused = request.validationError;
    if (refused?.validationContext === 'params') throw refused;
    const { id } = request.params;
    const given = request.query.categoryId;
    const consistent = given === undefined || given === id;
    const reading =
      consistent && !refused ? read(id, pageOf(request.query.pageIndex, settings.pageSize)) : undefined;
    // Settled before anything is thrown, so that a failed read is never left unhandled.
    const [found, page] = await Promise.allSettled([requireCategory(id), reading]);
    if (found.status === 'rejected') throw found.reason;
    if (refused) throw refused;
    if (!consistent) throw badInput('分类参数不一致');
    if (page.status === 'rejected') throw page.reason;
    return page.value as T;
  };
  const categoryPageRoute = { config: { auth: 'optional' as const }, attachValidation: true };

  route(app, Api.configuration, async () =>
    ok({
      appName: '澜汐素材',
      latestVersion: '2.1.7',
      servicePhone: '400-820-1688',
      serviceHours: '工作日 10:00-19:00',
      aiWriterMaxInput: 1000,
      notice: '',
    }),
  );

  const childCategories = (parent: number | null) =>
    cache.get(
      `categories:${parent}`,
      (): Promise<DataOf<typeof Api.homeCategories>> =>
        parent === null
          ? db.all(
              'SELECT id, name, kind AS type FROM categories WHERE parent_id IS NULL ORDER BY position, id',
            )
          : db.all(
              'SELECT id, name, kind AS type FROM categories WHERE parent_id = ? ORDER BY position, id',
              [parent],
            ),
    );
  route(app, Api.homeCategories, async () => ok(await childCategories(null)));
  route(app, Api.subCategories, async (request) => {
    const id = await requireCategory(request.params.id);
    return ok(await childCategories(id));
  });

  const groupMaterials = materialsUnder('LIMIT 4');
  const groupCount = `${descendants} SELECT COUNT(*) AS n FROM materials WHERE category_id IN (SELECT id FROM tree)`;
  const suggestionGroups = (id: number, page: Page) =>
    cache.get(`sug:${id}:${page.limit}:${page.offset}`, async (): Promise<KeptGroup[]> => {
      const groups =
        id === 0
          ? await db.all<{ id: number; name: string }>(
              'SELECT c.id, c.name FROM recommended_groups r JOIN categories c ON c.id = r.category_id ORDER BY r.position LIMIT ? OFFSET ?',
              [page.limit, page.offset],
            )
          : await db.all<{ id: number; name: string }>(
              'SELECT id, name FROM categories WHERE parent_id = ? ORDER BY position, id LIMIT ? OFFSET ?',
              [id, page.limit, page.offset],
            );
      return Promise.all(
        groups.map(async (group) => ({
          ...group,
          count: (await db.get<{ n: number }>(groupCount, [group.id]))?.n ?? 0,
          rows: await db.all<MaterialRow>(groupMaterials, [group.id]),
        })),
      );
    });

  route(app, Api.homeSuggestions, categoryPageRoute, async (request, reply) => {
    const groups = await categoryPage(request, suggestionGroups);
    return sendJson<DataOf<typeof Api.homeSuggestions>, typeof reply>(
      reply,
      await suggestionGroupsAnswer(db, groups, context.origin(request), request.userId),
    );
  });

  const categoryMaterials = materialsUnder('LIMIT ? OFFSET ?');
  route(app, Api.categoryMaterials, categoryPageRoute, async (request, reply) => {
    const rows = await categoryPage(request, (id, page) =>
      cache.get(`alist:${id}:${page.limit}:${page.offset}`, () =>
        db.all<MaterialRow>(categoryMaterials, [id, page.limit, page.offset]),
      ),
    );
    return sendJson<DataOf<typeof Api.categoryMaterials>, typeof reply>(
      reply,
      await materialsAnswer(db, rows, context.origin(request), request.userId),
    );
  });

  const requireMaterial = async (id: number) => {
    const row = await cache.get(`material:${id}`, async () =>
      db.get<MaterialRow>('SELECT * FROM materials WHERE id = ?', [id]),
    );
    if (!row) throw notFound('素材不存在或已下架');
    return row;
  };

  route(app, Api.articleDetail, { config: { auth: 'required' } }, async (request) => {
    const row = await requireMaterial(request.params.id);
    const isCollect = (await favouriteSet(db, userOf(request), 1, [row.id])).has(row.id);
    return ok(articleDetail(row, context.origin(request), isCollect));
  });

  const recordDownload = (userId: number, materialId: number, now: number) =>
    db.transaction(async (tx) => {
      // One place in the order at a time across every gateway on the database.
      await tx.lock('downloads');
      const existing = await tx.get('SELECT times FROM downloads WHERE user_id = ? AND material_id = ?', [
        userId,
        materialId,
      ]);
      const seq = (await tx.get<{ next: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM downloads'))
        ?.next as number;
      if (existing) {
        await tx.run(
          'UPDATE downloads SET last_at = ?, seq = ?, times = times + 1 WHERE user_id = ? AND material_id = ?',
          [now, seq, userId, materialId],
        );
        return;
      }
      await tx.run('INSERT INTO downloads (user_id, material_id, last_at, seq) VALUES (?, ?, ?, ?)', [
        userId,
        materialId,
        now,
        seq,
      ]);
      // The count shown as "N人下载" counts people, not repeated downloads. It orders the lists, so
      // every kept page is out of date.
      await tx.run('UPDATE materials SET use_times = use_times + 1 WHERE id = ?', [materialId]);
      await db.bumpContentVersion(tx);
    });

  route(app, Api.articleDownload, { config: { auth: 'required' } }, async (request) => {
    const row = await requireMaterial(request.params.id);
    const given = request.query.articleId;
    if (given !== undefined && given !== row.id) throw badInput('素材参数不一致');
    await recordDownload(userOf(request), row.id, context.now());
    return ok(`${context.origin(request)}/files/materials/${row.id}.${downloadExtension(row.filetype)}`);
  });

  route(app, Api.hotWords, async () =>
    ok(
      await cache.get('hot-words', async () => {
        const groups = await db.all<{ id: number; name: string }>(
          'SELECT id, name FROM hot_word_groups ORDER BY position',
        );
        return Promise.all(
          groups.map(async (group) => ({
            ...group,
            list: await db.all('SELECT id, name FROM hot_words WHERE group_id = ? ORDER BY position', [
              group.id,
            ]),
          })),
        );
      }),
    ),
  );

  const searchMaterials = rankedSearch<MaterialRow>(db, cache, {
    text: 'materials',
    table: 'materials',
    alias: 'm',
    columns: materialColumns,
  });
  route(app, Api.searchMaterials, { config: { auth: 'optional' } }, async (request, reply) => {
    const rows = await searchMaterials(
      request.query.keyword,
      pageOf(request.query.pageIndex, settings.pageSize),
    );
    return sendJson<DataOf<typeof Api.searchMaterials>, typeof reply>(
      reply,
      await materialsAnswer(db, rows, context.origin(request), request.userId),
    );
  });
}
