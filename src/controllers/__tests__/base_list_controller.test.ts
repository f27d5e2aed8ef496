/*
 * Runs a paged list controller against a local HTTP server and checks its items, page index,
 * loading view and header and footer states. A test queues scripted replies; a request takes the
 * next one off the front and leaves a record of its method, path and query. The controller under
 * test keeps the promise of its request in flight, so a helper can start a load and wait until the
 * answer was handled. Queue, records and the optional delay are shared variables reset before each
 * test, so the tests depend on running one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from '@lanxi-sucai/contract';
import { MaterialListController } from '@/controllers/base_list_controller';
import { type CallTarget, HttpMethod, HttpService } from '@/login/http/http_service';
import type { QueryParameters } from '@/login/http/sign';
import { SpUtils } from '@/login/utils/sp_utils';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import type { ListEndpointOf } from '@/models/wire_models';
import { Log } from '@/utils/log';
import { RefreshController } from '@/view/refresher_controller';

// A server that answers each list request with the next scripted reply and records what it was asked.
type Reply = { status?: number; body?: unknown; hangUp?: boolean };

interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
}

let server: http.Server;
let baseUrl: string;
let replies: Reply[] = [];
let seen: Seen[] = [];
/**
 * While this is set, the server records a request but waits for the promise before answering,
 * which lets a test look at the controller in mid-request.
 */
let hold: Promise<void> | undefined;

beforeAll(async () => {
  Log.setSink(() => {});
  await SpUtils.getInstance().init();
  server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before any wait, so a request counts even while its answer is still held back.
    seen.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams });
    if (hold) await hold;
    // With the queue empty the answer is a successful empty list, so a test that needs anything
    // else must queue one reply per request.
    const reply = replies.shift() ?? { body: { code: 0, msg: '', data: [] } };
    if (reply.hangUp) {
      // Closing the socket before any header is written gives the client a broken connection
      // instead of a status.
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  HttpService.instance.setBaseUrl(baseUrl);
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  replies = [];
  seen = [];
  hold = undefined;
});

function items(...ids: number[]) {
  return ids.map((id) => ({ id, title: `素材${id}` }));
}

function ok(data: unknown): Reply {
  return { body: { code: 0, msg: '', data } };
}

class TestListController extends MaterialListController {
  /** The request in flight, so a test can wait for its answer to be handled. */
  last: Promise<unknown> | undefined;

  get listEndpoint() {
    return Api.myList.at(1);
  }

  /**
   * Returns the original request, so the controller still sees a rejection. The copy kept in
   * `last` swallows it, so awaiting that copy does not throw in a test about failures.
   */
  protected override sendRequest(
    target: CallTarget<ListEndpointOf<SuCaiEntity>>,
    method: HttpMethod,
    query: QueryParameters,
  ) {
    const request = super.sendRequest(target, method, query);
    this.last = request.catch(() => {});
    return request;
  }
}

/** Runs one requestData and waits until its answer was handled. */
async function run(controller: TestListController, isLoad = true): Promise<void> {
  // Cleared first because requestData may send nothing; the wait below then ends at once instead
  // of using an earlier request.
  controller.last = undefined;
  controller.requestData({ isLoad });
  await controller.last;
  // The controller's own handlers run right after the request settles.
  await new Promise((r) => setTimeout(r, 0));
}

function make(): { controller: TestListController; refresh: RefreshController } {
  const controller = new TestListController();
  const refresh = new RefreshController();
  controller.bindRefreshController(refresh);
  return { controller, refresh };
}

const ids = (c: TestListController) => c.dataList.map((e) => e.id);

