/*
 * Checks the WeChat object of a plain device build, which refuses every request, and then the
 * simulator that answers in its place. Simulator requests return a boolean at once, while the
 * outcome arrives later through a response listener, so the tests subscribe before they send. The
 * login test carries the simulated code on through `AccountManager` to a gateway shared by the
 * `describe` block.
 */
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import type { WechatResponse } from '@/platform/wechat';
import { wechat as deviceWechat } from '@/platform/wechat';
import {
  createWechatSimulator,
  simulatorAccount,
  wechatSimulatorCodePrefix,
} from '@/platform/wechat_simulator';
import { gatewayForFile } from '@/test_support/session';

const registration = { appId: 'wx-test', doOnAndroid: true, doOnIOS: true, universalLink: 'http://x/app/' };

/**
 * Call this before sending, or the response may arrive with nobody listening. It unsubscribes on
 * the first response, so a later one needs a new call; `stop` is assigned by then because
 * responses come after `addResponseListener` has returned.
 */
function nextResponse(api: ReturnType<typeof createWechatSimulator>): Promise<WechatResponse> {
  return new Promise((resolve) => {
    const stop = api.addResponseListener((r) => {
      stop();
      resolve(r);
    });
  });
}

test('without the SDK or the simulator, WeChat is not installed and refuses everything', async () => {
  // Jest runs as a device build with the simulator setting off.
  expect(deviceWechat.isSimulator).toBe(false);
  expect(await deviceWechat.register(registration)).toBe(false);
  expect(await deviceWechat.isInstalled()).toBe(false);
  expect(await deviceWechat.sendAuth({ scope: 'snsapi_userinfo', state: 's' })).toBe(false);
});

// Characters other than letters, digits, hyphen and underscore are dropped, so `6F1A:IDFV/..`
// loses its colon, slash and dots; an empty seed becomes `demo`, and 80 characters are cut to 64.
test.each([
  ['a1b2-C3_d4', 'a1b2-C3_d4'],
  ['6F1A:IDFV/..', '6F1AIDFV'],
  ['', 'demo'],
  ['x'.repeat(80), 'x'.repeat(64)],
])('the simulated account of %j is %j', (seed, account) => {
  expect(simulatorAccount(seed)).toBe(account);
});

describe('the simulator', () => {
  const gateway = gatewayForFile();
  beforeAll(async () => {
    // The gateway's address is read inside the hook, and requests must point there before the
    // account manager starts.
    HttpService.instance.setBaseUrl(gateway().url);
    await AccountManager.getInstance().init();
  });

  test('answers an authorisation only after registration, on its response stream', async () => {
    const api = createWechatSimulator({ account: async () => 'device-7', delayMs: 5 });
    expect(await api.isInstalled()).toBe(true);
    // The same request is accepted below once `register` has run, so registration alone makes the
    // difference.
    expect(await api.sendAuth({ scope: 'snsapi_userinfo', state: 'app_wechat_auth' })).toBe(false);

    expect(await api.register(registration)).toBe(true);
    const response = nextResponse(api);
    expect(await api.sendAuth({ scope: 'snsapi_userinfo', state: 'app_wechat_auth' })).toBe(true);
    expect(await response).toEqual({
      kind: 'auth',
      errCode: 0,
      code: `${wechatSimulatorCodePrefix}device-7`,
      state: 'app_wechat_auth',
    });
  });

  test('gives a code the gateway accepts, and the same device gets the same user', async () => {
    const api = createWechatSimulator({ account: async () => 'same-device', delayMs: 1 });
    await api.register(registration);
    const tokens: string[] = [];
    // Each round subscribes, authorises and logs in with a fresh response, giving two tokens for
    // one device.
    for (let i = 0; i < 2; i++) {
      const response = nextResponse(api);
      await api.sendAuth({ scope: 'snsapi_userinfo', state: 'app_wechat_auth' });
      const { code } = (await response) as { code: string };
      const login = await AccountManager.getInstance().wechatLogin(code);
      expect(login.code).toBe(0);
      tokens.push(login.data ?? '');
    }
    const users = [];
    for (const token of tokens) {
      // User info is requested for the saved token, so each token is saved just before its
      // request.
      AccountManager.getInstance().saveToken(token);
      users.push((await AccountManager.getInstance().requestUserInfo()).data?.username);
    }
    // Without this check two failed requests would pass the comparison below, as undefined equals
    // undefined.
    expect(users[0]).toBeDefined();
    expect(users[1]).toBe(users[0]);
  });

  test('shares a file with a share response and cannot open a customer-service chat', async () => {
    const api = createWechatSimulator({ account: async () => 'd', delayMs: 1 });
    await api.register(registration);
    const response = nextResponse(api);
    const share = {
      url: 'http://x/a.docx',
      suffix: '.docx',
      title: 'a',
      description: '',
      compressThumbnail: true,
      scene: 'session' as const,
    };
    expect(await api.shareFile(share)).toBe(true);
    expect((await response).kind).toBe('share');
    expect(await api.openCustomerServiceChat({ corpId: 'ww1', url: 'https://kf' })).toBe(false);
  });

  test('a cancelled subscription hears nothing more', async () => {
    const api = createWechatSimulator({ account: async () => 'd', delayMs: 1 });
    await api.register(registration);
    const heard = jest.fn();
    // The trailing call runs the returned unsubscribe function at once, so `heard` is cancelled
    // before anything is sent.
    api.addResponseListener(heard)();
    const response = nextResponse(api);
    await api.sendAuth({ scope: 'snsapi_userinfo', state: 's' });
    // Waiting on a second listener proves a response did go out, so the silence of `heard` means
    // something.
    await response;
    expect(heard).not.toHaveBeenCalled();
  });
});
