/*
 * Exercises the login controller with a fake WeChat and spied account requests: the methods
 * offered, the SMS countdown, the checks before a request, and the phone, guest and WeChat
 * sign-ins. The account object is shared by the tests, so its session is cleared and its spies are
 * removed before each one. A test that needs a controller builds a fresh one, acts on it, and
 * reads the outcome from the controller, the toast and loading stores, or the stored session.
 */
import { AccountManager } from '@/login/controller/account_manager';
import {
  LoginController,
  offeredLoginTypes,
  showsGuestLogin,
  showsOtherOptionsHeader,
  wechatAuthState,
} from '@/login/controller/login_controller';
import { BaseResponse } from '@/login/model/base_response';
import { LoginType } from '@/login/model/login_type';
import { UserInfo } from '@/login/model/user_info';
import { LoginUtils } from '@/login/utils/login_utils';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import type { WechatApi, WechatAuthRequest, WechatResponse } from '@/platform/wechat';
import { AppUtils } from '@/utils/app_utils';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';
import { Loading } from '@/view/loading';

const account = AccountManager.getInstance();

/** A WeChat whose answers the test sends itself. */
function fakeWechat(installed: boolean | 'fails' = true) {
  // Exposed to the tests so that they can count the live subscriptions through its size.
  const listeners = new Set<(r: WechatResponse) => void>();
  const authRequests: WechatAuthRequest[] = [];
  const api: WechatApi = {
    isSimulator: true,
    register: async () => true,
    isInstalled: async () => {
      // Throwing in an async function gives a rejected promise, which plays a query that breaks
      // rather than one that answers no.
      if (installed === 'fails') throw new Error('query failed');
      return installed;
    },
    sendAuth: async (request) => {
      authRequests.push(request);
      return true;
    },
    addResponseListener: (listener) => {
      listeners.add(listener);
      // The returned function removes this one listener, so the set shrinks when the controller
      // unsubscribes.
      return () => listeners.delete(listener);
    },
    shareFile: async () => true,
    openCustomerServiceChat: async () => false,
  };
  const emit = (r: WechatResponse) => {
    // Loops over a copy because a listener may subscribe or unsubscribe while it handles the
    // answer; those registered at the start each get it once.
    for (const listener of [...listeners]) listener(r);
  };
  return { api, authRequests, emit, listeners };
}

async function makeController(
  options: { installed?: boolean | 'fails'; platform?: 'android' | 'ios' | 'web' } = {},
) {
  // WeChat counts as not installed unless a test asks for it, so a default controller is on
  // Android and starts on phone login.
  const wechat = fakeWechat(options.installed ?? false);
  const controller = new LoginController({ wechat: wechat.api, platform: options.platform ?? 'android' });
  // The installed check is asynchronous, and the initial login type depends on it, so a test may
  // read neither before this resolves.
  await controller.ready;
  return { controller, wechat };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including the ones they queue
 * in turn. It needs real timers: with fake ones it would wait until the test timed out.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The account is initialised once, before any test logs out or stores a token.
beforeAll(async () => {
  Log.setSink(() => {});
  await account.init();
});

afterAll(() => {
  Toast.hide();
  Loading.dismiss();
});

// Session, toast and loading state outlive a single test, so they are cleared here; otherwise a
// message from one test could satisfy or break the next. Restoring the mocks has to come before
// the report spy is set, since it would remove that stub as well.
beforeEach(() => {
  account.logout();
  Toast.hide();
  Loading.dismiss();
  jest.restoreAllMocks();
  // No event report leaves these tests; the ones that care look at the call.
  jest.spyOn(AppUtils, 'report').mockResolvedValue();
});

describe('LoginUtils.validatePhone', () => {
  // The accepted rows have eleven ASCII digits, begin with 1 and have 3, 4 or 9 in second place; 0
  // and 2 there are refused. The text is judged as it stands: a country prefix, spaces, full-width
  // digits or a trailing line break make it invalid instead of being stripped.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(LoginUtils.validatePhone(text)).toBe(valid);
  });
});

