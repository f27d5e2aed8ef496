import { waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { apiBaseUrl, guestPathToken, wechatAppId } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import {
  type RunningServer,
  type ScriptedServer,
  startGatewayProcess,
  startScriptedServer,
} from '@/login/http/test_servers';
import { UserInfo } from '@/login/model/user_info';
import { type PreferencesBackend, SpKeys, SpUtils, type SpValue } from '@/login/utils/sp_utils';
import { wechat } from '@/platform/wechat';

/** Preferences that live in a map the test can look into, and survive a simulated restart. */
function memoryBackend(initial: Record<string, SpValue> = {}) {
  const values = new Map<string, SpValue>(Object.entries(initial));
  const backend: PreferencesBackend = {
    loadAll: async () => new Map(values),
    write: async (k, v) => {
      values.set(k, v);
    },
    remove: async (k) => {
      values.delete(k);
    },
  };
  return { values, backend };
}

/** A cold start over the given preferences. */
async function start(backend: PreferencesBackend): Promise<AccountManager> {
  SpUtils.resetForTest(backend);
  AccountManager.resetForTest();
  const account = AccountManager.getInstance();
  await account.init();
  return account;
}

const record = { username: 'lx0001', nickname: '王五', phone: '13800138000', sex: 1 };
let scripted: ScriptedServer;

beforeAll(async () => {
  scripted = await startScriptedServer((request) =>
    request.path === '/v1/user/'
      ? { body: { code: 0, msg: '', data: { ...record, nickname: '刷新后' } } }
      : { body: { code: 0, msg: '', data: 'token-from-server' } },
  );
});

afterAll(() => scripted.close());

beforeEach(() => {
  HttpService.instance.setBaseUrl(scripted.url);
});

describe('start-up', () => {
  test('a fresh install is signed out and sends nothing', async () => {
    const before = scripted.requests.length;
    const account = await start(memoryBackend().backend);
    expect(account.getUserInfo()).toBeInstanceOf(UserInfo);
    expect(account.getUserInfo().toJson()).toEqual(new UserInfo().toJson());
    expect(account.token).toBe('');
    expect(account.isLogin()).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(scripted.requests.length).toBe(before);
  });

  test('a stored record with an empty token is loaded, signed out, and not refreshed', async () => {
    const before = scripted.requests.length;
    const account = await start(
      memoryBackend({ [SpKeys.userInfo]: JSON.stringify(record), [SpKeys.userToken]: '' }).backend,
    );
    expect(account.getUserInfo().nickname).toBe('王五');
    expect(account.isLogin()).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(scripted.requests.length).toBe(before);
  });

  test('a stored session is loaded and the record refreshed from the server', async () => {
    const { values, backend } = memoryBackend({
      [SpKeys.userInfo]: JSON.stringify(record),
      [SpKeys.userToken]: 'stored-token',
    });
    const request = scripted.sentBy(() => start(backend));
    const account = AccountManager.getInstance();
    expect((await request).headers.authorization).toBe('stored-token');
    expect(account.token).toBe('stored-token');
    expect(account.isLogin()).toBe(true);
    await waitFor(() => expect(account.getUserInfo().nickname).toBe('刷新后'));
    expect(JSON.parse(String(values.get(SpKeys.userInfo))).nickname).toBe('刷新后');
  });

  test.each([
    ['not JSON', '{nickname'],
    ['a JSON list', '[1,2]'],
    ['a field of the wrong type', JSON.stringify({ nickname: 5 })],
  ])('a stored record that is %s counts as absent', async (_name, stored) => {
    const account = await start(memoryBackend({ [SpKeys.userInfo]: stored }).backend);
    expect(account.getUserInfo().toJson()).toEqual(new UserInfo().toJson());
  });

  test('start-up registers with WeChat, giving the universal link', async () => {
    const register = jest.spyOn(wechat, 'register');
    await start(memoryBackend().backend);
    expect(register).toHaveBeenCalledWith({
      appId: wechatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: `${apiBaseUrl}/app/`,
    });
    register.mockRestore();
  });
});

describe('the session', () => {
  test('getToken fills an empty observable from the store', async () => {
    const account = await start(memoryBackend().backend);
    SpUtils.getInstance().saveString(SpKeys.userToken, 'written-elsewhere');
    expect(account.token).toBe('');
    expect(account.getToken()).toBe('written-elsewhere');
    expect(account.token).toBe('written-elsewhere');
  });

  test('saveToken and saveUserInfo store what they set; null changes nothing', async () => {
    const { values, backend } = memoryBackend();
    const account = await start(backend);
    account.saveToken('t1');
    account.saveUserInfo(UserInfo.fromJson(record));
    await Promise.resolve();
    expect(values.get(SpKeys.userToken)).toBe('t1');
    expect(JSON.parse(String(values.get(SpKeys.userInfo)))).toEqual(UserInfo.fromJson(record).toJson());

    const held = account.getUserInfo();
    account.saveUserInfo(null);
    expect(account.getUserInfo()).toBe(held);
    expect(JSON.parse(String(values.get(SpKeys.userInfo))).nickname).toBe('王五');
  });

  test('saveToken("") signs out but keeps the user record', async () => {
    const { values, backend } = memoryBackend();
    const account = await start(backend);
    account.saveToken('t1');
    account.saveUserInfo(UserInfo.fromJson(record));
    account.saveToken('');
    expect(account.isLogin()).toBe(false);
    expect(values.get(SpKeys.userToken)).toBe('');
    expect(account.getUserInfo().nickname).toBe('王五');
  });

  test('logout removes both keys and leaves an empty record and an empty token', async () => {
    const { values, backend } = memoryBackend({
      [SpKeys.userInfo]: JSON.stringify(record),
      [SpKeys.userToken]: 'stored-token',
    });
    const account = await start(backend);
    account.logout();
    await Promise.resolve();
    expect(values.has(SpKeys.userInfo)).toBe(false);
    expect(values.has(SpKeys.userToken)).toBe(false);
    expect(account.getUserInfo()).toBeInstanceOf(UserInfo);
    expect(account.getUserInfo().username).toBeUndefined();
    expect(account.token).toBe('');
    expect(account.getToken()).toBe('');
    expect(account.isLogin()).toBe(false);
  });

  test('isLogin follows the store, not the observable', async () => {
    const account = await start(memoryBackend().backend);
    account.token = 'only-in-memory';
    expect(account.isLogin()).toBe(false);
  });
});

describe('requests, exactly as sent', () => {
  let account: AccountManager;
  beforeAll(async () => {
    account = await start(memoryBackend().backend);
  });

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
    const request = await scripted.sentBy(send);
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.query.map(([k]) => k)).toEqual(queryKeys.length > 0 ? [...queryKeys, 'sign'] : []);
    expect(request.body.length > 0 ? request.body.toString() : undefined).toBe(body);
  });

  test('the login requests hand over the token as a string', async () => {
    const answer = await account.loginByPhone('13900139000', '654321');
    expect(answer.data).toBe('token-from-server');
  });
});

