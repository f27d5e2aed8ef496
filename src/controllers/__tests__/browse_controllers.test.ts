/*
 * Checks the controllers behind the browsing pages against a gateway: category tabs, pack lists,
 * the main page and search. A category request starts the first page of the first category by
 * itself, and maps keyed by category or tab then hold items, status and next page, so the tests
 * follow one key through them. recordRequests shows which pages were asked for, and footer() keeps
 * the outcomes reported to a list's end. The main page controller is a shared instance, so tests
 * that need a fresh start rebuild it through resetForTest.
 */
import type { LoadMoreFooter, LoadOutcome } from '@/controllers/base_multi_tab_controller';
import { type HomeCategoryFooter, HomeController, pinLimit } from '@/controllers/home_controller';
import { BackPressGuard, decodeConfiguration, MainPageController } from '@/controllers/main_page_controller';
import { SuCaiPackController } from '@/controllers/su_cai_pack_controller';
import { parseHotWordsCache, SuCaiSearchController } from '@/controllers/su_cai_search_controller';
import { SubListController } from '@/controllers/sub_list_controller';
import { HttpService, requestPath } from '@/login/http/http_service';
import type { QueryParameters } from '@/login/http/sign';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiCategory } from '@/models/su_cai_category';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SugGroup } from '@/models/sug_group';
import { freshPreferences } from '@/test_support/preferences';
import { until, withBrowsingGateway } from '@/test_support/session';
import { Get } from '@/utils/get';
import { initScreenUtil } from '@/utils/screen_util';

/** Records what a list footer is told. */
function footer(): LoadMoreFooter & { told: string[] } {
  const told: string[] = [];
  return {
    told,
    loadComplete: () => told.push('complete'),
    loadNoData: () => told.push('noData'),
    loadFailed: () => told.push('failed'),
  };
}

/** Paths and queries of every list request the app sends. */
function recordRequests() {
  // spyOn without a replacement still sends the real request. Recording begins here, so calling
  // this after the set-up leaves earlier requests out.
  const spy = jest.spyOn(HttpService.instance, 'requestList');
  return {
    spy,
    paths: () =>
      spy.mock.calls.map(([target, args]) => {
        const query: QueryParameters | undefined = args?.queryParameters;
        return { path: requestPath(target), query };
      }),
  };
}

withBrowsingGateway();

// Spying again on a method that is still spied returns the old spy with its old calls, so
// restoring keeps one test's counts out of the next.
afterEach(() => jest.restoreAllMocks());