describe('LoginType', () => {
  it('labels and icons, in icon order, with a fallback for other values', () => {
    // The order of the list is part of the expectation, and two of the phone-based methods share
    // one icon.
    expect(LoginType.values.map((t) => [t.label, t.iconPath])).toEqual([
      ['微信登录', 'assets/images/login/ic_login_wechat.png'],
      ['手机验证码', 'assets/images/login/ic_login_phone.png'],
      ['一键登录', 'assets/images/login/ic_login_phone.png'],
      ['Apple登录', 'assets/images/login/ic_login_apple.png'],
    ]);
    expect([LoginType.labelOf('wechat'), LoginType.iconPathOf(undefined)]).toEqual(['未知登录方式', '']);
  });
});

describe('which methods are shown', () => {
  const names = (types: LoginType[]) => types.map((t) => t.name);
  // The chosen method is left out of the offered icons. On Android without WeChat the start is
  // phone and nothing else is offered, yet the header stays; on iOS without WeChat the start is
  // apple and the header goes too. With WeChat, iOS offers apple where the other two platforms
  // offer phone.
  it.each([
    // platform, WeChat installed → initial type, offered icons, header
    ['android', true, 'wechat', ['phone'], true],
    ['android', false, 'phone', [], true],
    ['web', true, 'wechat', ['phone'], true],
    ['ios', true, 'wechat', ['apple'], true],
    ['ios', false, 'apple', [], false],
  ] as const)('%s with WeChat %s starts on %s', async (platform, installed, initial, offered, header) => {
    const { controller } = await makeController({ installed, platform });
    expect(controller.wechatInstalled).toBe(installed);
    expect(controller.currentLoginType?.name).toBe(initial);
    expect(names(controller.offeredLoginTypes)).toEqual(offered);
    expect(controller.showsOtherOptionsHeader).toBe(header);
  });

  it('a failed WeChat check counts as not installed', async () => {
    const { controller } = await makeController({ installed: 'fails' });
    // The rejected query must not escape from the ready promise either, or makeController would
    // throw before this point.
    expect([controller.wechatInstalled, controller.currentLoginType]).toEqual([false, LoginType.phone]);
  });

  it('rules for a chosen type, the header and the guest link', () => {
    // These rules are plain functions of platform, type and installed state, so they are tried
    // here without a controller.
    expect(names(offeredLoginTypes(LoginType.phone, 'android', true))).toEqual(['wechat']);
    expect(names(offeredLoginTypes(LoginType.apple, 'ios', true))).toEqual(['wechat']);
    expect(showsOtherOptionsHeader('ios', undefined)).toBe(false);
    expect(showsGuestLogin('ios', LoginType.phone)).toBe(true);
    expect(showsGuestLogin('android', LoginType.phone)).toBe(false);
  });

  it('switching to WeChat needs it installed; any switch clears the agreement tick', async () => {
    const { controller, wechat } = await makeController({ installed: true });
    // Ticked first, so that the false expected after the switch proves it was cleared.
    controller.setPrivacyChecked(true);
    await controller.changeLoginType(LoginType.phone);
    expect([controller.currentLoginType, controller.privacyChecked]).toEqual([LoginType.phone, false]);

    // WeChat was present when the controller was built and is gone now. The refusal shows that a
    // switch asks again instead of relying on the earlier answer, and the login type stays at
    // phone.
    jest.spyOn(wechat.api, 'isInstalled').mockResolvedValue(false);
    await controller.changeLoginType(LoginType.wechat);
    expect(controller.currentLoginType).toBe(LoginType.phone);
    expect(Toast.message).toBe('手机未安装微信，无法使用微信登录');
  });
});

