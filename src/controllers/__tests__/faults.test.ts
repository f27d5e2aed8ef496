// Controllers against a gateway that misbehaves: a real reference gateway behind a proxy that can go
// down, answer late, answer with errors or bodies that are not JSON, or cut a stream short.

import {
  envelopeFault,
  type Fault,
  type FaultProxy,
  startFaultProxy,
} from '@lanxi-sucai/test-tools/fault_proxy';
import { AiWriterController } from '@/controllers/ai_writer_controller';
import { ArticleDetailController } from '@/controllers/article_detail_controller';
import { HomeController } from '@/controllers/home_controller';
import { MainPageController } from '@/controllers/main_page_controller';
import { SuCaiCollectionsController } from '@/controllers/su_cai_collections_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { gatewayForFile, signInByPhone, until } from '@/test_support/session';
import { nodeStreamFetch } from '@/test_support/streams';
import { CollectType, CollectUtils } from '@/utils/app_utils_collect';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';
import { Loading } from '@/view/loading';

/**
 * One instance serves the controllers in this file, so a base URL or time-out set in one test
 * would reach the next one if the setup before each test did not put it back.
 */
const http = HttpService.instance;
const account = AccountManager.getInstance();
const gateway = gatewayForFile();
let proxy: FaultProxy;
let phoneCounter = 0;

/** Signs in a new phone user the way the login page does, against whatever gateway `http` points at. */
function signInThroughApp(): Promise<string> {
  // The counter is padded to four digits and is not reset between tests, so each sign-in gets a
  // number of its own: the first ends in 0000, the next in 0001.
  return signInByPhone(`1350000${String(phoneCounter++).padStart(4, '0')}`);
}

beforeAll(async () => {
  Log.setSink(() => {});
  // Faults are injected in the proxy, so the gateway behind it keeps its data and sessions while
  // it seems broken to the app.
  proxy = await startFaultProxy(gateway().url);
  await SpUtils.getInstance().init();
  await account.init();
  MainPageController.resetForTest(async () => undefined);
});

afterAll(async () => {
  Log.setSink(null);
  // The proxy is undefined if the setup failed before starting it, hence the optional call.
  await proxy?.close();
});

beforeEach(async () => {
  // An earlier test may have left a fault in place or the port closed, so both are undone before
  // anything is sent.
  proxy.heal();
  await proxy.comeBack();
  http.setBaseUrl(proxy.url);
  http.setAnalyticsHost(proxy.url);
  http.setTimeoutMs(undefined);
  // Each test begins signed out; those that need a session sign in themselves.
  account.logout();
  Toast.hide();
  Loading.dismiss();
});

/** Something a screen loads, how to tell it failed cleanly, and how to tell it recovered. */
interface Load {
  /**
   * Put in front of an assertion's message, because one test runs through all the loads and the
   * bare message would not tell which one broke.
   */
  name: string;
  needsLogin: boolean;
  /** Starts a load; resolves when it has settled. */
  run(): Promise<void>;
  /**
   * Throws if the screen does not show its failure state after a run against the broken gateway.
   */
  failed(): void;
  /**
   * Throws if the screen does not show a normal result after the second run.
   */
  recovered(): void;
}

/**
 * The controllers are created once per call and used for both the failing and the repeated run, so
 * recovery is checked on the same object that failed.
 */