describe('BaseListController', () => {
  it('loads three pages, then a pull-down refresh replaces them without the loading view', async () => {
    const { controller, refresh } = make();
    replies = [ok(items(1, 2, 3)), ok(items(4, 5, 6)), ok(items(7, 8)), ok([]), ok(items(9, 10))];
    await run(controller);
    expect(controller.loadingStatus).toBe(LoadingStatus.success);
    await run(controller);
    await run(controller);
    // The index names the page to ask for next: after pages 1, 2 and 3 it stands at 4.
    expect(controller.pageIndex).toBe(4);
    expect(ids(controller)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // A short last page still ends in load complete; only the empty one says "no more".
    expect(refresh.footerState).toBe('idle');
    await new Promise((r) => setTimeout(r, 350));
    await run(controller);
    expect(refresh.footerState).toBe('noMore');
    // The empty fourth answer also moves the index on, from 4 to 5. The end of the data shows in
    // the footer, not in the index.
    expect(controller.pageIndex).toBe(5);
    expect(seen.map((s) => s.query.get('pageIndex'))).toEqual(['1', '2', '3', '4']);

    refresh.beginRefresh();
    // Holds the refresh open for 50 ms so that the next two checks see the state during the
    // request: the index is already back at 1 while the list stays on view.
    hold = new Promise((r) => setTimeout(r, 50));
    const done = run(controller, false);
    expect(controller.loadingStatus).toBe(LoadingStatus.success);
    expect(controller.pageIndex).toBe(1);
    await done;
    expect(seen[4].query.get('pageIndex')).toBe('1');
    expect(seen[4].query.get('sign')).toMatch(/^[0-9a-f]{32}$/);
    expect(ids(controller)).toEqual([9, 10]);
    expect(controller.pageIndex).toBe(2);
    expect(refresh.footerState).toBe('idle');
    expect(refresh.headerState).toBe('idle');
  });

  it('a failed refresh keeps the items; the next pull-up asks for page 1 again with the loading view', async () => {
    const { controller, refresh } = make();
    // The third reply has status 500 around an envelope with code 0, so the failure has to be
    // recognised from the HTTP status.
    replies = [ok(items(1, 2)), ok(items(3)), { status: 500, body: { code: 0, msg: '' } }, ok(items(7))];
    await run(controller);
    await run(controller);
    refresh.beginRefresh();
    await run(controller, false);
    expect(refresh.headerState).toBe('failed');
    expect(controller.loadingStatus).toBe(LoadingStatus.success);
    // The refresh set the index back to 1 and its failure leaves it there, although the items of
    // pages 1 and 2 are kept. The next pull-up must therefore start over instead of appending.
    expect(controller.pageIndex).toBe(1);
    expect(ids(controller)).toEqual([1, 2, 3]);

    hold = new Promise((r) => setTimeout(r, 50));
    const done = run(controller);
    expect(controller.loadingStatus).toBe(LoadingStatus.loading);
    await done;
    expect(seen[3].query.get('pageIndex')).toBe('1');
    // An answer for page 1 replaces the kept items 1, 2 and 3; appending would give 1, 2, 3, 7.
    expect(ids(controller)).toEqual([7]);
    expect(controller.loadingStatus).toBe(LoadingStatus.success);
  });

  it.each([
    ['an empty first page', ok([])],
    ['a successful answer without data', ok(null)],
  ])('%s shows the empty list and ends the data', async (_name, reply) => {
    const { controller, refresh } = make();
    replies = [reply];
    await run(controller);
    expect(controller.loadingStatus).toBe(LoadingStatus.success);
    expect(controller.dataList).toEqual([]);
    expect(controller.pageIndex).toBe(2);
    expect(refresh.footerState).toBe('noMore');
    // An empty list looks the same before and after the load, so the version is what shows that
    // listeners have something new to read.
    expect(controller.dataVersion).toBeGreaterThan(0);
  });

  it('ignores requests while the first page is loading, whatever isLoad says', async () => {
    const { controller } = make();
    replies = [ok(items(1))];
    hold = new Promise((r) => setTimeout(r, 80));
    const done = run(controller);
    controller.requestData();
    controller.requestData({ isLoad: false });
    await done;
    // Leaves time for a stray second request to reach the server before the requests are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(1);
    expect(ids(controller)).toEqual([1]);
  });

  it.each<[string, Reply]>([
    ['a refused answer', { body: { code: 500, msg: '服务繁忙' } }],
    ['an HTTP error status', { status: 502, body: { code: 0, msg: '' } }],
    ['a broken connection', { hangUp: true }],
    ['an answer that is not an envelope', { body: ['not', 'an', 'envelope'] }],
  ])('%s fails the first page, and a later page only in the footer', async (_name, failure) => {
    const { controller, refresh } = make();
    replies = [failure];
    await run(controller);
    expect(controller.loadingStatus).toBe(LoadingStatus.failed);
    // A failed first page leaves the index at 1, so the retry asks for the same page.
    expect(controller.pageIndex).toBe(1);

    // Three replies for three requests: the retry of page 1, a failing page 2, and page 2 once
    // more.
    replies = [ok(items(1, 2)), failure, ok(items(3))];
    await run(controller); // the status view's retry
    expect(controller.loadingStatus).toBe(LoadingStatus.success);
    await new Promise((r) => setTimeout(r, 350));
    refresh.beginLoad();
    await run(controller);
    expect(refresh.footerState).toBe('failed');
    expect(controller.loadingStatus).toBe(LoadingStatus.success);
    // The index moves on with a successful answer, not with a request, so it is still 2 after page
    // 2 failed.
    expect(controller.pageIndex).toBe(2);
    expect(ids(controller)).toEqual([1, 2]);
    await run(controller); // pulling up again retries the same page
    expect(seen.slice(-2).map((s) => s.query.get('pageIndex'))).toEqual(['2', '2']);
    expect(ids(controller)).toEqual([1, 2, 3]);
  });

  it('sends the method and args of a subclass, args over the page number', async () => {
    class PostController extends TestListController {
      override get requestMethod(): HttpMethod {
        return HttpMethod.post;
      }
      override get args(): QueryParameters {
        return { type: 2 };
      }
    }
    const controller = new PostController();
    controller.bindRefreshController(new RefreshController());
    replies = [ok(items(1))];
    await run(controller);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].path).toBe('/v1/uc/list/1');
    // The page number and the subclass's type travel in the query string even for a POST. Numbers
    // arrive as text, and toMatchObject leaves room for further parameters such as the signature.
    expect(Object.fromEntries(seen[0].query)).toMatchObject({ pageIndex: '1', type: '2' });
  });

  it('changes nothing for an answer that arrives after dispose', async () => {
    const { controller } = make();
    replies = [ok(items(1))];
    hold = new Promise((r) => setTimeout(r, 50));
    controller.requestData();
    controller.dispose();
    // Waits well past the 50 ms hold, so the answer has had time to arrive. The status stays at
    // loading because that is where dispose found it.
    await new Promise((r) => setTimeout(r, 150));
    expect(controller.dataList).toEqual([]);
    expect(controller.loadingStatus).toBe(LoadingStatus.loading);
  });
});
