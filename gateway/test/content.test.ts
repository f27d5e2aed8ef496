/*
 * Drives the gateway's content endpoints as a client would: categories, material and pack lists,
 * search, detail, favourites, downloads and configuration. One gateway and one logged-in token are
 * made before the tests and shared by them, so what one test stores is still there for the next.
 * Tests that write favourites or downloads therefore log in with phone numbers of their own. Most
 * answers pass through assertAnswerData with their contract entry first, and are then checked for
 * values, order and paging. allPages walks a list to its end for the tests that need the whole of
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Api, suCaiEntityFields } from '@lanxi-sucai/contract';
import { call, loginByPhone, signedQuery, startTestGateway, type TestGateway } from './helpers';
import { assertAnswerData, assertWireShape } from './wire_shape';

/** A list item as the app reads it, with every field present. */
function assertEntity(entity: Record<string, unknown>) {
  assertWireShape(entity, suCaiEntityFields);
  // The comparison is strict, so an empty text, 0 or false counts as present and only null fails.
  // The key goes into the message, because the loop alone would not tell which field was missing.
  for (const [key, value] of Object.entries(entity)) assert.notEqual(value, null, `${key} is present`);
}

describe('content', () => {
  let gateway: TestGateway;
  let token: string;
  before(async () => {
    // The page counts below rest on this size: twelve groups make two pages, and allPages refuses
    // any page longer than ten.
    gateway = await startTestGateway({ pageSize: 10 });
    token = await loginByPhone(gateway);
  });
  after(() => gateway.close());

  /** Pages through a list until an empty page; answers every item in order. */
  async function allPages(path: string, query: Record<string, string | number> = {}, method = 'GET') {
    const items: any[] = [];
    // The bound turns a list that never runs empty into a failure after page 49 instead of an
    // endless loop.
    for (let pageIndex = 1; pageIndex < 50; pageIndex++) {
      // The caller's query is spread last, so a pageIndex in it would override the counter and the
      // same page would be read again and again. Callers pass the other parameters only.
      const answer = await call(gateway, path, { method, token, query: { pageIndex, ...query } });
      // Checked before the data, so that a refused request fails with the gateway's own message.
      assert.equal(answer.body.code, 0, answer.body.msg);
      assert.ok(Array.isArray(answer.body.data));
      // The empty page is not counted. Twelve items come as 10, 2 and 0, so the loop stops at
      // pageIndex 3 and answers 2 pages; a list empty from the start answers 0.
      if (answer.body.data.length === 0) return { items, pages: pageIndex - 1 };
      assert.ok(answer.body.data.length <= 10);
      items.push(...answer.body.data);
    }
    throw new Error(`${path} never ended`);
  }

  it('lists the home categories with the recommendation first', async () => {
    const categories = (await call(gateway, '/v1/fw/cate/list')).body.data;
    assert.ok(categories.length >= 9);
    assertAnswerData(Api.homeCategories, categories);
    assert.deepEqual(categories[0], { id: 0, name: '推荐', type: 1 });
    // The recommendation entry was compared whole above and is skipped here; each real category
    // must open at least one sub-category group.
    for (const category of categories.slice(1)) {
      const groups = (await call(gateway, `/v1/fw/cate/list/${category.id}`)).body.data;
      assert.ok(groups.length > 0, `${category.name} has sub-categories`);
      assertAnswerData(Api.subCategories, groups);
    }
  });

  it('pages suggestion groups and ends with an empty page', async () => {
    const { items, pages } = await allPages('/v1/fw/cate/sug/0', { categoryId: 0 });
    assert.equal(pages, 2, 'twelve recommended groups fill two pages of ten');
    assert.equal(items.length, 12);
    assertAnswerData(Api.homeSuggestions, items);
    for (const group of items) {
      // count is the size of the whole group while sugList is a sample of four, so count may be
      // larger but never smaller.
      assert.ok(group.count >= group.sugList.length && group.sugList.length === 4);
      group.sugList.forEach(assertEntity);
      // The group's categoryId is used as a path id here, which ties the suggestion answer to the
      // category tree: a group pointing at a category without children would open an empty page in
      // the app.
      const leaves = (await call(gateway, `/v1/fw/cate/list/${group.categoryId}`)).body.data;
      assert.ok(leaves.length > 0, 'a group opens a page of sub-category tabs');
    }
  });

  it("pages a category's materials without gaps or repeats", async () => {
    const groups = (await call(gateway, '/v1/fw/cate/sug/1', { query: { pageIndex: 1, categoryId: 1 } })).body
      .data;
    // The first suggestion group supplies both the category to page through and, in its count, the
    // number of items the list must give.
    const group = groups[0];
    const { items, pages } = await allPages(`/v1/fw/cate/alist/${group.categoryId}`, {
      categoryId: group.categoryId,
    });
    assert.equal(items.length, group.count);
    assertAnswerData(Api.categoryMaterials, items);
    // Every page but the last has to be full: a group of 23 needs exactly 3 pages, and a short
    // page in the middle would make it 4.
    assert.equal(pages, Math.ceil(group.count / 10));
    // Distinct ids as many as the items rule out repeats. Together with the length equal to count
    // above, an item lost between two pages would show too.
    assert.equal(new Set(items.map((item) => item.id)).size, items.length);
    items.forEach(assertEntity);
    const useTimes = items.map((item) => item.useTimes);
    // sort works in place, so a copy is sorted; sorting useTimes itself would compare the array
    // with itself and always pass. Items with equal counts may stand in any order.
    assert.deepEqual(
      useTimes,
      [...useTimes].sort((a, b) => b - a),
      'most downloaded first',
    );
  });

  it('refuses a category id that does not match the path, and unknown categories', async () => {
    // The category is given twice, in the path and in the query. Two different ids are a bad
    // parameter (1004), even when both are well formed.
    assert.equal(
      (await call(gateway, '/v1/fw/cate/alist/3', { query: { pageIndex: 1, categoryId: 4 } })).body.code,
      1004,
    );
    // Here path and query agree, so what is refused is the category itself, with 1007 rather than
    // 1004.
    assert.equal(
      (await call(gateway, '/v1/fw/cate/alist/99999', { query: { pageIndex: 1, categoryId: 99999 } })).body
        .code,
      1007,
    );
    // Pages count from 1, so 0 is refused like a text that is no number, not read as the first
    // page.
    assert.equal(
      (await call(gateway, '/v1/fw/cate/alist/3', { query: { pageIndex: 0, categoryId: 3 } })).body.code,
      1004,
    );
    assert.equal(
      (await call(gateway, '/v1/fw/cate/alist/3', { query: { pageIndex: 'x', categoryId: 3 } })).body.code,
      1004,
    );
    // An unknown category is refused as such, whatever else is wrong, on the list and the groups.
    for (const path of ['/v1/fw/cate/alist/99999', '/v1/fw/cate/sug/99999']) {
      // Each query has a fault that would give 1004 for a known category: the first does not match
      // the path, the second has page 0. The message must still be the one for an unknown
      // category, so that check has to come first.
      for (const query of [
        { pageIndex: 1, categoryId: 4 },
        { pageIndex: 0, categoryId: 99999 },
      ]) {
        assert.equal(
          (await call(gateway, path, { query })).body.msg,
          '分类不存在',
          `${path} ${JSON.stringify(query)}`,
        );
      }
    }
  });

  it('searches materials by a two-character Chinese keyword, and by longer ones', async () => {
    const { items } = await allPages('/v1/search/sucai', { keyword: '讲话' });
    assert.ok(items.length > 10, 'more than a page');
    assertAnswerData(Api.searchMaterials, items);
    items.forEach(assertEntity);
    // Only the top five must have the keyword in the title. Later hits may match elsewhere, as the
    // check on the last one allows.
    for (const item of items.slice(0, 5)) assert.match(item.title, /讲话/);
    const last = items[items.length - 1];
    const detail = await call(gateway, `/v1/fw/detail/${last.id}`, { token });
    // The last hit is the weakest, so its keyword may stand in the intro or in the article body.
    // The body is not in the list item, hence the detail request, which needs the token.
    assert.match(`${last.intro}${detail.body.data.content}`, /讲话/, 'every hit holds the keyword');
    const longer = await call(gateway, '/v1/search/sucai', {
      token,
      query: { keyword: '年度工作总结', pageIndex: 1 },
    });
    assert.ok(longer.body.data.length > 0);
    // A title or summary with 年度 alone is enough, so a hit need not hold the long keyword as one
    // piece.
    for (const item of longer.body.data) assert.match(item.title + item.summary, /年度工作总结|年度/);
    // The space separates two words. A material that matches only one of them is still a hit,
    // which the check below relies on.
    const both = await call(gateway, '/v1/search/sucai', {
      token,
      query: { keyword: '医院 述职报告', pageIndex: 1 },
    });
    assert.ok(both.body.data.length > 0);
    // Titles and summaries are searched: no seeded one names a hospital, so the reports come first.
    for (const item of both.body.data) assert.match(item.title + item.summary, /述职.*报告|报告.*述职/);
    const none = await call(gateway, '/v1/search/sucai', {
      token,
      query: { keyword: '量子纠缠', pageIndex: 1 },
    });
    // A search without hits answers an empty list, not null, so a client can read it like any
    // other page.
    assert.deepEqual(none.body.data, []);
  });

  it('searches packs and lists pack categories by name', async () => {
    const found = await call(gateway, '/v1/search/pack', { token, query: { keyword: '党课', pageIndex: 1 } });
    assert.ok(found.body.data.some((pack: any) => pack.name === '党课讲稿'));
    assertAnswerData(Api.searchPacks, found.body.data);
    found.body.data.forEach(assertEntity);
    const names: string[] = (await call(gateway, '/v1/scb/package/category')).body.data;
    assertAnswerData(Api.packCategories, names);
    assert.ok(names.length >= 6);
    let total = 0;
    for (const name of names) {
      // Packs are addressed by category name, so the Chinese text is encoded for the path, while
      // the query carries the same name as it is.
      const { items, pages } = await allPages(`/v1/scb/list/${encodeURIComponent(name)}`, {
        categoryName: name,
      });
      // Holds only if each page before the last is full: 12 items as 10 and 2 make 2 pages, but as
      // 5, 5 and 2 they would make 3.
      assert.equal(pages, Math.ceil(items.length / 10));
      assertAnswerData(Api.packList, items);
      items.forEach(assertEntity);
      total += items.length;
    }
    assert.ok(total >= 60);
  });

  it("shows pack detail in the app's shape", async () => {
    const detail = (await call(gateway, '/v1/scb/package/detail/3', { query: { id: 3 } })).body.data;
    assertAnswerData(Api.packDetail, detail);
    for (const file of detail.mainContent) assert.ok(file.type !== null && file.title !== null);
    detail.sugList.forEach(assertEntity);
    // The length is checked first because every is true for an empty list. A pack must not suggest
    // itself.
    assert.ok(detail.sugList.length > 0 && detail.sugList.every((pack: any) => pack.id !== 3));
    // Path and query ids follow the same rule as the categories: a mismatch gives 1004, an unknown
    // pack 1007.
    assert.equal((await call(gateway, '/v1/scb/package/detail/3', { query: { id: 4 } })).body.code, 1004);
    assert.equal(
      (await call(gateway, '/v1/scb/package/detail/9999', { query: { id: 9999 } })).body.code,
      1007,
    );
  });

  it("reflects favourites in isCollect and in the user's lists, idempotently", async () => {
    // A user of its own, so the exact lists below hold nothing but what this test adds.
    const own = await loginByPhone(gateway, '13700000001');
    // The path reads action, type, id: action 1 adds and 2 takes back; type 1 is a material and
    // type 2 a pack.
    const collect = (action: number, type: number, id: number) =>
      call(gateway, `/v1/uc/collect/${action}/${type}/${id}`, { method: 'POST', token: own });
    const added = (await collect(1, 1, 10)).body;
    assert.equal(added.code, 0);
    assertAnswerData(Api.collect, added.data);
    assert.equal((await collect(1, 1, 10)).body.code, 0, 'adding twice is fine');
    await collect(1, 1, 11);
    await collect(1, 2, 5);
    const detail = await call(gateway, '/v1/fw/detail/10', { token: own });
    assert.equal(detail.body.data.isCollect, true);
    // The shared user reads the same material and must see false, so the flag belongs to the
    // reader and not to the material.
    assert.equal(
      (await call(gateway, '/v1/fw/detail/10', { token })).body.data.isCollect,
      false,
      'only for its owner',
    );
    const list1 = (await call(gateway, '/v1/uc/list/1', { token: own, query: { pageIndex: 1 } })).body.data;
    assertAnswerData(Api.myList, list1);
    list1.forEach(assertEntity);
    // The latest favourite comes first: 10 was added before 11, so 11 leads. The second adding of
    // 10 left no second entry.
    assert.deepEqual(
      list1.map((item: any) => [item.id, item.isCollect]),
      [
        [11, true],
        [10, true],
      ],
    );
    // The same kind of list is read by POST here, with the page index still in the query. It holds
    // pack 5 alone, as materials and packs are listed apart.
    const list2 = await call(gateway, '/v1/uc/list/2', {
      method: 'POST',
      token: own,
      query: { pageIndex: 1 },
    });
    assert.deepEqual(
      list2.body.data.map((item: any) => item.id),
      [5],
    );
    list2.body.data.forEach(assertEntity);
    const packDetail = await call(gateway, '/v1/scb/package/detail/5', { token: own, query: { id: 5 } });
    assert.equal(packDetail.body.data.isCollect, true);
    await collect(2, 1, 10);
    // Taking back what is already gone must leave the list as it is, with 11 still in it.
    await collect(2, 1, 10);
    const after = (await call(gateway, '/v1/uc/list/1', { token: own, query: { pageIndex: 1 } })).body.data;
    assert.deepEqual(
      after.map((item: any) => item.id),
      [11],
    );
    assert.equal(
      (await call(gateway, '/v1/uc/list/1', { token: own, query: { pageIndex: 2 } })).body.data.length,
      0,
    );
    // An id that cannot exist is answered as not found (1007), an unknown action as a bad
    // parameter (1004), and a personal list without a token as not logged in (1002).
    assert.equal((await collect(1, 1, -1)).body.code, 1007);
    assert.equal((await collect(3, 1, 10)).body.code, 1004);
    assert.equal((await call(gateway, '/v1/uc/list/1', { query: { pageIndex: 1 } })).body.code, 1002);
  });

  it("marks each reader's own favourites on kept list, group and search pages, as JSON Fastify would write", async () => {
    // Each row holds a label, the path, its query and the collect type of its items, 1 for
    // materials and 2 for packs.
    const pages: Array<[string, string, Record<string, string | number>, 1 | 2]> = [
      ['home suggestion groups', '/v1/fw/cate/sug/0', { pageIndex: 1, categoryId: 0 }, 1],
      ['category list', '/v1/fw/cate/alist/3', { pageIndex: 1, categoryId: 3 }, 1],
      ['material search', '/v1/search/sucai', { keyword: '总结', pageIndex: 1 }, 1],
      ['pack list', '/v1/scb/list/年终总结', { pageIndex: 1, categoryName: '年终总结' }, 2],
      ['pack search', '/v1/search/pack', { keyword: '总结', pageIndex: 1 }, 2],
    ];
    // A reader with over a hundred favourites is read the same way as one with few.
    const many = await loginByPhone(gateway, '13700000013');
    // Uses fetch directly because the raw text and the content type matter here, not only the
    // parsed body.
    const read = async (path: string, query: Record<string, string | number>, reader?: string) => {
      const response = await fetch(`${gateway.url}${path}${signedQuery(query)}`, {
        headers: reader ? { Authorization: reader } : {},
      });
      const text = await response.text();
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = JSON.parse(text);
      assert.equal(body.code, 0, body.msg);
      // Parsing and writing again gives the same text only if the answer has no extra spaces and
      // the usual escapes. An answer such as {"id": 1} would come back without the space and fail,
      // so flags put into a stored text must leave it exact.
      assert.equal(text, JSON.stringify(body), 'the bytes of the answer written whole');
      type Item = { id: number; isCollect: boolean };
      // A group's materials are the items; one may stand in two groups.
      const items = (body.data as Array<Item & { sugList?: Item[] }>).flatMap(
        (item) => item.sugList ?? [item],
      );
      // Makes the ids distinct in order of first appearance: 5, 7, 5 becomes 5, 7. Without this,
      // ids[0] and ids[2] below could be the same material and the expected lists would be wrong.
      return [...new Map(items.map((item) => [item.id, item])).values()];
    };
    const collect = (reader: string, type: number, id: number) =>
      call(gateway, `/v1/uc/collect/1/${type}/${id}`, { method: 'POST', token: reader });
    for (let id = 1; id <= 101; id++) await collect(many, 1, id);
    for (const [index, [name, path, query, type]] of pages.entries()) {
      // Readers of their own: pages of one kind share items.
      const first = await loginByPhone(gateway, `1370000002${index}`);
      const second = await loginByPhone(gateway, `1370000003${index}`);
      // This read without a token comes before the readers' favourites are stored, so a page kept
      // from it must not fix the flags for the reads that follow.
      const ids = (await read(path, query)).map((item) => item.id);
      assert.ok(ids.length >= 3, `${name} has items`);
      // The two readers take alternate items, 0 and 2 against 1, so a flag leaking from one to the
      // other shows in either list.
      await collect(first, type, ids[0]);
      await collect(first, type, ids[2]);
      await collect(second, type, ids[1]);
      if (type === 2) for (const id of ids) await collect(many, 2, id);
      const flags = async (reader?: string) =>
        (await read(path, query, reader)).filter((item) => item.isCollect).map((item) => item.id);
      assert.deepEqual(await flags(first), [ids[0], ids[2]], `${name}: the first reader's own`);
      assert.deepEqual(await flags(second), [ids[1]], `${name}: the second reader's own`);
      assert.deepEqual(await flags(), [], `${name}: none without a token`);
      const manyOwn = (await read(path, query, many)).filter((item) => item.isCollect);
      // For materials this reader holds exactly ids 1 to 101, so a page with ids 40, 101 and 150
      // must flag the first two. For packs the whole page was collected just above.
      assert.deepEqual(
        manyOwn.map((item) => item.id),
        type === 2 ? ids : ids.filter((id) => id <= 101),
        `${name}: a reader with many favourites`,
      );
      await call(gateway, `/v1/uc/collect/2/${type}/${ids[0]}`, { method: 'POST', token: first });
      assert.deepEqual(await flags(first), [ids[2]], `${name}: a favourite taken back shows at once`);
    }
  });

  it("records downloads and received packs in the user's lists", async () => {
    const own = await loginByPhone(gateway, '13700000002');
    // Read before any download, as the starting count for the useTimes check below.
    const before = (await call(gateway, '/v1/fw/cate/alist/3', { query: { pageIndex: 1, categoryId: 3 } }))
      .body.data[0];
    const url = await call(gateway, `/v1/fw/durl/${before.id}`, {
      token: own,
      query: { articleId: before.id },
    });
    assertAnswerData(Api.articleDownload, url.body.data);
    assert.match(url.body.data, new RegExp(`/files/materials/${before.id}\\.(docx|pdf|xlsx)$`));
    // Asking for the link a second time must add neither a second list entry nor another use: a
    // count of 120 becomes 121 after both requests, not 122.
    await call(gateway, `/v1/fw/durl/${before.id}`, { token: own, query: { articleId: before.id } });
    const downloads = (await call(gateway, '/v1/uc/list/3', { token: own, query: { pageIndex: 1 } })).body
      .data;
    assert.deepEqual(
      downloads.map((item: any) => item.id),
      [before.id],
    );
    downloads.forEach(assertEntity);
    assert.equal(downloads[0].useTimes, before.useTimes + 1, 'one more person, however often they download');
    // Opening the pack's page is what records it as received. The token travels in the query here,
    // and the order and list 4 below must then both hold pack 7.
    const page = await fetch(`${gateway.url}/pages/lxsucai/downloadDetail?id=7&token=${own}`);
    assert.equal(page.status, 200);
    const orders = (await call(gateway, '/v1/orders', { token: own, query: { pageIndex: 1 } })).body.data;
    assert.equal(orders.length, 1);
    assertAnswerData(Api.orders, orders);
    assert.equal(orders[0].id, 7);
    const received = (await call(gateway, '/v1/uc/list/4', { token: own, query: { pageIndex: 1 } })).body
      .data;
    assert.deepEqual(
      received.map((p: any) => p.id),
      [7],
    );
    received.forEach(assertEntity);
    assert.equal(
      (await call(gateway, '/v1/orders', { token: own, query: { pageIndex: 2 } })).body.data.length,
      0,
    );
  });

  it("answers the article detail with the body's pictures on this origin", async () => {
    const detail = (await call(gateway, '/v1/fw/detail/1', { token })).body.data;
    assertAnswerData(Api.articleDetail, detail);
    assert.match(detail.content, /<h2>一、/);
    assert.match(detail.content, /<table/);
    assert.match(detail.content, /<(ul|ol)>/);
    // A body without a picture makes match answer null, and reading [1] then throws, which fails
    // the test as well. The captured text is the address between the quotes.
    const image = detail.content.match(/<img src="([^"]+)"/)[1];
    // The address must be absolute and on this gateway, so the next line can fetch it as it
    // stands, without a token.
    assert.ok(image.startsWith(gateway.url));
    assert.equal((await fetch(image)).headers.get('content-type'), 'image/png');
    assert.equal((await call(gateway, '/v1/fw/detail/1')).body.code, 1002);
    assert.equal((await call(gateway, '/v1/fw/detail/999999', { token })).body.code, 1007);
  });

  it('answers the hot words and the configuration', async () => {
    const groups = (await call(gateway, '/v1/fw/cate/tree')).body.data;
    assert.ok(groups.length >= 3);
    assertAnswerData(Api.hotWords, groups);
    for (const group of groups) {
      for (const word of group.list) assert.ok(word.id !== null && word.name !== null);
    }
    const conf = (await call(gateway, '/v1/com/conf')).body;
    assert.equal(conf.code, 0);
    assertAnswerData(Api.configuration, conf.data);
  });
});