describe('category-tabbed lists', () => {
  it('loads the categories, then at once the first page of the first category', async () => {
    const requests = recordRequests();
    const home = new HomeController();
    // The item request is started but not awaited by requestCategory, so on return its status is
    // still loading and the test polls for the rest.
    await home.requestCategory();
    expect(home.categoryStatus).toBe(LoadingStatus.success);
    expect(home.categories[0]).toBeInstanceOf(SuCaiCategory);
    const first = home.categories[0];
    // The first page was asked for before anything else touched the controller.
    expect(home.firstPageStatusByCategory.get(first.id!)).toBe(LoadingStatus.loading);
    await until(() => home.firstPageStatusByCategory.get(first.id!) === LoadingStatus.success, 'first page');
    expect(home.itemsByCategory.get(first.id!)?.[0]).toBeInstanceOf(SugGroup);
    // The map holds the next page to ask for, not the last one loaded: page 1 has arrived, so it
    // is 2.
    expect(home.pageIndexByCategory.get(first.id!)).toBe(2);
    expect(requests.paths().slice(0, 2)).toEqual([
      { path: '/v1/fw/cate/list', query: undefined },
      { path: `/v1/fw/cate/sug/${first.id}`, query: { pageIndex: 1, categoryId: first.id } },
    ]);
  });

  it('sends no item request for an empty category list', async () => {
    const requests = recordRequests();
    // A leaf category has no sub-categories.
    const sub = new SubListController(3);
    await sub.requestCategory();
    // Having no categories is a valid answer, so the status is success, and the first-category
    // request is skipped because there is no category to send it for.
    expect(sub.categoryStatus).toBe(LoadingStatus.success);
    expect(sub.categories).toEqual([]);
    expect(requests.paths()).toEqual([{ path: '/v1/fw/cate/list/3', query: undefined }]);
  });

  it('ignores a second request for a category while one runs, and tells both footers the outcome', async () => {
    const sub = new SubListController(2);
    const category = SuCaiCategory.fromJson({ id: 3, name: '机关单位' });
    const requests = recordRequests();
    const a = footer();
    const b = footer();
    // Neither call is awaited before the other starts, so this one finds the first in flight. It
    // sends nothing, but its footer still has to be told the outcome.
    const first = sub.requestSuCaiList(category, { refreshController: a });
    const second = sub.requestSuCaiList(category, { refreshController: b });
    await Promise.all([first, second]);
    expect(requests.spy).toHaveBeenCalledTimes(1);
    expect(a.told).toEqual(['complete']);
    expect(b.told).toEqual(['complete']);
    // Another category is not held up by it.
    const other = SuCaiCategory.fromJson({ id: 4, name: '企业' });
    // The guard is per category and ends with the request: category 3 may be asked for again and
    // category 4 runs beside it, giving 1 + 2 = 3 calls.
    await Promise.all([sub.requestSuCaiList(category), sub.requestSuCaiList(other)]);
    expect(requests.spy).toHaveBeenCalledTimes(3);
  });

  it('pages a category to its end; the counter still advances past the empty page', async () => {
    const sub = new SubListController(2);
    const category = SuCaiCategory.fromJson({ id: 3, name: '机关单位' });
    const requests = recordRequests();
    const f = footer();
    // Pages 1 to 5 hold the 14 items and page 6 is empty. The counter still goes to 7, and since
    // noData doesn't lock the category, the pull-up below asks for page 7.
    for (let i = 0; i < 6; i++) await sub.requestSuCaiList(category, { refreshController: f });
    expect(f.told).toEqual(['complete', 'complete', 'complete', 'complete', 'complete', 'noData']);
    const ids = sub.itemsByCategory.get(3)!.map((e) => e.id);
    expect(ids).toHaveLength(14);
    expect(new Set(ids).size).toBe(14);
    expect(sub.pageIndexByCategory.get(3)).toBe(7);
    expect(requests.paths().map((r) => r.query?.pageIndex)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(requests.paths()[0].path).toBe('/v1/fw/cate/alist/3');
    // A later pull-up asks for the next page again.
    await sub.requestSuCaiList(category, { refreshController: f });
    expect(requests.paths().at(-1)?.query?.pageIndex).toBe(7);
  });

  it('marks a failed first page failed and retries it from page 1', async () => {
    const sub = new SubListController(2);
    const missing = SuCaiCategory.fromJson({ id: 99999, name: '不存在' });
    const f = footer();
    await sub.requestSuCaiList(missing, { refreshController: f });
    // Both maps fail together because the failed request was also the first page. The counter is
    // not advanced, so the retry below asks for page 1.
    expect(sub.firstPageStatusByCategory.get(99999)).toBe(LoadingStatus.failed);
    expect(sub.requestStatusByCategory.get(99999)).toBe(LoadingStatus.failed);
    expect(f.told).toEqual(['failed']);
    const requests = recordRequests();
    await sub.requestSuCaiList(missing);
    expect(requests.paths()[0].query?.pageIndex).toBe(1);
  });

  it('fails the category list when the gateway cannot be reached', async () => {
    HttpService.instance.setBaseUrl('http://127.0.0.1:9');
    const home = new HomeController();
    await home.requestCategory();
    expect(home.categoryStatus).toBe(LoadingStatus.failed);
  });

  it('home: asks for the remote configuration when none is held, and reports loads to the footer', async () => {
    const main = MainPageController.instance;
    const asked = jest.spyOn(main, 'requestConfigs');
    const home = new HomeController();
    await home.requestCategory();
    expect(asked).toHaveBeenCalledTimes(1);
    const first = home.categories[0];
    // The footer is fetched after the first page was requested and still receives the outcome, so
    // footerFor has to return the object the controller reports to.
    const f: HomeCategoryFooter = home.footerFor(first);
    await until(() => f.outcome !== undefined, 'footer outcome');
    expect(f.outcome).toBe<LoadOutcome>('success');
  });

  it('home: the tab rule requests a category only until its first page has arrived', async () => {
    const home = new HomeController();
    await home.requestCategory();
    await until(() => home.firstPageStatusByCategory.get(0) === LoadingStatus.success, 'first category');
    const requests = recordRequests();
    // Tab 0 has its first page and sends nothing. Tab 2 is shown twice while its request runs and
    // once after the page arrived, which makes one request in total.
    home.onTabChanged(0);
    home.onTabChanged(2);
    home.onTabChanged(2);
    await until(
      () => home.firstPageStatusByCategory.get(home.categories[2].id!) === LoadingStatus.success,
      'tab 2',
    );
    home.onTabChanged(2);
    expect(requests.paths().map((r) => r.path)).toEqual([`/v1/fw/cate/sug/${home.categories[2].id}`]);
  });

  it.each([
    [0, 0, false],
    [pinLimit(0) - 1, 0, false],
    [pinLimit(0), 0, true],
    [pinLimit(44) - 1, 44, false],
    [pinLimit(44), 44, true],
    [pinLimit(44) + 500, 44, true],
  ])('home pin rule: offset %d with a %d status bar pins %s', (offset, statusBar, pinned) => {
    // Offsets are built from pinLimit, so the cases don't depend on the screen scale: an offset
    // equal to the limit pins, one less does not.
    const home = new HomeController();
    home.onPageScrolled(offset, statusBar);
    expect(home.tabsPinned).toBe(pinned);
  });

  it('home pin rule: pins at exactly the limit and unpins one pixel above it', () => {
    // At this size the scaled 170 stays 170, so the limit for a status bar of 24 is 194, and 193
    // unpins. Unlike the cases above, this fixes the number itself.
    initScreenUtil(375, 812);
    const home = new HomeController();
    const limit = pinLimit(24);
    expect(limit).toBe(24 + 170);
    home.onPageScrolled(limit, 24);
    expect(home.tabsPinned).toBe(true);
    home.onPageScrolled(limit - 1, 24);
    expect(home.tabsPinned).toBe(false);
  });
});

describe('pack lists', () => {
  it('loads the category names and the first category at once, then pages it to the end', async () => {
    const packs = new SuCaiPackController();
    const requests = recordRequests();
    await packs.requestCategory();
    const [first] = packs.categories;
    expect(first).toBe('年终总结');
    await until(() => packs.firstPageStatusMap.get(first) === LoadingStatus.success, 'first page');
    expect(packs.dataMap.get(first)?.[0]).toBeInstanceOf(SuCaiEntity);
    const f = footer();
    // Page 1 is already loaded through requestCategory, so these calls ask for pages 2 to 5. Page
    // 5 is empty and leaves the counter at 6 with 10 packs held.
    for (let i = 0; i < 4; i++) await packs.requestSuCaiList(first, f);
    expect(f.told).toEqual(['complete', 'complete', 'complete', 'noData']);
    expect(packs.dataMap.get(first)).toHaveLength(10);
    expect(packs.pageIndexMap.get(first)).toBe(6);
    expect(requests.paths()[1]).toEqual({
      path: `/v1/scb/list/${encodeURIComponent(first)}`,
      query: { pageIndex: 1, categoryName: first },
    });
  });

  it('keeps the favourite flag of a pack the same in every category list', async () => {
    const packs = new SuCaiPackController();
    // Separate objects share id 7, including the ones passed below, so the match has to go by id
    // and reach lists A and B alike.
    const inA = SuCaiEntity.fromJson({ id: 7, isCollect: false });
    const inB = SuCaiEntity.fromJson({ id: 7, isCollect: false });
    const other = SuCaiEntity.fromJson({ id: 8, isCollect: false });
    packs.dataMap.set('A', [other, inA]);
    packs.dataMap.set('B', [inB]);
    const version = packs.dataVersion;
    packs.collectStateChanged(SuCaiEntity.fromJson({ id: 7 }), true);
    expect([inA.isCollect, inB.isCollect, other.isCollect]).toEqual([true, true, false]);
    packs.collectStateChanged(SuCaiEntity.fromJson({ id: 7 }), false);
    expect([inA.isCollect, inB.isCollect]).toEqual([false, false]);
    // The cards observe their flags: no list is rebuilt for a favourite.
    expect(packs.dataVersion).toBe(version);
  });

  it('fails the first page of an unknown category and leaves its page number at 1', async () => {
    const packs = new SuCaiPackController();
    const f = footer();
    await packs.requestSuCaiList('没有这个分类', f);
    expect(packs.firstPageStatusMap.get('没有这个分类')).toBe(LoadingStatus.failed);
    // No entry is stored on failure, and a category without an entry starts at page 1, so a retry
    // begins there.
    expect(packs.pageIndexMap.has('没有这个分类')).toBe(false);
    expect(f.told).toEqual(['failed']);
  });
});

describe('main page controller', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['{"a":1}', { a: 1 }],
  ])('reads the cached configuration %p as %p', (text, expected) => {
    expect(decodeConfiguration(text)).toEqual(expected);
  });

  it('stores a received configuration so that it survives a restart', async () => {
    const backend = await freshPreferences({ [SpKeys.mainConfig]: '[broken' });
    const first = MainPageController.resetForTest();
    expect(first.configuration).toBeUndefined();
    first.requestConfigs();
    await until(() => first.configuration !== undefined, 'configuration');
    expect(first.configuration).toMatchObject({ appName: '澜汐素材' });
    // The value in memory may be ahead of the write, so the test waits until the broken text has
    // been replaced in the backend before it restarts.
    await until(
      () => backend.data.has(SpKeys.mainConfig) && backend.data.get(SpKeys.mainConfig) !== '[broken',
      'write',
    );
    // This is the restart: a new SpUtils over the same backend, initialised before the controller
    // is rebuilt, which has to find the stored configuration at once.
    SpUtils.resetForTest(backend);
    await SpUtils.getInstance().init();
    expect(MainPageController.resetForTest().configuration).toEqual(first.configuration);
  });

  it('keeps the cached configuration when the request fails', async () => {
    await freshPreferences({ [SpKeys.mainConfig]: '{"kept":true}' });
    HttpService.instance.setBaseUrl('http://127.0.0.1:9');
    const main = MainPageController.resetForTest();
    main.requestConfigs();
    // A failure leaves no visible change to poll for, so the test waits a fixed time and checks
    // that the old value is still there.
    await new Promise((r) => setTimeout(r, 100));
    expect(main.configuration).toEqual({ kept: true });
  });

  it('loads the pack categories the first time the pack tab is shown, and not again', async () => {
    const packs = Get.put(new SuCaiPackController());
    const load = jest.spyOn(packs, 'requestCategory');
    const main = MainPageController.instance;
    main.checkTab(2);
    expect(load).not.toHaveBeenCalled();
    main.checkTab(1);
    main.checkTab(0);
    main.checkTab(1);
    expect(main.currentTab).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fills the package information once at construction', async () => {
    const main = MainPageController.resetForTest(async () => ({ version: '9.9.9', buildNumber: '1' }));
    await until(() => main.packageInfo !== undefined, 'package info');
    expect(main.packageInfo).toEqual({ version: '9.9.9', buildNumber: '1' });
  });

  describe('back press', () => {
    // The faked clock includes Date, so a gap of exactly 2000 or 2001 ms can be tested without
    // waiting.
    beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
    afterEach(() => jest.useRealTimers());

    // A result of true means the app stays open. The window includes its end: 2000 ms after the
    // first press the second one lets the app close, while at 2001 ms it counts as a new first
    // press and shows the hint again.
    it.each([
      [2000, ['再按一次退出应用'], false],
      [2001, ['再按一次退出应用', '再按一次退出应用'], true],
    ])('a second press %d ms later: toasts %p, stays %p', (gap, toasts, staysAfterSecond) => {
      const shown: string[] = [];
      const guard = new BackPressGuard((m) => shown.push(m));
      expect(guard.onBackPressed()).toBe(true);
      jest.advanceTimersByTime(gap);
      expect(guard.onBackPressed()).toBe(staysAfterSecond);
      expect(shown).toEqual(toasts);
    });
  });
});

