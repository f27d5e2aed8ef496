/*
 * Drives the shared HTTP service and account manager over real HTTP, checking what goes out and
 * what each answer does to the session. The reference gateway judges whether requests are
 * acceptable, while the scripted server replies with whatever a test puts in nextAnswer and
 * exposes the request it received. Both singletons outlive a single test, so the outer beforeEach
 * signs out, hides the toast and points the service back at the gateway. Groups that need the
 * scripted server switch to it in their own beforeEach, which Jest runs after the outer one.
 */
import { createHash } from 'node:crypto';
import { Api } from '@lanxi-sucai/contract';
import { AxiosError } from 'axios';
import { signSalt } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpMethod, HttpService } from '@/login/http/http_service';
import { UserInfo } from '@/login/model/user_info';
import { LoginUtils } from '@/login/utils/login_utils';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiOrder } from '@/models/su_cai_order';
import { deviceIdentity } from '@/platform/device_identity';
import { queryMap, type ScriptedAnswer, startScriptedServer } from '@/test_support/servers';
import { gatewayForFile, scriptedServerForFile } from '@/test_support/session';
import { Toast } from '@/utils/toast_store';

// Jest hoists this call above the imports, so the factory has to load its helper with require. The
// fixed device id is what the udid header is compared with further down.
jest.mock('@/platform/device_identity', () =>
  require('@/test_support/platform').fakeDeviceIdentityModule({ deviceId: 'DEVICE-TEST-1' }),
);

const http = HttpService.instance;
/**
 * Creating the account manager also installs its session-ended handler on the HTTP service, which
 * is why an answer alone can sign out and raise a toast in these tests.
 */
const account = AccountManager.getInstance();
/**
 * The scripted server gets a function that reads this variable, so a test can reassign it between
 * two requests and the later one sees the new answer.
 */
let nextAnswer: ScriptedAnswer;
const gateway = gatewayForFile();
const scripted = scriptedServerForFile(() => nextAnswer);

/**
 * Computes expected signatures with Node's own hash rather than the client's signing code, so a
 * mistake there cannot cancel itself out.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

beforeAll(async () => {
  // Must finish before any test runs: saveToken and saveUserInfo throw until the preferences are
  // ready.
  await account.init();
});

beforeEach(() => {
  account.logout();
  Toast.hide();
  nextAnswer = { body: { code: 0, msg: '', data: null } };
  http.setBaseUrl(gateway().url);
  http.setAnalyticsHost(gateway().url);
});

/**
 * Moves the analytics host along with the base URL, so that addresses on the scripted server are
 * recognised as analytics calls too.
 */
function useScripted(): void {
  http.setBaseUrl(scripted().url);
  http.setAnalyticsHost(scripted().url);
}

describe('against the reference gateway', () => {
  test('a signed list request is accepted and converted', async () => {
    const answer = await http.requestList('/v1/search/sucai', {
      queryParameters: { keyword: '总结', pageIndex: 1 },
      type: SuCaiEntity,
    });
    expect(answer.code).toBe(0);
    expect(answer.data?.length).toBeGreaterThan(0);
    expect(answer.data?.[0]).toBeInstanceOf(SuCaiEntity);
  });

  test('a 60-character parameter is accepted: sent whole, signed by its first 50', async () => {
    // 60 units, and the 50-unit cut falls inside the emoji's surrogate pair.
    const keyword = `${'年度工作总结'.repeat(8)}和😀abcdefghi`;
    // Eight repeats of six characters make 48 and one more makes 49, so the emoji takes units 50
    // and 51 and nine letters complete the 60.
    expect(keyword.length).toBe(60);
    const answer = await http.requestList('/v1/search/sucai', {
      queryParameters: { keyword, pageIndex: 1 },
      type: SuCaiEntity,
    });
    expect(answer.code).toBe(0);

    // The gateway has shown that it accepts the request; the same call now goes to the scripted
    // server, where the query itself can be read.
    useScripted();
    const sent = queryMap(
      await scripted().sentBy(() =>
        http.requestList('/v1/search/sucai', {
          queryParameters: { keyword, pageIndex: 1 },
          type: SuCaiEntity,
        }),
      ),
    );
    expect(sent.keyword).toBe(keyword);
    // The slice ends on half an emoji, which Node's UTF-8 encoding turns into the replacement
    // character before hashing. The client has to hash the same bytes to match. Pairs are joined
    // without a separator and the salt comes last.
    expect(sent.sign).toBe(md5(`keyword=${keyword.slice(0, 50)}pageIndex=1${signSalt}`));
  });

  test('the list handler signs out on 1002 while the single-object handler does not', async () => {
    account.saveToken('not-a-token-the-gateway-knows');
    account.saveUserInfo(UserInfo.fromJson({ nickname: '张三' }));

    // The single-object call has to come first, because the list call below ends the session that
    // this part expects to survive.
    const single = await http.request('/v1/user/', { type: UserInfo });
    expect(single.code).toBe(1002);
    expect(single.data).toBeUndefined();
    expect(account.isLogin()).toBe(true);
    expect(Toast.message).toBeNull();

    const list = await http.requestList('/v1/uc/list/1', {
      queryParameters: { pageIndex: 1 },
      type: SuCaiEntity,
    });
    expect(list.code).toBe(1002);
    expect(list.data).toBeUndefined();
    expect(account.isLogin()).toBe(false);
    // Signing out swaps in an empty record, so the nickname saved above is gone along with the
    // token.
    expect(account.getUserInfo().nickname).toBeUndefined();
    expect(Toast.message).toBe('token 已失效，请重新登录');
  });

  test('an event report is accepted from its full address', async () => {
    const answer = await http.request(
      `${gateway().url}/app/event?app_id=100016&event_name=activation&udid=x`,
    );
    expect(answer.code).toBe(0);
  });
});

