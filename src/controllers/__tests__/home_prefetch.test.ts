/*
 * Checks that requests sent before the home page opens are used by that page once, while fresh,
 * and that it falls back to its own requests otherwise. The work sent ahead is held in static
 * state on HomeController, so it is cleared before each test. The tests spy on the shared
 * HttpService and count category requests: an unchanged count means an answer came from the
 * prefetch, a higher one that a controller asked for itself.
 */
import { HomeController, homePrefetchMaxAgeMs } from '@/controllers/home_controller';
import { HttpService, requestPath } from '@/login/http/http_service';
import { LoadingStatus } from '@/models/loading_status';
import { SugGroup } from '@/models/sug_group';
import { until, withBrowsingGateway } from '@/test_support/session';

const gateway = withBrowsingGateway();

beforeEach(() => {
  HomeController.clearPrefetchForTest();
});

// The spies sit on a shared instance. Left in place, a later spyOn would return the same spy with
// its old calls and the counts would be off.
afterEach(() => jest.restoreAllMocks());

function listPaths(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map(([target]) => requestPath(target)).filter((p) => p.startsWith('/v1/fw/cate'));
}

async function firstGroups(home: HomeController): Promise<SugGroup[] | undefined> {
  await home.requestCategory();
  // With no categories the id becomes -1, so the wait below runs out instead of failing on an
  // undefined entry.
  const id = home.categories[0]?.id ?? -1;
  await until(() => home.firstPageStatusByCategory.get(id) === LoadingStatus.success, 'first page');
  return home.itemsByCategory.get(id);
}

describe('home prefetch', () => {
  it('answers the home page from the requests sent ahead, and only once', async () => {
    const spy = jest.spyOn(HttpService.instance, 'requestList');
    HomeController.prefetch();
    // The second path carries a category id, so it can follow only after the category answer;
    // hence the wait for two requests and the fixed order.
    await until(() => listPaths(spy).length === 2, 'both prefetch requests');
    const [categories, firstPage] = listPaths(spy);
    expect(categories).toBe('/v1/fw/cate/list');
    expect(firstPage).toMatch(/^\/v1\/fw\/cate\/sug\/\d+$/);

    const home = new HomeController();
    const groups = await firstGroups(home);
    expect(groups?.[0]).toBeInstanceOf(SugGroup);
    expect(listPaths(spy)).toHaveLength(2);
    // The second page is the controller's own request.
    await home.requestSuCaiList(home.categories[0]);
    expect(listPaths(spy)).toHaveLength(3);

    // A later home page asks for itself.
    const again = new HomeController();
    expect(await firstGroups(again)).toHaveLength(groups?.length ?? -1);
    // Three requests so far plus the categories and first page of this controller make five.
    expect(listPaths(spy)).toHaveLength(5);
  });

  it('hands the home page a controller that loaded its first screen ahead, once and while fresh', async () => {
    const spy = jest.spyOn(HttpService.instance, 'requestList');
    const now = Date.now();
    HomeController.prepare(now);
    HomeController.prepare(now + 10);
    const home = HomeController.forPage(now + 20);
    // A function, because the categories may arrive later; a plain constant could keep -1.
    const id = () => home.categories[0]?.id ?? -1;
    await until(() => home.firstPageStatusByCategory.get(id()) === LoadingStatus.success, 'first page');
    expect(home.itemsByCategory.get(id())?.[0]).toBeInstanceOf(SugGroup);
    // The categories and the first page, asked for once.
    expect(listPaths(spy)).toHaveLength(2);
    // Taken once: the next page gets a controller of its own, which has asked for nothing yet.
    const next = HomeController.forPage(now + 30);
    expect(next).not.toBe(home);
    expect(next.categoryStatus).toBe(LoadingStatus.initial);

    // One prepared too long ago is dropped.
    HomeController.prepare(now);
    expect(HomeController.forPage(now + homePrefetchMaxAgeMs + 1).categoryStatus).toBe(LoadingStatus.initial);
  });

  it('passes a failed prefetch on instead of waiting for a second request', async () => {
    HttpService.instance.setBaseUrl('http://127.0.0.1:9');
    HomeController.prefetch();
    // Gives the refused connection time to settle before the base URL is put back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    HttpService.instance.setBaseUrl(gateway().url);
    const spy = jest.spyOn(HttpService.instance, 'requestList');
    const home = new HomeController();
    await home.requestCategory();
    // The page shows the failure it would have met itself; its retry asks the gateway again.
    expect(home.categoryStatus).toBe(LoadingStatus.failed);
    expect(listPaths(spy)).toHaveLength(0);
    // This calls requestCategory a second time, and that call does reach the gateway.
    expect(await firstGroups(home)).not.toHaveLength(0);
  });

  it.each([
    {
      what: 'a prefetch too old to trust',
      // Back-dating the start by the maximum age plus 1 ms makes the prefetch stale at once.
      send: () => HomeController.prefetch(Date.now() - homePrefetchMaxAgeMs - 1),
    },
  ])('sends its own requests after $what', async ({ send }) => {
    send();
    // Let the prefetch settle before the home page asks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    HttpService.instance.setBaseUrl(gateway().url);
    // Spying starts after the prefetch, so the two requests counted below are the page's own.
    const spy = jest.spyOn(HttpService.instance, 'requestList');
    const home = new HomeController();
    const groups = await firstGroups(home);
    expect(home.categoryStatus).toBe(LoadingStatus.success);
    expect(groups?.length).toBeGreaterThan(0);
    expect(listPaths(spy)).toHaveLength(2);
  });
});
