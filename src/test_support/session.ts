// The app's session in the Jest tests (never imported by the app): preferences in memory, a fresh
// sign-in state, sign-ins through the development gateway, and servers shared by a file's tests.
import { MainPageController } from '@/controllers/main_page_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginController } from '@/login/controller/login_controller';
import { HttpService } from '@/login/http/http_service';
import { SpUtils, type SpValue } from '@/login/utils/sp_utils';
import { createUnavailableWechat } from '@/platform/wechat_simulator';
import { Get } from '@/utils/get';
import { Toast } from '@/utils/toast_store';
import { Loading } from '@/view/loading';
import { Overlays } from '@/view/overlay_host';
import { freshPreferences, type MemoryBackend } from './preferences';
import {
  emptySuccess,
  type GatewayServer,
  type RecordedRequest,
  type RunningServer,
  type ScriptedAnswer,
  type ScriptedServer,
  startGatewayProcess,
  startScriptedServer,
} from './servers';

/**
 * Preferences holding `initial`, the account started over them, no registrations, no layers; requests
 * go to `baseUrl` (left as it was when undefined).
 */
export async function freshSession(
  baseUrl: string | undefined,
  initial: Record<string, SpValue> = {},
): Promise<MemoryBackend> {
  const backend = await freshPreferences(initial);
  AccountManager.resetForTest();
  await AccountManager.getInstance().init();
  if (baseUrl !== undefined) HttpService.instance.setBaseUrl(baseUrl);
  Get.reset();
  Toast.hide();
  Overlays.closeAll();
  Loading.dismiss();
  return backend;
}

/**
 * A fresh session with `token` stored ("" for nobody). The token is stored after the start, so the
 * account does not go and refresh a user record: nothing is asked of the server.
 */
export async function signedIn(token: string, baseUrl?: string): Promise<SpUtils> {
  await freshSession(baseUrl);
  if (token !== '') AccountManager.getInstance().saveToken(token);
  return SpUtils.getInstance();
}

/** Starts a server before the tests of this file (or block) and closes it after them. */
function forFile<T extends RunningServer>(start: () => Promise<T>): () => T {
  let server: T | undefined;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(async () => {
    // A toast's timer (a request's error shown to the user) would keep the worker alive after the
    // last test.
    Toast.hide();
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the server has not started');
    return server;
  };
}

/** A reference gateway shared by the tests of this file (or block). */
export function gatewayForFile(options: Record<string, unknown> = {}): () => GatewayServer {
  return forFile(() => startGatewayProcess(options));
}

/** A scripted server shared by the tests of this file (or block). */
export function scriptedServerForFile(
  script?: Parameters<typeof startScriptedServer>[0],
): () => ScriptedServer {
  return forFile(() => startScriptedServer(script));
}

/** A reference gateway for the tests of this file (or block), with a fresh session before each test. */
export function withGateway(options: Record<string, unknown> = {}): () => RunningServer {
  const gateway = gatewayForFile(options);
  beforeEach(async () => {
    await freshSession(gateway().url);
  });
  return gateway;
}

/**
 * A scripted server for the tests of this file (or block) answering what `script` says (an empty
 * success when it gives nothing), with a fresh session over the preferences `initial` and an empty
 * request record before each test.
 */
export function withScriptedServer(
  script: (
    request: RecordedRequest,
  ) => ScriptedAnswer | undefined | Promise<ScriptedAnswer | undefined> = () => undefined,
  initial: Record<string, SpValue> = {},
): () => ScriptedServer {
  const server = scriptedServerForFile(async (request) => (await script(request)) ?? { body: emptySuccess });
  beforeEach(async () => {
    await freshSession(server().url, initial);
    server().requests.length = 0;
  });
  return server;
}

/** Waits (in real time) until `check` holds. */
export async function until(check: () => boolean, what = 'the condition', ms = 10000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The last SMS code the development gateway sent to `phone`. */
export async function lastSmsCode(phone: string): Promise<string> {
  const answer = await HttpService.instance.request(`/dev/sms/${phone}`, { type: 'String' });
  if (answer.code !== 0 || !answer.data) throw new Error(`no SMS code for ${phone}: ${answer.msg}`);
  return answer.data;
}

/** Signs a phone user in the way the login page does: token stored, record fetched and stored. */
export async function signInByPhone(phone: string): Promise<string> {
  const account = AccountManager.getInstance();
  const sent = await account.requestQuickLoginVerifyCode(phone);
  if (sent.code !== 0) throw new Error(`SMS refused: ${sent.msg}`);
  const login = await account.loginByPhone(phone, await lastSmsCode(phone));
  if (login.code !== 0 || !login.data) throw new Error(`login refused: ${login.msg}`);
  account.saveToken(login.data);
  const info = await account.requestUserInfo();
  account.saveUserInfo(info.data);
  return login.data;
}

/** Signs in as a guest of the gateway with the device id `udid`; the token is stored. */
export async function guestSignIn(udid: string): Promise<void> {
  const account = AccountManager.getInstance();
  const answer = await account.guestLogin(udid);
  account.saveToken(answer.data ?? '');
}

/** A new login controller on an Android phone without WeChat, made the process-wide one. */
export function loginControllerWithoutWechat(): LoginController {
  const controller = new LoginController({ wechat: createUnavailableWechat(), platform: 'android' });
  LoginController.resetForTest(controller);
  return controller;
}

/**
 * A reference gateway for the tests of this file (or block) with one phone user: signed in once, then
 * a fresh session holding that user's token before each test.
 */
export function withSignedInGateway(phone: string): () => RunningServer {
  const gateway = gatewayForFile();
  let token = '';
  beforeAll(async () => {
    await freshSession(gateway().url);
    token = await signInByPhone(phone);
  });
  beforeEach(async () => {
    await freshSession(gateway().url, { key_user_token: token });
  });
  // A toast's timer would keep Jest waiting after the last test.
  afterAll(() => Toast.hide());
  return gateway;
}

/**
 * A reference gateway with pages of three items for the browsing tests; before each test, empty
 * preferences, no registrations and a new main-page controller (app version 2.1.7, build 217).
 */
export function withBrowsingGateway(): () => RunningServer {
  const gateway = gatewayForFile({ pageSize: 3 });
  beforeEach(async () => {
    HttpService.instance.setBaseUrl(gateway().url);
    await freshPreferences();
    Get.reset();
    MainPageController.resetForTest(async () => ({ version: '2.1.7', buildNumber: '217' }));
  });
  return gateway;
}