describe('what the request hook adds', () => {
  beforeEach(useScripted);

  // The three booleans are the expected additions. A signature needs parameters and an
  // authorization header needs a token, but the token check and the analytics address get none of
  // the three even when both are present. The last row puts the analytics address in a parameter
  // value, which must not trigger that exemption.
  test.each([
    {
      name: 'signed out, no parameters',
      token: '',
      path: '/v1/com/conf',
      params: undefined,
      auth: false,
      sign: false,
      udid: true,
    },
    {
      name: 'signed in, no parameters',
      token: 'tok-1',
      path: '/v1/com/conf',
      params: undefined,
      auth: true,
      sign: false,
      udid: true,
    },
    {
      name: 'signed out, with parameters',
      token: '',
      path: '/v1/fw/durl/1',
      params: { articleId: 1 },
      auth: false,
      sign: true,
      udid: true,
    },
    {
      name: 'signed in, with parameters',
      token: 'tok-2',
      path: '/v1/fw/durl/1',
      params: { articleId: 1 },
      auth: true,
      sign: true,
      udid: true,
    },
    {
      name: 'the token check',
      token: 'tok-3',
      path: '/v1/user/check',
      params: { a: 1 },
      auth: false,
      sign: false,
      udid: false,
    },
    {
      name: 'the analytics endpoint',
      token: 'tok-4',
      path: 'ANALYTICS/app/event?app_id=100016&udid=u',
      params: undefined,
      auth: false,
      sign: false,
      udid: false,
    },
    {
      name: 'a value that names the analytics endpoint',
      token: 'tok-5',
      path: '/v1/search/sucai',
      params: { keyword: 'ANALYTICS/app/event' },
      auth: true,
      sign: true,
      udid: true,
    },
  ])('$name', async ({ token, path, params, auth, sign, udid }) => {
    if (token) account.saveToken(token);
    // The table is built before any server address is known, so ANALYTICS holds its place until
    // the test runs.
    const resolved = path.replace('ANALYTICS', scripted().url);
    // Rows without parameters stay undefined instead of becoming an empty object, and numbers pass
    // through untouched.
    const resolvedParams =
      params &&
      Object.fromEntries(
        Object.entries(params).map(([k, v]) => [
          k,
          typeof v === 'string' ? v.replace('ANALYTICS', scripted().url) : v,
        ]),
      );
    const request = await scripted().sentBy(() =>
      http.request(resolved, { queryParameters: resolvedParams }),
    );
    // The header carries the bare token, with no scheme word in front.
    expect(request.headers.authorization).toBe(auth ? token : undefined);
    expect(request.headers.udid).toBe(udid ? 'DEVICE-TEST-1' : undefined);
    const keys = request.query.map(([k]) => k);
    expect(keys.includes('sign')).toBe(sign);
    if (sign) expect(keys[keys.length - 1]).toBe('sign');
  });

  test('the method and body travel as given; the body is not signed', async () => {
    const request = await scripted().sentBy(() =>
      http.request('/v1/user/', {
        method: HttpMethod.put,
        data: { nickname: '李四' },
        queryParameters: { b: 'x', A: 'y' },
      }),
    );
    expect(request.method).toBe('PUT');
    expect(JSON.parse(request.body.toString())).toEqual({ nickname: '李四' });
    // The query keeps the caller's order, b before A, while the signed text is sorted: A=y, then
    // b=x, then the salt.
    expect(request.query).toEqual([
      ['b', 'x'],
      ['A', 'y'],
      ['sign', md5(`A=yb=x${signSalt}`)],
    ]);
  });

  test('the udid is read from the platform once and then cached', async () => {
    // Earlier requests may already have filled the cache, so it is emptied here; mockClear then
    // drops the calls counted so far but keeps the fake's behaviour.
    LoginUtils.resetUdidForTest();
    const platform = jest.mocked(deviceIdentity.deviceId);
    platform.mockClear();
    await http.request('/v1/com/conf');
    await http.request('/v1/com/conf');
    expect(platform).toHaveBeenCalledTimes(1);
  });
});