describe('SMS code countdown', () => {
  // Later tests use flush, which depends on real timers, so they are put back even when a
  // countdown test fails.
  afterEach(() => jest.useRealTimers());

  it('starts before the answer, counts down from 60 to 0, and ignores taps meanwhile', async () => {
    // Switched on before the countdown starts, so that its ticks are driven by the test's clock.
    jest.useFakeTimers();
    const { controller } = await makeController();
    controller.setPrivacyChecked(true);
    let answer: (v: BaseResponse<unknown>) => void = () => {};
    const send = jest
      .spyOn(account, 'requestQuickLoginVerifyCode')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    controller.onRequestCodeTap('13812345678');
    // The request is still pending here, so the count must start with the tap itself.
    expect([controller.countDown, controller.codeButtonLabel]).toEqual([60, '重新获取(60s)']);
    jest.advanceTimersByTime(1000);
    expect(controller.codeButtonLabel).toBe('重新获取(59s)');
    // The second tap comes at 59 seconds and must not send another request.
    controller.onRequestCodeTap('13812345678');
    expect(send).toHaveBeenCalledTimes(1);
    answer(new BaseResponse(0, ''));
    // Two turns of the promise queue let the answer reach the controller. The flush helper can't
    // be used here because the clock is fake.
    await Promise.resolve();
    await Promise.resolve();
    expect(Toast.message).toBe('验证码已发送');
    // One second has already passed, so 58 more make 59 and leave 60 - 59 = 1; the next second
    // brings the count to 0 and the plain label back.
    jest.advanceTimersByTime(58000);
    expect(controller.codeButtonLabel).toBe('重新获取(1s)');
    jest.advanceTimersByTime(1000);
    expect([controller.countDown, controller.codeButtonLabel]).toEqual([0, '获取验证码']);
    // Five further seconds show that the count rests at 0 and does not go negative.
    jest.advanceTimersByTime(5000);
    expect(controller.countDown).toBe(0);
    controller.dispose();
  });

  it('stops at once, without a message, when the request fails', async () => {
    const { controller } = await makeController();
    controller.setPrivacyChecked(true);
    jest.spyOn(account, 'requestQuickLoginVerifyCode').mockRejectedValue(new Error('offline'));
    controller.onRequestCodeTap('13812345678');
    // Read before the rejection is handled: the countdown is running at first and is taken back
    // once the failure arrives.
    expect(controller.countDown).toBe(60);
    await flush();
    expect([controller.countDown, Toast.message]).toEqual([0, null]);
    controller.dispose();
  });

  it('a refused request says why and stops the countdown, so the user can ask again', async () => {
    const { controller } = await makeController();
    controller.setPrivacyChecked(true);
    // A refusal is a resolved answer with a non-zero code, so unlike the transport failure above
    // it carries a message to show.
    jest
      .spyOn(account, 'requestQuickLoginVerifyCode')
      .mockResolvedValue(new BaseResponse(1001, '请60秒后再试'));
    controller.onRequestCodeTap('13812345678');
    await flush();
    expect([controller.countDown, controller.codeButtonLabel, Toast.message]).toEqual([
      0,
      '获取验证码',
      '请60秒后再试',
    ]);
  });

  it('a new countdown replaces a running one', async () => {
    jest.useFakeTimers();
    const { controller } = await makeController();
    controller.verifyCodeCountDown();
    jest.advanceTimersByTime(10000);
    controller.verifyCodeCountDown();
    // The first run had reached 50. Carried on, it would now give 49; 59 shows that the second
    // call began again from 60.
    jest.advanceTimersByTime(1000);
    expect(controller.countDown).toBe(59);
    controller.dispose();
  });
});

describe('checks before a request', () => {
  it.each([
    [
      'code button, bad number',
      (c: LoginController) => c.onRequestCodeTap('1381234567'),
      '请输入正确的手机号',
    ],
    [
      'code button, agreement not ticked',
      (c: LoginController) => c.onRequestCodeTap('13812345678'),
      '请同意用户隐私协议',
    ],
    [
      'login, bad number',
      (c: LoginController) => c.onPhoneLoginTap('+8613812345678', '123456'),
      '请输入正确的手机号',
    ],
    ['login, empty code', (c: LoginController) => c.onPhoneLoginTap('13812345678', ''), '请输入验证码'],
    [
      'login, agreement not ticked',
      (c: LoginController) => c.onPhoneLoginTap('13812345678', '123456'),
      '请同意用户隐私协议',
    ],
    ['WeChat, agreement not ticked', (c: LoginController) => c.onWechatLoginTap(), '请同意用户隐私协议'],
  ])('%s', async (_name, tap, toast) => {
    // The agreement is unticked in these rows, so they also fix the order of the checks: a bad
    // number is reported first, then an empty code, and the agreement last.
    const { controller } = await makeController();
    const sms = jest.spyOn(account, 'requestQuickLoginVerifyCode');
    const login = jest.spyOn(account, 'loginByPhone');
    tap(controller);
    expect(Toast.message).toBe(toast);
    expect(sms).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
    expect(controller.countDown).toBe(0);
  });
});