describe('search', () => {
  /** A tab selection like the page's tab controller. */
  function tabs(index = 0) {
    return {
      index,
      // Changes the returned object itself, so a jump made by the controller is visible to the
      // test as selection.index.
      jumpTo(i: number) {
        this.index = i;
      },
    };
  }

  it.each([
    ['absent', undefined, 0],
    ['empty', '', 0],
    ['not JSON', '[{', 0],
    ['an object, not a list', '{"id":1}', 0],
    ['a list with a bad element', '[{"id":1,"name":"a","list":[]},{"id":"x"}]', 0],
    ['two groups', '[{"id":1,"name":"a","list":[{"id":1,"name":"w"}]},{"id":2,"name":"b"}]', 2],
  ])('reads a hot-word cache that is %s', (_what, text, count) => {
    // One bad element discards the whole cache, not just that entry, while a group without a list
    // is accepted, as the second of the two groups shows.
    expect(parseHotWordsCache(text)).toHaveLength(count);
  });

  it('caches the hot words so a new page shows them at once', async () => {
    const first = new SuCaiSearchController();
    expect(first.hotWordsGroups).toEqual([]);
    await first.requestHotWords();
    expect(first.hotWordsGroups.length).toBeGreaterThan(1);
    // Built after the first one stored its answer; no request is made through it here, so its
    // words have to come from the cache.
    const second = new SuCaiSearchController();
    expect(second.hotWordsGroups.map((g) => g.name)).toEqual(first.hotWordsGroups.map((g) => g.name));
    expect(second.hotWordsGroups[0].list?.[0].name).toBe(first.hotWordsGroups[0].list?.[0].name);
  });

  it('a new keyword clears both tabs and selects the first tab before its request', async () => {
    const search = new SuCaiSearchController();
    const selection = tabs();
    search.setTabController(selection);
    await search.search({ keyword: '总结', updateInput: true });
    selection.index = 1;
    // Without a keyword, search reuses the current one for the selected tab, which is how the
    // second tab gets its first page.
    await search.search();
    expect([...search.statusByTab.keys()]).toEqual(['单个素材', '素材包']);
    const requests = recordRequests();
    const pending = search.search({ keyword: '方案', updateInput: true });
    // Checked before the answer: the clearing, the jump to tab 0 and the loading status must
    // happen synchronously, or old results would show under the new keyword.
    expect(selection.index).toBe(0);
    expect(search.resultsByTab.size).toBe(0);
    expect([...search.statusByTab.entries()]).toEqual([['单个素材', LoadingStatus.loading]]);
    await pending;
    expect(requests.paths()).toEqual([
      { path: '/v1/search/sucai', query: { keyword: '方案', pageIndex: 1 } },
    ]);
    expect(search.statusByTab.get('单个素材')).toBe(LoadingStatus.success);
  });

  it('emptying the field brings the hot words back without a request', async () => {
    const search = new SuCaiSearchController();
    search.setTabController(tabs());
    await search.search({ keyword: '总结', updateInput: true });
    expect(search.firstTabStatus).toBe(LoadingStatus.success);
    const requests = recordRequests();
    search.setInputContent('');
    // The status goes back to initial, not to success with an empty list; that difference
    // separates "nothing searched" from "nothing found".
    expect(search.firstTabStatus).toBe(LoadingStatus.initial);
    expect(search.resultsByTab.size).toBe(0);
    expect(requests.spy).not.toHaveBeenCalled();
  });

  it('a list end reached after the field was emptied starts no search and keeps the hot words', async () => {
    const search = new SuCaiSearchController();
    search.setTabController(tabs());
    await search.search({ keyword: '总结', updateInput: true });
    search.setInputContent('');
    const requests = recordRequests();
    // A list can report its end late. With the keyword gone, this load-more call must not move the
    // status away from initial.
    await search.search({ isLoadMore: true, refreshController: footer() });
    expect(requests.spy).not.toHaveBeenCalled();
    expect(search.firstTabStatus).toBe(LoadingStatus.initial);
  });

  it('the same keyword again reloads page 1 and replaces the results', async () => {
    const search = new SuCaiSearchController();
    search.setTabController(tabs());
    const f = footer();
    await search.search({ keyword: '总结' });
    await search.search({ isLoadMore: true, refreshController: f });
    expect(search.resultsByTab.get('单个素材')).toHaveLength(6);
    const requests = recordRequests();
    await search.search({ keyword: '总结' });
    expect(requests.paths()[0].query).toEqual({ keyword: '总结', pageIndex: 1 });
    // Pages hold 3 results here: two loads gave 6, and the repeated search leaves 3 rather than 9,
    // so it replaces instead of appending.
    expect(search.resultsByTab.get('单个素材')).toHaveLength(3);
  });

  it('the pack tab is searched once when first shown, with its own paging', async () => {
    const search = new SuCaiSearchController();
    const selection = tabs();
    search.setTabController(selection);
    await search.search({ keyword: '总结' });
    const requests = recordRequests();
    selection.index = 1;
    await search.search();
    expect(requests.paths()).toEqual([{ path: '/v1/search/pack', query: { keyword: '总结', pageIndex: 1 } }]);
    expect(search.resultsByTab.get('素材包')?.length).toBeGreaterThan(0);
    // Both counters are 2 because each tab loaded its own first page; with one shared counter the
    // pack request would have asked for page 2.
    expect(search.pageIndexByTab.get('素材包')).toBe(2);
    expect(search.pageIndexByTab.get('单个素材')).toBe(2);
  });

  it('an empty first page stores no results; an empty later page only ends the footer', async () => {
    const search = new SuCaiSearchController();
    search.setTabController(tabs());
    await search.search({ keyword: '没有这种素材的关键字' });
    expect(search.statusByTab.get('单个素材')).toBe(LoadingStatus.success);
    expect(search.resultsByTab.get('单个素材')).toEqual([]);
    await search.search({ keyword: '总结' });
    const f = footer();
    // The bound of 300 ends the loop if noData is not reported, so that case shows as a failed
    // check instead of an endless run.
    for (let i = 0; i < 300 && !f.told.includes('noData'); i++) {
      await search.search({ isLoadMore: true, refreshController: f });
    }
    expect(f.told.at(-1)).toBe('noData');
    expect(search.resultsByTab.get('单个素材')!.length).toBeGreaterThan(3);
  });

  it('does not search an empty keyword', async () => {
    const search = new SuCaiSearchController();
    const requests = recordRequests();
    await search.search({ keyword: '' });
    expect(requests.spy).not.toHaveBeenCalled();
  });

  it('drops the answer of a search whose results were cleared meanwhile', async () => {
    const search = new SuCaiSearchController();
    search.setTabController(tabs());
    search.setInputContent('总结');
    // Left pending on purpose: the field is emptied while the answer is on its way, and the late
    // answer must not bring back results or a success status.
    const pending = search.search({ keyword: '总结' });
    search.setInputContent('');
    await pending;
    expect(search.firstTabStatus).toBe(LoadingStatus.initial);
    expect(search.resultsByTab.size).toBe(0);
  });
});