describe('how answers are handled', () => {
  beforeEach(useScripted);

  test('code 0 with an empty msg and null data is a success without data', async () => {
    nextAnswer = { body: { code: 0, msg: '', data: null } };
    const answer = await http.request('/v1/com/conf', { type: 'Map' });
    expect(answer.code).toBe(0);
    expect(answer.msg).toBe('');
    // A null from the server reaches callers as undefined, although toString still prints null.
    expect(answer.data).toBeUndefined();
    expect(answer.toString()).toBe('BaseResponse{code: 0, msg: , data: null}');
  });

  test('data that does not convert is absent (single) or an empty list (list), never a failure', async () => {
    nextAnswer = { body: { code: 0, msg: 'ok', data: 'not an object' } };
    expect((await http.request('/v1/fw/detail/1', { type: SuCaiEntity })).data).toBeUndefined();
    expect((await http.requestList('/v1/fw/cate/list', { type: SuCaiEntity })).data).toEqual([]);
    nextAnswer = { body: { code: 0, msg: 'ok', data: [{ id: 3, title: '述职报告' }] } };
    const list = await http.requestList('/v1/fw/cate/list', { type: SuCaiEntity });
    expect(list.data?.[0].title).toBe('述职报告');
    expect(list.toString()).toContain('title: 述职报告');
  });

  // The two handlers differ on purpose-built rows: request ends the session on 1003 only,
  // requestList on 1002 and 1003 with one shared text. The 1004 row shows that another error code
  // leaves the session alone.
  test.each([
    { handler: 'request', code: 1003, signedOut: true, toast: 'token 已过期，请重新登录' },
    { handler: 'request', code: 1002, signedOut: false, toast: null },
    { handler: 'requestList', code: 1003, signedOut: true, toast: 'token 已失效，请重新登录' },
    { handler: 'requestList', code: 1002, signedOut: true, toast: 'token 已失效，请重新登录' },
    { handler: 'requestList', code: 1004, signedOut: false, toast: null },
  ])('$handler answered $code', async ({ handler, code, signedOut, toast }) => {
    account.saveToken('tok');
    nextAnswer = { body: { code, msg: '失败了', data: { id: 1 } } };
    const answer =
      handler === 'request'
        ? await http.request('/v1/fw/detail/1', { type: SuCaiEntity })
        : await http.requestList('/v1/fw/cate/list', { type: SuCaiEntity });
    expect(answer.code).toBe(code);
    expect(answer.msg).toBe('失败了');
    // The body did carry data, but it is dropped once the code is not 0.
    expect(answer.data).toBeUndefined();
    expect(account.isLogin()).toBe(!signedOut);
    // isLogin reads the stored token and this reads the observable field; a sign-out has to clear
    // both.
    expect(account.token).toBe(signedOut ? '' : 'tok');
    expect(Toast.message).toBe(toast);
  });

  // Even 201 and 204 count as failures here, and each handler words its message differently.
  test.each([
    ['request', 500, 'exception statusCode: 500'],
    ['request', 201, 'exception statusCode: 201'],
    ['requestList', 404, 'err status code: 404'],
    ['requestList', 204, 'err status code: 204'],
  ])('%s answered with HTTP %i fails with the status in its message', async (handler, status, message) => {
    account.saveToken('tok');
    // Under HTTP 200 this code would sign the user out, which makes it a good probe for whether
    // the body was read.
    nextAnswer = { status, body: { code: 1003, msg: 'x' } };
    const sent =
      handler === 'request'
        ? http.request('/v1/com/conf')
        : http.requestList('/v1/fw/cate/list', { type: SuCaiEntity });
    // Turns a rejection into a value for the checks below; a request that wrongly succeeded gives
    // undefined and fails the first of them.
    const error = await sent.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).message).toBe(message);
    expect((error as AxiosError).response?.status).toBe(status);
    // The envelope was never read, so the token code in it had no effect.
    expect(account.isLogin()).toBe(true);
  });

  // The envelope is checked strictly: the string '0' is not converted to a number, 0.5 is not
  // rounded, and a missing msg is not filled in.
  test.each([
    ['not JSON', 'hello', 'text/plain'],
    ['a JSON list', [1, 2], undefined],
    ['a string code', { code: '0', msg: '' }, undefined],
    ['a fractional code', { code: 0.5, msg: '' }, undefined],
    ['no msg', { code: 0, data: 1 }, undefined],
  ])('an answer that is %s fails with a type error and shows nothing', async (_name, body, contentType) => {
    nextAnswer = { body, contentType };
    await expect(http.request('/v1/com/conf')).rejects.toBeInstanceOf(TypeError);
    await expect(http.requestList('/v1/fw/cate/list', { type: 'String' })).rejects.toBeInstanceOf(TypeError);
    expect(Toast.message).toBeNull();
  });

  test('a connection failure is a failed promise with the client error', async () => {
    // Starting a server and closing it yields an address that was valid a moment ago but no longer
    // has a listener.
    const closed = await startScriptedServer();
    await closed.close();
    http.setBaseUrl(closed.url);
    await expect(http.request('/v1/com/conf')).rejects.toBeInstanceOf(AxiosError);
    expect(Toast.message).toBeNull();
  });
});

