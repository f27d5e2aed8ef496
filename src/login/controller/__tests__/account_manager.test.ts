/*
 * Runs the account singleton against a scripted HTTP server and, in the last group, against a
 * gateway. Tests fill a preferences backend, restart the singleton over it with start(), act, and
 * then look at the account, at the backend or at the request that reached the server. The
 * singleton, the preferences and the HTTP base URL are shared, so state left by one test is
 * replaced by the next start(), and beforeEach points the base URL back at the scripted server.
 */
import { waitFor } from '@testing-library/react-native';
import { apiBaseUrl, guestPathToken, wechatAppId } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { UserInfo } from '@/login/model/user_info';
import { type PreferencesBackend, SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { wechat } from '@/platform/wechat';
import { memoryBackend } from '@/test_support/preferences';
import { gatewayForFile, lastSmsCode, scriptedServerForFile } from '@/test_support/session';

/** A cold start over the given preferences. */
async function start(backend: PreferencesBackend): Promise<AccountManager> {
  // The store is replaced before the singleton is rebuilt, so that init() works on the given
  // backend and not on that of an earlier test.
  SpUtils.resetForTest(backend);
  AccountManager.resetForTest();
  const account = AccountManager.getInstance();
  await account.init();
  return account;
}

/**
 * The server answers with this same record under another nickname, so the nickname alone tells
 * whether the stored copy or the refreshed one is in place.
 */
const record = { username: 'lx0001', nickname: '王五', phone: '13800138000', sex: 1 };
/**
 * Only the path is looked at: the PUT on /v1/user/ gets the record too, and every other path gets
 * a string, which is what the login calls expect as data.
 */
const scripted = scriptedServerForFile((request) =>
  request.path === '/v1/user/'
    ? { body: { code: 0, msg: '', data: { ...record, nickname: '刷新后' } } }
    : { body: { code: 0, msg: '', data: 'token-from-server' } },
);

beforeEach(() => {
  HttpService.instance.setBaseUrl(scripted().url);
});

describe('start-up', () => {
  test('a fresh install is signed out and sends nothing', async () => {
    // Comparing with this count rather than with zero keeps requests recorded earlier out of the
    // result.
    const before = scripted().requests.length;
    const account = await start(memoryBackend());
    expect(account.getUserInfo()).toBeInstanceOf(UserInfo);
    expect(account.getUserInfo().toJson()).toEqual(new UserInfo().toJson());
    expect(account.token).toBe('');
    expect(account.isLogin()).toBe(false);
    // A refresh that init() does not wait for would arrive later, so the test gives it 50 ms of
    // real time to show up before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(scripted().requests.length).toBe(before);
  });

  test('a stored record with an empty token is loaded, signed out, and not refreshed', async () => {
    const before = scripted().requests.length;
    // The token key is present here but empty, and that has to count as signed out just like a
    // missing key.
    const account = await start(
      memoryBackend({ [SpKeys.userInfo]: JSON.stringify(record), [SpKeys.userToken]: '' }),
    );
    expect(account.getUserInfo().nickname).toBe('王五');
    expect(account.isLogin()).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(scripted().requests.length).toBe(before);
  });

  test('a stored session is loaded and the record refreshed from the server', async () => {
    const backend = memoryBackend({
      [SpKeys.userInfo]: JSON.stringify(record),
      [SpKeys.userToken]: 'stored-token',
    });
    const request = scripted().sentBy(() => start(backend));
    const account = AccountManager.getInstance();
    expect((await request).headers.authorization).toBe('stored-token');
    expect(account.token).toBe('stored-token');
    expect(account.isLogin()).toBe(true);
    // The stored nickname is in place first and the server's replaces it when the answer arrives,
    // so the check polls. The line after it shows that the refreshed record is also written back
    // to the preferences.
    await waitFor(() => expect(account.getUserInfo().nickname).toBe('刷新后'));
    expect(JSON.parse(String(backend.data.get(SpKeys.userInfo))).nickname).toBe('刷新后');
  });

  // The rows cover text that does not parse, text that parses to something other than an object,
  // and an object whose nickname is a number. Each must lead to an empty record instead of a
  // failed start-up.
  test.each([
    ['not JSON', '{nickname'],
    ['a JSON list', '[1,2]'],
    ['a field of the wrong type', JSON.stringify({ nickname: 5 })],
  ])('a stored record that is %s counts as absent', async (_name, stored) => {
    const account = await start(memoryBackend({ [SpKeys.userInfo]: stored }));
    expect(account.getUserInfo().toJson()).toEqual(new UserInfo().toJson());
  });

  test('start-up registers with WeChat, giving the universal link', async () => {
    // The spy has to be in place before start(), because registration happens during it.
    const register = jest.spyOn(wechat, 'register');
    await start(memoryBackend());
    expect(register).toHaveBeenCalledWith({
      appId: wechatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: `${apiBaseUrl}/app/`,
    });
    // Nothing in this file restores mocks between tests, so the spy is taken off by hand.
    register.mockRestore();
  });
});

describe('the session', () => {
  test('getToken fills an empty observable from the store', async () => {
    const account = await start(memoryBackend());
    // Writing through SpUtils goes around saveToken(), so the observable does not learn of it. It
    // still reads empty on the next line, and the getToken() call after that copies the stored
    // value over.
    SpUtils.getInstance().saveString(SpKeys.userToken, 'written-elsewhere');
    expect(account.token).toBe('');
    expect(account.getToken()).toBe('written-elsewhere');
    expect(account.token).toBe('written-elsewhere');
  });

  test('saveToken and saveUserInfo store what they set; null changes nothing', async () => {
    const backend = memoryBackend();
    const account = await start(backend);
    account.saveToken('t1');
    account.saveUserInfo(UserInfo.fromJson(record));
    // Gives promise callbacks queued by the two saves a turn before the backend is read.
    await Promise.resolve();
    expect(backend.data.get(SpKeys.userToken)).toBe('t1');
    expect(JSON.parse(String(backend.data.get(SpKeys.userInfo)))).toEqual(UserInfo.fromJson(record).toJson());

    const held = account.getUserInfo();
    account.saveUserInfo(null);
    // toBe compares identity: null must leave the very same object in place, not an equal copy.
    expect(account.getUserInfo()).toBe(held);
    expect(JSON.parse(String(backend.data.get(SpKeys.userInfo))).nickname).toBe('王五');
  });

  test('saveToken("") signs out but keeps the user record', async () => {
    const backend = memoryBackend();
    const account = await start(backend);
    account.saveToken('t1');
    account.saveUserInfo(UserInfo.fromJson(record));
    // The store tells an emptied token from a removed one: here the key stays, while logout()
    // deletes it.
    account.saveToken('');
    expect(account.isLogin()).toBe(false);
    expect(backend.data.get(SpKeys.userToken)).toBe('');
    expect(account.getUserInfo().nickname).toBe('王五');
  });

  test('logout removes both keys and leaves an empty record and an empty token', async () => {
    const backend = memoryBackend({
      [SpKeys.userInfo]: JSON.stringify(record),
      [SpKeys.userToken]: 'stored-token',
    });
    const account = await start(backend);
    account.logout();
    await Promise.resolve();
    expect(backend.data.has(SpKeys.userInfo)).toBe(false);
    expect(backend.data.has(SpKeys.userToken)).toBe(false);
    expect(account.getUserInfo()).toBeInstanceOf(UserInfo);
    expect(account.getUserInfo().username).toBeUndefined();
    expect(account.token).toBe('');
    // getToken() fills an empty observable from the store, so this also shows that logout() left
    // no old token there to be brought back.
    expect(account.getToken()).toBe('');
    expect(account.isLogin()).toBe(false);
  });

  test('isLogin follows the store, not the observable', async () => {
    const account = await start(memoryBackend());
    // Nothing is written to the store by this assignment, so a check based on the field would
    // wrongly answer true.
    account.token = 'only-in-memory';
    expect(account.isLogin()).toBe(false);
  });
});

describe('requests, exactly as sent', () => {
  let account: AccountManager;
  beforeAll(async () => {
    account = await start(memoryBackend());
  });

  // Each row holds the test name, the call, the method, the path, the query keys in order and the
  // body. The body is compared as text, so key order counts, and an argument passed as null or
  // undefined must appear as an explicit null.
  test.each([
    ['requestUserInfo', () => account.requestUserInfo(), 'GET', '/v1/user/', [], undefined],
    [
      'updateUserInfo with only a nickname',
      () => account.updateUserInfo(null, '新昵称', null),
      'PUT',
      '/v1/user/',
      [],
      '{"nickname":"新昵称","avatarUrl":null,"sex":null}',
    ],
    [
      'updateUserInfo with all three',
      () => account.updateUserInfo('https://x/a.png', undefined, 2),
      'PUT',
      '/v1/user/',
      [],
      '{"nickname":null,"avatarUrl":"https://x/a.png","sex":2}',
    ],
    [
      'requestChangePhone',
      () => account.requestChangePhone('13900139000', '123456'),
      'PUT',
      '/v1/user/phone',
      [],
      '{"phone":"13900139000","smsCode":"123456"}',
    ],
    [
      'requestChangePhoneSmsCode',
      () => account.requestChangePhoneSmsCode('13900139000'),
      'POST',
      '/v1/sms/code/change-phone/13900139000',
      [],
      undefined,
    ],
    [
      'requestQuickLoginVerifyCode',
      () => account.requestQuickLoginVerifyCode('13900139000'),
      'POST',
      '/v1/sms/code/quick-login/13900139000',
      [],
      undefined,
    ],
    [
      'loginByPhone',
      () => account.loginByPhone('13900139000', '654321'),
      'POST',
      '/v1/user/quick-login',
      [],
      '{"phone":"13900139000","smsCode":"654321"}',
    ],
    [
      'guestLogin',
      () => account.guestLogin('device-1'),
      'POST',
      `/v1/user/generate/${guestPathToken}`,
      ['udid'],
      undefined,
    ],
    ['wechatLogin', () => account.wechatLogin('wx-code'), 'POST', '/v1/user/wxlogin', ['code'], undefined],
  ])('%s', async (_name, send, method, path, queryKeys, body) => {
    const request = await scripted().sentBy(send);
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    // A request with parameters must end its query with sign, so guestLogin is expected to send
    // udid, then sign. A request without parameters has no query at all, not even sign.
    expect(request.query.map(([k]) => k)).toEqual(queryKeys.length > 0 ? [...queryKeys, 'sign'] : []);
    // An empty body becomes undefined here to match the rows that expect none.
    expect(request.body.length > 0 ? request.body.toString() : undefined).toBe(body);
  });

  test('the login requests hand over the token as a string', async () => {
    const answer = await account.loginByPhone('13900139000', '654321');
    expect(answer.data).toBe('token-from-server');
  });
});

describe('with the reference gateway', () => {
  const gateway = gatewayForFile();

  test('a phone login survives a restart, and the server refreshes the record', async () => {
    // The outer beforeEach has just set the scripted server's address, so each test in this group
    // switches to the gateway before it sends anything.
    HttpService.instance.setBaseUrl(gateway().url);
    const backend = memoryBackend();
    const account = await start(backend);
    const phone = '13712345678';
    expect((await account.requestQuickLoginVerifyCode(phone)).code).toBe(0);
    const login = await account.loginByPhone(phone, await lastSmsCode(phone));
    expect(login.code).toBe(0);
    // The token is saved before the record is requested, because the login call leaves storing it
    // to the caller and the next request has to go out as this user.
    account.saveToken(login.data ?? '');
    account.saveUserInfo((await account.requestUserInfo()).data);
    expect(account.getUserInfo().phone).toBe(phone);

    expect((await account.updateUserInfo(null, '新名字', null)).code).toBe(0);
    // Using the same backend again is what makes this a restart and not a fresh install.
    const restarted = await start(backend);
    expect(restarted.isLogin()).toBe(true);
    // updateUserInfo() changed the name on the server only. The stored record still has the old
    // one, which shows until the start-up refresh arrives.
    expect(restarted.getUserInfo().nickname).not.toBe('新名字');
    await waitFor(() => expect(restarted.getUserInfo().nickname).toBe('新名字'));
    expect(restarted.getUserInfo().phone).toBe(phone);
  });

  test('a guest login gives a token the gateway then accepts', async () => {
    HttpService.instance.setBaseUrl(gateway().url);
    const account = await start(memoryBackend());
    const guest = await account.guestLogin('guest-device-42');
    expect(guest.code).toBe(0);
    account.saveToken(guest.data ?? '');
    const info = await account.requestUserInfo();
    expect(info.code).toBe(0);
    // Only the beginning of the generated nickname is fixed; the rest is left to the gateway.
    expect(info.data?.nickname).toMatch(/^游客/);
  });
});
