// Materials: configuration, categories, suggestion groups, lists, detail, download, hot words, search.

import { Api, type DataOf } from '@lanxi-sucai/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Page, pageOf, userOf } from '../../context';
import { route } from '../../contract_route';
import { badInput, notFound, ok, sendJson } from '../../envelope';
import { downloadExtension } from '../../files/generators';
import {
  articleDetail,
  type KeptGroup,
  type MaterialRow,
  materialsAnswer,
  suggestionGroupsAnswer,
} from '../../models';
import { ContentRepository } from '../../repositories/content';
import { MineRepository } from '../../repositories/mine';
import { rankedSearch, searchTables } from '../../search';

/**
 * Serves the catalogue: its reads, and one write that records a download. A list or row is looked
 * up in the shared content cache first, and ContentRepository is asked through the loader given
 * with the key. The keys name ids and pages but no user, so what depends on the caller, such as
 * favourites and the public origin, is added after the cache when the answer is built.
 * requireCategory and requireMaterial turn a missing id into a not-found refusal before anything
 * is answered.
 */
const configuration = {
  appName: '澜汐素材',
  latestVersion: '2.1.7',
  servicePhone: '400-820-1688',
  serviceHours: '工作日 10:00-19:00',
  aiWriterMaxInput: 1000,
  notice: '',
};

/**
 * What the two paged category routes share. The types hold only once validation has passed: with a
 * refused query the handler still runs, and pageIndex may then be something other than a number.
 */
type CategoryPageRequest = FastifyRequest<{
  Params: { id: number };
  Querystring: { pageIndex: number; categoryId?: number };
}>;

/**
 * db, settings and contentCache are read from the app once, at registration, so they must be in
 * place before this plugin loads; publicOrigin and now are called per request.
 */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, contentCache: cache } = app;
  const content = new ContentRepository(db);
  const favourites = new MineRepository(db);

  const requireCategory = async (id: number) => {
    const exists = await cache.get(`category:${id}`, () => content.categoryExists(id));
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
    request: CategoryPageRequest,
    read: (id: number, page: Page) => Promise<T>,
  ): Promise<T> => {
    const refused = request.validationError;
    // Without a valid id there is no category to look up, so this refusal cannot wait for the
    // others.
    if (refused?.validationContext === 'params') throw refused;
    const { id } = request.params;
    const given = request.query.categoryId;
    const consistent = given === undefined || given === id;
    // The page is read only when its result can be used. For category 5 with categoryId=7,
    // consistent is false and nothing is read, yet category 5 is still looked up, because its
    // absence is the refusal to give first.
    const reading =
      consistent && !refused ? read(id, pageOf(request.query.pageIndex, settings.pageSize)) : undefined;
    // Settled before anything is thrown, so that a failed read is never left unhandled.
    const [found, page] = await Promise.allSettled([requireCategory(id), reading]);
    if (found.status === 'rejected') throw found.reason;
    if (refused) throw refused;
    if (!consistent) throw badInput('分类参数不一致');
    if (page.status === 'rejected') throw page.reason;
    // The cast holds because reading is undefined only when the query was refused or inconsistent,
    // and both cases have thrown above.
    return page.value as T;
  };
  // With attachValidation the handler runs even on refused input, so a route using these options
  // must go through categoryPage or check request.validationError itself.
  const categoryPageRoute = { config: { auth: 'optional' as const }, attachValidation: true };

  route(app, Api.configuration, async () => ok(configuration));

  // The top level has a null parent and is kept under "categories:null", which no numeric id can
  // collide with.
  const childCategories = (parent: number | null) =>
    cache.get(
      `categories:${parent}`,
      (): Promise<DataOf<typeof Api.homeCategories>> => content.childCategories(parent),
    );
  route(app, Api.homeCategories, async () => ok(await childCategories(null)));
  route(app, Api.subCategories, async (request) => {
    // Checked first so that an unknown category is refused instead of being answered like one
    // without children.
    const id = await requireCategory(request.params.id);
    return ok(await childCategories(id));
  });

  // One cache entry holds a whole page of groups with their counts and first rows: id 5, limit 10,
  // offset 20 is kept as "sug:5:10:20". The groups are filled in parallel but keep their order,
  // and one failed query fails the page.
  const suggestionGroups = (id: number, page: Page) =>
    cache.get(`sug:${id}:${page.limit}:${page.offset}`, async (): Promise<KeptGroup[]> => {
      const groups = await content.suggestionGroups(id, page);
      return Promise.all(
        groups.map(async (group) => ({
          ...group,
          count: await content.materialCountUnder(group.id),
          rows: await content.firstMaterialsUnder(group.id),
        })),
      );
    });
  route(app, Api.homeSuggestions, categoryPageRoute, async (request, reply) => {
    const groups = await categoryPage(request, suggestionGroups);
    return sendJson<DataOf<typeof Api.homeSuggestions>, typeof reply>(
      reply,
      await suggestionGroupsAnswer(favourites, groups, app.publicOrigin(request), request.userId),
    );
  });

  route(app, Api.categoryMaterials, categoryPageRoute, async (request, reply) => {
    // The prefix keeps these rows apart from the suggestion groups, which use the same three
    // numbers for a value of another shape.
    const rows = await categoryPage(request, (id, page) =>
      cache.get(`alist:${id}:${page.limit}:${page.offset}`, () => content.materialsUnder(id, page)),
    );
    return sendJson<DataOf<typeof Api.categoryMaterials>, typeof reply>(
      reply,
      await materialsAnswer(favourites, rows, app.publicOrigin(request), request.userId),
    );
  });

  const requireMaterial = async (id: number) => {
    const row = await cache.get(`material:${id}`, () => content.material(id));
    if (!row) throw notFound('素材不存在或已下架');
    return row;
  };

  route(app, Api.articleDetail, { config: { auth: 'required' } }, async (request) => {
    const row = await requireMaterial(request.params.id);
    // Content type 1 is a material. The set is asked for this single id, so it holds either that
    // id or nothing.
    const isCollect = (await favourites.favouriteSet(userOf(request), 1, [row.id])).has(row.id);
    return ok(articleDetail(row, app.publicOrigin(request), isCollect));
  });

  route(app, Api.articleDownload, { config: { auth: 'required' } }, async (request) => {
    const row = await requireMaterial(request.params.id);
    const given = request.query.articleId;
    // The query's articleId may be left out, but if given it must repeat the id in the path.
    if (given !== undefined && given !== row.id) throw badInput('素材参数不一致');
    // Awaited before the link is built, so a download that could not be recorded yields no link.
    // It is counted when the link is asked for, whether or not the file is then fetched.
    await content.recordDownload(userOf(request), row.id, app.now());
    return ok(`${app.publicOrigin(request)}/files/materials/${row.id}.${downloadExtension(row.filetype)}`);
  });

  route(app, Api.hotWords, async () => ok(await cache.get('hot-words', () => content.hotWords())));

  const searchMaterials = rankedSearch<MaterialRow>(db, cache, searchTables.materials);
  route(app, Api.searchMaterials, { config: { auth: 'optional' } }, async (request, reply) => {
    const rows = await searchMaterials(
      request.query.keyword,
      pageOf(request.query.pageIndex, settings.pageSize),
    );
    return sendJson<DataOf<typeof Api.searchMaterials>, typeof reply>(
      reply,
      await materialsAnswer(favourites, rows, app.publicOrigin(request), request.userId),
    );
  });
}