describe('with the reference gateway', () => {
  let gateway: RunningServer;
  beforeAll(async () => {
    gateway = await startGatewayProcess();
  });
  afterAll(() => gateway.close());

  test('a phone login survives a restart, and the server refreshes the record', async () => {
    HttpService.instance.setBaseUrl(gateway.url);
    const { backend } = memoryBackend();
    const account = await start(backend);
    const phone = '13712345678';
    expect((await account.requestQuickLoginVerifyCode(phone)).code).toBe(0);
    const sms = (await axios.get(`${gateway.url}/dev/sms/${phone}`)).data;
    const login = await account.loginByPhone(phone, sms.data);
    expect(login.code).toBe(0);
    account.saveToken(login.data ?? '');
    account.saveUserInfo((await account.requestUserInfo()).data);
    expect(account.getUserInfo().phone).toBe(phone);

    expect((await account.updateUserInfo(null, '新名字', null)).code).toBe(0);
    const restarted = await start(backend);
    expect(restarted.isLogin()).toBe(true);
    expect(restarted.getUserInfo().nickname).not.toBe('新名字');
    await waitFor(() => expect(restarted.getUserInfo().nickname).toBe('新名字'));
    expect(restarted.getUserInfo().phone).toBe(phone);
  });

  test('a guest login gives a token the gateway then accepts', async () => {
    HttpService.instance.setBaseUrl(gateway.url);
    const account = await start(memoryBackend().backend);
    const guest = await account.guestLogin('guest-device-42');
    expect(guest.code).toBe(0);
    account.saveToken(guest.data ?? '');
    const info = await account.requestUserInfo();
    expect(info.code).toBe(0);
    expect(info.data?.nickname).toMatch(/^游客/);
  });
});