describe('phone and guest login', () => {
  // Answers the record request that follows a successful login, so that the sign-in can run to its
  // end.
  function stubRecord(phone = '13812345678') {
    const info = UserInfo.fromJson({ phone, nickname: '测试' });
    return jest.spyOn(account, 'requestUserInfo').mockResolvedValue(new BaseResponse(0, '', info));
  }

  it('sends the number of the last code request, not the edited field', async () => {
    const { controller } = await makeController();
    controller.setPrivacyChecked(true);
    jest.spyOn(account, 'requestQuickLoginVerifyCode').mockResolvedValue(new BaseResponse(0, ''));
    const login = jest.spyOn(account, 'loginByPhone').mockResolvedValue(new BaseResponse(0, '', 'tok-1'));
    stubRecord();
    controller.onRequestCodeTap('13812345678');
    // The field now holds another number, but the login must use the one remembered from the code
    // request. The call is expected in the same turn as the tap, with no waiting in between.
    controller.onPhoneLoginTap('13900000000', '654321');
    expect(login).toHaveBeenCalledWith('13812345678', '654321');
    // The code request left a countdown running on real timers, so the controller is disposed to
    // end it.
    controller.dispose();
  });

  it('without a code request in this run, sends the number in the field', async () => {
    const { controller } = await makeController();
    controller.setPrivacyChecked(true);
    const login = jest.spyOn(account, 'loginByPhone').mockResolvedValue(new BaseResponse(0, '', 'tok-2'));
    stubRecord();
    controller.onPhoneLoginTap('13900000000', '111111');
    expect(login).toHaveBeenCalledWith('13900000000', '111111');
  });

  it('a token stores the session, fetches the record and reports the sign-in', async () => {
    const { controller } = await makeController();
    const report = jest.mocked(AppUtils.report);
    jest.spyOn(account, 'loginByPhone').mockResolvedValue(new BaseResponse(0, '', 'tok-3'));
    stubRecord('13700000000');
    // The login call takes just the code, so the number is put on the controller beforehand.
    controller.phone = '13700000000';
    await controller.quickLoginByPhone('123456');
    // The record request and the report follow the token, so pending promise work is run out
    // before their effects are read.
    await flush();
    expect(SpUtils.getInstance().getString(SpKeys.userToken)).toBe('tok-3');
    expect(account.userInfo.phone).toBe('13700000000');
    expect(report).toHaveBeenCalledWith('register');
    expect(Loading.visible).toBe(false);
  });

  it.each([
    ['phone', (c: LoginController) => c.quickLoginByPhone('000000'), 'loginByPhone' as const],
    ['guest', (c: LoginController) => c.guestLogin(), 'guestLogin' as const],
  ])(
    '%s login without a token stores the empty token and shows the server message',
    async (_n, run, method) => {
      const { controller } = await makeController();
      // The answer has no data argument, which is what makes it a login without a token.
      jest.spyOn(account, method).mockResolvedValue(new BaseResponse(1001, '验证码错误'));
      const record = jest.spyOn(account, 'requestUserInfo');
      await run(controller);
      expect(SpUtils.getInstance().getString(SpKeys.userToken)).toBe('');
      expect(record).not.toHaveBeenCalled();
      // The server's message appears in the loading overlay, which stays visible as an error. A
      // transport failure, tested next, closes the overlay and uses a toast instead.
      expect([Loading.visible, Loading.indicator, Loading.status]).toEqual([true, 'error', '验证码错误']);
    },
  );

  it.each([
    ['phone', (c: LoginController) => c.quickLoginByPhone('000000'), 'loginByPhone' as const],
    ['guest', (c: LoginController) => c.guestLogin(), 'guestLogin' as const],
  ])('%s login that fails in transport says "登录失败"', async (_n, run, method) => {
    const { controller } = await makeController();
    jest.spyOn(account, method).mockRejectedValue(new Error('offline'));
    await run(controller);
    expect([Loading.visible, Toast.message]).toEqual([false, '登录失败']);
  });

  it('a failed record request still runs the report and keeps the token', async () => {
    const { controller } = await makeController();
    const report = jest.mocked(AppUtils.report);
    jest.spyOn(account, 'guestLogin').mockResolvedValue(new BaseResponse(0, '', 'tok-guest'));
    jest.spyOn(account, 'requestUserInfo').mockRejectedValue(new Error('offline'));
    await controller.guestLogin();
    await flush();
    expect(report).toHaveBeenCalled();
    // Being logged in rests on the token, not on the record: the session holds although no phone
    // number was ever loaded.
    expect(account.isLogin()).toBe(true);
    expect(account.userInfo.phone).toBeUndefined();
  });
});