function loads(): Load[] {
  const home = new HomeController();
  const list = new SuCaiCollectionsController();
  const article = new ArticleDetailController();
  // Starts out not collected: a failed toggle has to leave it at false, and the repeated one turns
  // it to true.
  const material = SuCaiEntity.fromJson({ id: 1, isCollect: false });
  // Stays undefined until the callback delivers an address, which is how a failed run is told from
  // a successful one.
  let downloadUrl: string | undefined;
  return [
    {
      name: 'home categories',
      needsLogin: false,
      run: () => home.requestCategory(),
      failed: () => expect(home.categoryStatus).toBe(LoadingStatus.failed),
      recovered: () => {
        expect(home.categoryStatus).toBe(LoadingStatus.success);
        expect(home.categories.length).toBeGreaterThan(0);
      },
    },
    {
      name: 'a paged list',
      needsLogin: true,
      run: async () => {
        // There is no promise to await here, so the load polls the status. This needs requestData
        // to show loading before it returns; otherwise the failed status of the first run would
        // end the second wait at once.
        list.requestData();
        await until(() => list.loadingStatus !== LoadingStatus.loading, 'the list');
      },
      failed: () => expect(list.loadingStatus).toBe(LoadingStatus.failed),
      recovered: () => expect(list.loadingStatus).toBe(LoadingStatus.success),
    },
    {
      name: 'an article',
      needsLogin: true,
      run: () => article.requestDetail(1),
      failed: () => expect(article.loadingStatus).toBe(LoadingStatus.failed),
      recovered: () => {
        expect(article.loadingStatus).toBe(LoadingStatus.success);
        expect(article.detail?.title).toBeTruthy();
      },
    },
    {
      name: 'a favourite toggle',
      needsLogin: true,
      run: () => CollectUtils.collect(CollectType.suCai, material),
      failed: () => {
        expect(material.isCollect).toBe(false);
        expect(Toast.message).toBe('收藏失败');
      },
      recovered: () => {
        expect(material.isCollect).toBe(true);
        expect(Toast.message).toBe('收藏成功');
      },
    },
    {
      name: 'a download address',
      needsLogin: true,
      run: () =>
        article.requestDownloadUrl(1, (url) => {
          downloadUrl = url;
        }),
      failed: () => {
        expect(downloadUrl).toBeUndefined();
        expect(Toast.message).toBe('请求失败');
        // The loading overlay has to be gone after a failure as well as after a success, or it
        // would stay on top of the page.
        expect(Loading.visible).toBe(false);
      },
      recovered: () => {
        expect(downloadUrl).toMatch(/\/files\/materials\/1\./);
        expect(Loading.visible).toBe(false);
      },
    },
  ];
}

/** Runs every load while `fault` holds, then again once the gateway answers normally. */
async function failThenRecover(
  breakIt: () => Promise<void> | void,
  mendIt: () => void = () => {},
): Promise<void> {
  // The sign-in goes through the same proxy, so it has to come before the first break.
  await signInThroughApp();
  for (const load of loads()) {
    Toast.hide();
    // The gateway is broken anew for each load, because the repair further down ends the break
    // before the load is repeated.
    await breakIt();
    // A load must settle without rejecting even when the gateway is broken; the failure may show
    // only in state and messages.
    await expect(load.run()).resolves.toBeUndefined();
    try {
      load.failed();
    } catch (e) {
      throw new Error(`${load.name} while broken: ${(e as Error).message}`);
    }
    // The proxy is healed and reopened whichever break was used, so a caller passes its own repair
    // only for something outside the proxy, such as the time-out.
    proxy.heal();
    mendIt();
    await proxy.comeBack();
    // Removes the message of the failed run, so one seen by the recovery check comes from the
    // second run.
    Toast.hide();
    await load.run();
    try {
      load.recovered();
    } catch (e) {
      throw new Error(`${load.name} after recovery: ${(e as Error).message}`);
    }
  }
  // Server errors, resets and time-outs may fail a load but must not cost the user the session.
  expect(account.isLogin()).toBe(true);
}

describe('the gateway unreachable', () => {
  it('fails every load cleanly, and each works again once the gateway is back', async () => {
    await failThenRecover(async () => {
      // Sign-in first, then the port starts refusing connections.
      await proxy.goDown();
    });
  });

  it('leaves the home page retryable, and its retry loads the first category too', async () => {
    await proxy.goDown();
    const home = new HomeController();
    await home.requestCategory();
    expect(home.categoryStatus).toBe(LoadingStatus.failed);
    // A failed category request shows in the page's own status and brings up no toast.
    expect(Toast.message).toBeNull();
    await proxy.comeBack();
    await home.requestCategory();
    expect(home.categoryStatus).toBe(LoadingStatus.success);
    const first = home.categories[0];
    // The first category's page may still be loading when requestCategory resolves, so it is
    // awaited through its own status.
    await until(
      () => home.firstPageStatusByCategory.get(first.id!) === LoadingStatus.success,
      'the first category page',
    );
    expect(home.itemsByCategory.get(first.id!)?.length).toBeGreaterThan(0);
  });
});

