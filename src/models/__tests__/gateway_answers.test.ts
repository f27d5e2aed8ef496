// The reference gateway's answers read by the app's models and written back unchanged: every field
// the gateway sends is one the model keeps, of the kind it reads.
import http from 'node:http';
import { Api, type DataShape, type FieldTable } from '@lanxi-sucai/contract';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpMethod, HttpService } from '@/login/http/http_service';
import type { JsonMap } from '@/models/json_read';
import { modelOf } from '@/models/wire_models';
import { withSignedInGateway } from '@/test_support/session';

/**
 * Called at module level, ahead of the suite's own beforeAll, which already needs the gateway's
 * address and a token. The result is a function, asked for the address only once the hooks run.
 */
const gateway = withSignedInGateway('13700137001');

/**
 * The leading columns of a test row. The endpoint is described by just the two properties used
 * here, so endpoints with different answers and queries fit in one table.
 */
type Probe = [name: string, endpoint: { readonly data: DataShape; readonly method: string }, path: string];

/**
 * Asks by plain path and names no model, so the tests can do the reading themselves. Any method
 * other than POST is sent as GET. The code is checked first, so a refused request fails here and
 * not later as a puzzling model error.
 */
async function dataOf(path: string, method: string, query: Record<string, string | number> = {}) {
  const answer = await HttpService.instance.request(path, {
    method: method === 'POST' ? HttpMethod.post : HttpMethod.get,
    queryParameters: query,
  });
  expect(answer.code).toBe(0);
  return answer.data as unknown;
}

/** The answer's objects: the items of a list, or the one object. */
function objectsOf(shape: DataShape, data: unknown): { table: FieldTable; items: JsonMap[] } {
  // A list shape is an array holding the table of its items, so the table is its first element. A
  // single object is wrapped in a list of one, which lets the callers loop either way. The casts
  // assume a table: endpoints answering with plain text or nothing do not belong here.
  if (Array.isArray(shape)) return { table: shape[0] as FieldTable, items: data as JsonMap[] };
  return { table: shape as FieldTable, items: [data as JsonMap] };
}

describe("the gateway's answers through the app's models", () => {
  beforeAll(async () => {
    // A received pack, so the list of them has an entry.
    const token = AccountManager.getInstance().token;
    const status = await new Promise<number | undefined>((resolve, reject) =>
      http
        .get(`${gateway().url}/pages/lxsucai/downloadDetail?id=7&token=${token}`, (response) => {
          // The body is of no interest but has to be drained, or the response never ends and keeps
          // its connection occupied. The promise settles on the status alone.
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject),
    );
    expect(status).toBe(200);
  });

  it.each<[...Probe, Record<string, string | number>]>([
    ['categories', Api.homeCategories, Api.homeCategories.path(), {}],
    ['suggestion groups', Api.homeSuggestions, Api.homeSuggestions.path(0), { pageIndex: 1, categoryId: 0 }],
    ['a search', Api.searchMaterials, Api.searchMaterials.path(), { pageIndex: 1, keyword: '总结' }],
    ['a pack search', Api.searchPacks, Api.searchPacks.path(), { pageIndex: 1, keyword: '方案' }],
    ['an article', Api.articleDetail, Api.articleDetail.path(1), {}],
    ['a pack', Api.packDetail, Api.packDetail.path(3), { id: 3 }],
    ['hot words', Api.hotWords, Api.hotWords.path(), {}],
    ['received packs', Api.orders, Api.orders.path(), { pageIndex: 1 }],
    ['the user', Api.userInfo, Api.userInfo.path(), {}],
    ['a typo check', Api.incorrectWords, Api.incorrectWords.path(), { words: '提高工作效律。' }],
  ])('%s', async (_name, endpoint, path, query) => {
    const data = await dataOf(path, endpoint.method, query);
    const { table, items } = objectsOf(endpoint.data, data);
    // An empty list would pass the loop below without comparing anything.
    expect(items.length).toBeGreaterThan(0);
    const model = modelOf(table);
    // Fails in both directions: a field the model does not know is lost on reading and so missing
    // from the output, and a field the gateway leaves out is written as null by the model, which
    // does not equal an absent one.
    for (const item of items) expect(model.fromJson(item).toJson()).toEqual(item);
  });

  it('a material list of a suggested category', async () => {
    // The category comes from the first suggested group, so the test relies on no fixed category
    // beyond the query. With no group at all, reading categoryId below throws and the test fails.
    const [group] = (await dataOf(Api.homeSuggestions.path(1), 'GET', {
      pageIndex: 1,
      categoryId: 1,
    })) as Array<{
      categoryId: number;
    }>;
    const data = await dataOf(Api.categoryMaterials.path(group.categoryId), 'GET', {
      pageIndex: 1,
      categoryId: group.categoryId,
    });
    const { table, items } = objectsOf(Api.categoryMaterials.data, data);
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(modelOf(table).fromJson(item).toJson()).toEqual(item);
  });
});