describe('WeChat login', () => {
  // Builds a successful auth answer with the expected state by default, so each test spells out
  // just the part it varies.
  const auth = (code?: string, state = wechatAuthState): WechatResponse => ({
    kind: 'auth',
    errCode: 0,
    code,
    state,
  });

  it('asks WeChat for a code with the scope and state, or explains why not', async () => {
    const { controller, wechat } = await makeController({ installed: true });
    controller.setPrivacyChecked(true);
    controller.onWechatLoginTap();
    await flush();
    // Scope and state are written out as literals, so changing either value in the controller
    // makes this test fail.
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'app_wechat_auth' }]);

    // Each override lasts for one query: the first answers no, the next one breaks, and the two
    // cases get different messages.
    jest.spyOn(wechat.api, 'isInstalled').mockResolvedValueOnce(false);
    await controller.requestWechatAuth();
    expect(Toast.message).toBe('手机未安装微信，请选择其它登录方式');
    jest.spyOn(wechat.api, 'isInstalled').mockRejectedValueOnce(new Error('x'));
    await controller.requestWechatAuth();
    expect(Toast.message).toBe('微信登录失败');
  });

  it.each([
    ['another state (a share)', auth('c1', 'share_state')],
    ['an empty code (cancelled)', auth('')],
    ['no code', auth(undefined)],
    ['a share answer', { kind: 'share', errCode: 0 } as WechatResponse],
  ])('ignores %s', async (_name, response) => {
    const { controller, wechat } = await makeController({ installed: true });
    const login = jest.spyOn(account, 'wechatLogin');
    controller.observeWechatAuth2Login();
    wechat.emit(response);
    // No waiting is needed, because an accepted answer shows the loading overlay in the same turn
    // it is emitted, as the next test checks.
    expect(Loading.visible).toBe(false);
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in with the code once, even when the answer comes twice, then unsubscribes', async () => {
    const { controller, wechat } = await makeController({ installed: true });
    const login = jest.spyOn(account, 'wechatLogin').mockResolvedValue(new BaseResponse(0, '', 'wx-token'));
    jest.spyOn(account, 'requestUserInfo').mockResolvedValue(new BaseResponse(0, '', new UserInfo()));
    controller.observeWechatAuth2Login();
    controller.observeWechatAuth2Login(); // a second screen replaces the first subscription
    expect(wechat.listeners.size).toBe(1);
    wechat.emit(auth('code-1'));
    expect([Loading.visible, Loading.status]).toEqual([true, '正在登录...']);
    // Repeated while the first login is still pending, so the duplicate has to be dropped before
    // any result is known.
    wechat.emit(auth('code-1'));
    await flush();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('code-1');
    expect([account.getToken(), Toast.message, Loading.visible]).toEqual(['wx-token', '登录成功', false]);
    // Success ends the subscription; the failures below keep it, so the user can try again on the
    // same screen.
    expect(wechat.listeners.size).toBe(0);
  });

  it.each([
    ['a refusal', () => Promise.resolve(new BaseResponse<string>(1005, '授权码无效')), '登录失败:授权码无效'],
    ['a transport failure', () => Promise.reject(new Error('offline')), '网络错误'],
  ])('reports %s and keeps listening', async (_name, answer, toast) => {
    const { controller, wechat } = await makeController({ installed: true });
    // Passed as a function so that the rejected promise is created when the login is called, with
    // a handler about to be attached, and not while the table is built.
    jest.spyOn(account, 'wechatLogin').mockImplementation(answer);
    controller.observeWechatAuth2Login();
    wechat.emit(auth('code-2'));
    await flush();
    expect([Toast.message, Loading.visible, wechat.listeners.size]).toEqual([toast, false, 1]);
    controller.dispose();
  });
});