describe('a call named by its endpoint', () => {
  beforeEach(useScripted);

  // Each call is wrapped in a function so that it is sent inside the test, once the service points
  // at the scripted server, and not while the table is built.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'the endpoint’s method',
      () => http.requestList(Api.incorrectWords, { queryParameters: { words: 'x' } }),
      'POST',
      '/v1/tool/word/debug',
    ],
    [
      'the caller’s method over it',
      () =>
        http.requestList(Api.myList.at(2), { method: HttpMethod.post, queryParameters: { pageIndex: 1 } }),
      'POST',
      '/v1/uc/list/2',
    ],
    [
      'options without a method: still the endpoint’s',
      () => http.request(Api.upload, { queryParameters: { type: 'image' }, options: { sendTimeout: 1000 } }),
      'POST',
      '/v1/oss/file',
    ],
    [
      'a filled-in parameter, encoded',
      () => http.request(Api.articleDetail.at('1/2')),
      'GET',
      '/v1/fw/detail/1%2F2',
    ],
  ])('is sent with %s', async (_case, send, method, path) => {
    const sent = await scripted().sentBy(send);
    // In the last row the slash inside '1/2' must arrive as %2F; sent raw, it would split the
    // parameter into two path segments.
    expect([sent.method, sent.path]).toEqual([method, path]);
  });

  it('reads data with the endpoint’s model, and hands no-data answers over as they are', async () => {
    nextAnswer = { body: { code: 0, msg: '', data: [{ id: 7, orderNo: 'A1' }] } };
    // No type is passed in these calls, so the conversion can only come from the endpoint
    // definition.
    const orders = await http.requestList(Api.orders, { queryParameters: { pageIndex: 1 } });
    expect(orders.data?.[0]).toBeInstanceOf(SuCaiOrder);
    expect(orders.data?.[0].orderNo).toBe('A1');

    nextAnswer = { body: { code: 0, msg: '', data: { nickname: '张三' } } };
    const user = await http.request(Api.userInfo);
    expect(user.data).toBeInstanceOf(UserInfo);

    nextAnswer = { body: { code: 0, msg: '', data: ['党建', '总结'] } };
    expect((await http.requestList(Api.packCategories)).data).toEqual(['党建', '总结']);

    nextAnswer = { body: { code: 0, msg: '', data: { kept: true } } };
    // This endpoint's answer is not converted: the object arrives just as the server sent it.
    expect((await http.request(Api.collect.at(1, 1, 3))).data).toEqual({ kept: true });
  });
});