describe('answers that are not an envelope', () => {
  // The cases fail at different steps: the HTTP status, the parsing, the shape of the parsed
  // value, or the connection. The body '[]' is valid JSON with status 200, yet it is a list where
  // an object with code, msg and data is expected.
  const faults: Array<[string, Fault]> = [
    ['HTTP 500 with an envelope', { kind: 'answer', status: 500, body: '{"code":500,"msg":"内部错误"}' }],
    ['HTTP 500 with an HTML page', { kind: 'answer', status: 500, body: '<html><body>500</body></html>' }],
    ['HTTP 502 with no body', { kind: 'answer', status: 502, body: '' }],
    ['HTTP 200 with an HTML page', { kind: 'answer', status: 200, body: '<!doctype html><p>维护中</p>' }],
    [
      'HTTP 200 with JSON cut short',
      {
        kind: 'answer',
        status: 200,
        body: '{"code":0,"msg":"","data":[{"id"',
        contentType: 'application/json',
      },
    ],
    [
      'HTTP 200 with a JSON list',
      { kind: 'answer', status: 200, body: '[]', contentType: 'application/json' },
    ],
    ['the connection reset', { kind: 'reset' }],
  ];

  it.each(faults)('%s: every load fails cleanly and works again afterwards', async (_name, fault) => {
    await failThenRecover(() => proxy.fail(/^\/v1\//, fault));
  });
});

describe('slow answers', () => {
  it('give up at the time-out and work on retry', async () => {
    // Only the requests that get no answer run under the short limit.
    await failThenRecover(
      () => {
        // The 300 ms limit is lifted by the second callback before the load is repeated, so a slow
        // but normal answer is not cut off during recovery.
        http.setTimeoutMs(300);
        proxy.fail(/^\/v1\//, { kind: 'hang' });
      },
      () => http.setTimeoutMs(undefined),
    );
  });

  it('a late answer after the time-out changes nothing', async () => {
    http.setTimeoutMs(200);
    // The promise's resolve function is taken out here, so the test decides when the held answer
    // may go.
    let answerLate = () => {};
    const late = new Promise<void>((resolve) => {
      answerLate = resolve;
    });
    // A valid envelope with one category: if the late answer were applied, the category would show
    // up in the list checked at the end.
    const categories = JSON.stringify({ code: 0, msg: '', data: [{ id: 1, name: '迟到的分类' }] });
    proxy.fail(/^\/v1\/fw\/cate\/list/, {
      kind: 'answer',
      status: 200,
      body: categories,
      contentType: 'application/json',
      heldUntil: late,
    });
    const home = new HomeController();
    await home.requestCategory();
    expect(home.categoryStatus).toBe(LoadingStatus.failed);
    answerLate();
    await late;
    // Gives callbacks that are already queued a turn before the state is read again.
    await new Promise((r) => setImmediate(r));
    expect(home.categoryStatus).toBe(LoadingStatus.failed);
    expect(home.categories).toEqual([]);
  });
});

describe('the AI writer when the gateway fails', () => {
  // Builds a writer that streams through Node. The two limits can be shortened by the test that
  // has to wait for them to run out.
  const writer = (options: { startTimeoutMs?: number; idleTimeoutMs?: number } = {}) =>
    new AiWriterController(SpUtils.getInstance(), { fetchStream: nodeStreamFetch, ...options });
  // Faults on this path hit the generation stream alone, so the sign-in keeps working.
  const streamPath = /^\/v1\/conv\/stream\/send/;

  /** Starts a generation and waits until the stream has ended one way or the other. */
  async function generate(controller: AiWriterController, content: string, isContinue = false) {
    controller.homeDetailAnswer({ content }, isContinue);
    // The flag must be cleared before homeDetailAnswer returns; a value left from an earlier reply
    // would end the wait below at once.
    expect(controller.replyDone).toBe(false);
    await until(() => controller.replyDone, 'the stream to end', 20000);
  }

  it('keeps the text when the gateway stops mid-stream, and the next request works', async () => {
    await signInThroughApp();
    const controller = writer();
    controller.homeDetailAnswer({ content: '写一篇办公室年度工作总结' }, false);
    // Waits for more than 20 characters, so the gateway goes down while text is really arriving.
    await until(() => controller.newestReply.length > 20, 'some text');
    await proxy.goDown();
    await until(() => controller.replyDone, 'the stream to end');
    // Read only once the stream has ended, since more text may come in between the wait above and
    // the stop.
    const kept = controller.newestReply;
    expect(kept.length).toBeGreaterThan(20);
    expect(Loading.visible).toBe(false);

    await proxy.comeBack();
    await generate(controller, '写一篇述职报告');
    // A new request that is not a continuation moves the earlier question and its partial text
    // into the past replies and starts the newest reply afresh.
    expect(controller.pastReplies[0]).toEqual({ title: '写一篇办公室年度工作总结', content: kept });
    expect(controller.newestReply.length).toBeGreaterThan(100);
    controller.dispose();
  });

  it('keeps what arrived when the answer is cut, and can continue it', async () => {
    await signInThroughApp();
    const controller = writer();
    // The final 1 limits the fault to one request, so the continuation below gets through. The cut
    // after 700 bytes leaves enough for some text and the conversation id.
    proxy.fail(streamPath, { kind: 'cut', bytes: 700 }, 1);
    await generate(controller, '写一篇安全生产月活动方案');
    const kept = controller.newestReply;
    expect(kept.length).toBeGreaterThan(0);
    expect(controller.conversationId).toBeDefined();
    await generate(controller, '写一篇安全生产月活动方案', true);
    // A continuation appends: the new text must begin with exactly what was kept.
    expect(controller.newestReply.startsWith(kept)).toBe(true);
    expect(controller.newestReply.length).toBeGreaterThan(kept.length);
    controller.dispose();
  });

  it.each<[string, Fault | 'down']>([
    ['unreachable', 'down'],
    ['connection reset', { kind: 'reset' }],
    ['HTTP 500 page', { kind: 'answer', status: 500, body: '<html>500</html>' }],
  ])('%s before the answer begins: the button works again and the reply stays', async (_name, fault) => {
    await signInThroughApp();
    const controller = writer();
    // An earlier reply is put in by hand, so that the failing continuation has something it could
    // lose.
    controller.newestReply = '上一篇的回复';
    controller.lastQuestion = '上一篇';
    // A closed port is a state of the whole proxy and not a fault on a path, so it is set up by a
    // call of its own.
    if (fault === 'down') await proxy.goDown();
    else proxy.fail(streamPath, fault);
    await generate(controller, '写一篇通知', true);
    expect(controller.replyDone).toBe(true);
    expect(controller.newestReply).toBe('上一篇的回复');
    expect(Loading.visible).toBe(false);
    controller.dispose();
  });

  it('gives up on an answer that does not begin in time, and on a stream that falls silent', async () => {
    await signInThroughApp();
    // The two limits are tried separately: this one bounds the wait for the answer to begin, the
    // idle limit below bounds the silence after it has begun.
    const late = writer({ startTimeoutMs: 200 });
    proxy.fail(streamPath, { kind: 'hang' }, 1);
    await generate(late, '写一篇会议纪要');
    expect(late.newestReply).toBe('');
    expect(Loading.visible).toBe(false);
    late.dispose();

    // The answer begins, then nothing more comes on a connection that stays open.
    const silent = writer({ idleTimeoutMs: 500 });
    proxy.fail(streamPath, { kind: 'stall', bytes: 400 }, 1);
    const started = Date.now();
    await generate(silent, '写一篇会议纪要');
    // At least 500 ms must have passed, which shows that the idle limit ended the stream and
    // nothing ended it sooner.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    expect(silent.newestReply.length).toBeGreaterThan(0);
    expect(Loading.visible).toBe(false);
    await generate(silent, '写一篇会议纪要', true);
    expect(silent.newestReply.length).toBeGreaterThan(100);
    silent.dispose();
  });
});

describe('a token that expires mid-session', () => {
  // A separate gateway, because moving its clock would also expire the sessions on the one the
  // other tests use.
  const shortLived = gatewayForFile({ tokenTtlSeconds: 60 });
  let shortProxy: FaultProxy;

  beforeAll(async () => {
    shortProxy = await startFaultProxy(shortLived().url);
  });
  afterAll(async () => {
    await shortProxy?.close();
  });

  it('signs out once, whichever requests see it, and later requests go without the token', async () => {
    // Replaces the address set just before by the setup that runs ahead of each test in the file.
    http.setBaseUrl(shortProxy.url);
    const token = await signInThroughApp();
    // Puts the gateway's clock 61 seconds ahead, one more than the token's life of 60, without any
    // real waiting.
    await shortLived().moveClock(61_000);
    // A plain spy still calls the real method, so the sign-out and the toast take effect while
    // their calls are counted.
    const logout = jest.spyOn(account, 'logout');
    const toast = jest.spyOn(Toast, 'show');
    try {
      const list = new SuCaiCollectionsController();
      const article = new ArticleDetailController();
      // Four requests start together with the same expired token, so more than one answer reports
      // the expiry.
      const answers = await Promise.all([
        account.requestUserInfo(),
        http.requestList('/v1/uc/list/2', {
          method: 'post',
          queryParameters: { pageIndex: 1 },
          type: SuCaiEntity,
        }),
        article.requestDetail(1),
        (async () => {
          list.requestData();
          await until(() => list.loadingStatus !== LoadingStatus.loading, 'the list');
        })(),
      ]);
      expect(answers[0].code).toBe(1003);
      expect(answers[1].code).toBe(1003);
      // At least two answers carried code 1003, yet the sign-out and its message may happen only
      // once.
      expect(logout).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledTimes(1);
      expect(Toast.message).toMatch(/^token 已(过期|失效)，请重新登录$/);
      expect(account.isLogin()).toBe(false);
      expect(account.token).toBe('');
      expect(account.getUserInfo().nickname).toBeUndefined();
      // The token has to be gone from storage as well as from memory, or it could be read back
      // later.
      expect(SpUtils.getInstance().getString(SpKeys.userToken)).toBeUndefined();
      expect(list.loadingStatus).toBe(LoadingStatus.failed);
      expect(article.loadingStatus).toBe(LoadingStatus.failed);
      // Marks where the next request begins. Comparing the slice with a list of one undefined
      // proves both that exactly one request was sent and that it had no token.
      const sent = shortProxy.requests.length;
      await article.requestDetail(1);
      expect(shortProxy.requests.slice(sent).map((r) => r.headers.authorization)).toEqual([undefined]);
      // Supports the check above: earlier requests did carry the token in this same header.
      expect(shortProxy.requests.some((r) => r.headers.authorization === token)).toBe(true);
    } finally {
      logout.mockRestore();
      toast.mockRestore();
    }
  });

  it('a late answer about an old session leaves a new sign-in alone', async () => {
    const old = await signInThroughApp();
    // The old session's answer arrives after the user has signed in again.
    let answerLate = () => {};
    const late = new Promise<void>((resolve) => {
      answerLate = resolve;
    });
    // The refusal is held until the test releases it and applies to one list request.
    proxy.fail(/^\/v1\/uc\/list\//, envelopeFault(1003, '登录已过期，请重新登录', late), 1);
    const sent = proxy.requests.length;
    const pending = http.requestList('/v1/uc/list/1', {
      queryParameters: { pageIndex: 1 },
      type: SuCaiEntity,
    });
    // The second sign-in may start only after the old request has left; otherwise that request
    // could carry the new token.
    await until(
      () => proxy.requests.slice(sent).some((r) => r.path.startsWith('/v1/uc/list/')),
      'the request',
    );
    expect(proxy.requests.at(-1)?.headers.authorization).toBe(old);
    const renewed = await signInThroughApp();
    expect(renewed).not.toBe(old);
    answerLate();
    // The old caller still gets its 1003, but the refusal belongs to a token no longer in use, so
    // the new session stays and no message appears.
    expect((await pending).code).toBe(1003);
    expect(account.isLogin()).toBe(true);
    expect(account.getToken()).toBe(renewed);
    expect(Toast.message).toBeNull();
  });
});
