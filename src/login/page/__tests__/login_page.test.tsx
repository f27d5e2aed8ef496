import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RouteNames } from '@/config/route_names';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginController } from '@/login/controller/login_controller';
import { HttpService } from '@/login/http/http_service';
import { LoginPage } from '@/login/page/login_page';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { createWechatSimulator } from '@/platform/wechat_simulator';
import { AppHarness } from '@/test_support/app_harness';
import { holdCalls } from '@/test_support/held_calls';
import { queryMap } from '@/test_support/servers';
import {
  gatewayForFile,
  lastSmsCode,
  loginControllerWithoutWechat,
  scriptedServerForFile,
} from '@/test_support/session';
import { navigationRef } from '@/utils/app_navigator';
import { Get } from '@/utils/get';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';
import { Loading } from '@/view/loading';

// Jest hoists this call above the imports, so the factory has to `require` its helper instead of
// using an imported name.
jest.mock('@/platform/device_identity', () =>
  require('@/test_support/platform').fakeDeviceIdentityModule({ deviceId: 'DEVICE-LOGIN-TEST' }),
);

const gateway = gatewayForFile();
const analytics = scriptedServerForFile();
const account = AccountManager.getInstance();

// Both hosts are set before `account.init()`, so any request made during start-up already goes to
// the test servers.
beforeAll(async () => {
  Log.setSink(() => {});
  HttpService.instance.setBaseUrl(gateway().url);
  HttpService.instance.setAnalyticsHost(analytics().url);
  await account.init();
});

afterAll(() => {
  LoginController.resetForTest();
  Toast.hide();
  Loading.dismiss();
});

// The successful sign-ins leave the account signed in, and a leftover toast could satisfy a later
// check that waits for any message.
beforeEach(() => {
  account.logout();
  Toast.hide();
});

/** Makes `controller` the app's login controller, then opens the login page over the main page. */
async function openLogin(controller: LoginController): Promise<LoginController> {
  LoginController.resetForTest(controller);
  Get.put(controller);
  await controller.ready;
  await render(<AppHarness screens={{ [RouteNames.login]: LoginPage }} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(() => navigationRef.navigate(RouteNames.login));
  await screen.findByTestId('login-page');
  return controller;
}

describe('LoginPage against the gateway', () => {
  it('signs in by SMS code: token stored, record fetched, sign-in reported, screen closed', async () => {
    const controller = await openLogin(loginControllerWithoutWechat());
    const phone = '13912340001';
    await fireEvent.changeText(screen.getByTestId('login-phone-input'), phone);
    await fireEvent.press(screen.getByTestId('login-code-button'));
    expect(Toast.message).toBe('请同意用户隐私协议');
    await fireEvent.press(screen.getByLabelText('同意用户协议'));
    expect(screen.getByLabelText('已同意用户协议')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-code-button'));
    expect(screen.getByText('重新获取(60s)')).toBeTruthy();
    await waitFor(() => expect(Toast.message).toBe('验证码已发送'));

    const code = await lastSmsCode(phone);
    await fireEvent.changeText(screen.getByTestId('login-code-input'), code);
    const signIn = holdCalls(account, 'loginByPhone');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(signIn.spy).toHaveBeenCalledWith(phone, code);
    expect(Loading.status).toBe('正在登录...');
    signIn.release();
    signIn.spy.mockRestore();

    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/main'), { timeout: 10000 });
    const token = SpUtils.getInstance().getString(SpKeys.userToken) ?? '';
    expect(token).not.toBe('');
    expect(account.isLogin()).toBe(true);
    expect(account.userInfo.phone).toBe(phone);
    expect(JSON.parse(SpUtils.getInstance().getString(SpKeys.userInfo) ?? '{}').phone).toBe(phone);
    const reports = await analytics().waitForRequests(1);
    expect(queryMap(reports[reports.length - 1])).toMatchObject({ event_name: 'register' });
    // Leaving the screen clears the agreement tick for the next visit.
    expect(controller.privacyChecked).toBe(false);
    controller.dispose();
  });

  it('a code asked for again too soon shows the gateway refusal, not "验证码已发送"', async () => {
    const controller = await openLogin(loginControllerWithoutWechat());
    await fireEvent.changeText(screen.getByTestId('login-phone-input'), '13912340003');
    await fireEvent.press(screen.getByLabelText('同意用户协议'));
    await fireEvent.press(screen.getByTestId('login-code-button'));
    await waitFor(() => expect(Toast.message).toBe('验证码已发送'));
    await act(() => controller.stopCountDown());
    await act(() => Toast.hide());
    await fireEvent.press(screen.getByTestId('login-code-button'));
    await waitFor(() => expect(Toast.message).not.toBeNull());
    expect(Toast.message).not.toBe('验证码已发送');
    expect(screen.getByText('获取验证码')).toBeTruthy();
    controller.dispose();
  });

  it('a wrong code keeps the screen open with the server message', async () => {
    await openLogin(loginControllerWithoutWechat());
    await fireEvent.changeText(screen.getByTestId('login-phone-input'), '13912340002');
    await fireEvent.changeText(screen.getByTestId('login-code-input'), '000000');
    await fireEvent.press(screen.getByLabelText('同意用户协议'));
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(Loading.indicator).toBe('error'));
    expect(Loading.status).not.toBe('');
    expect(navigationRef.getCurrentRoute()?.name).toBe('/login');
    expect(account.isLogin()).toBe(false);
  });

  it('signs in with WeChat through the simulator', async () => {
    const wechat = createWechatSimulator({ account: async () => 'login-page-test', delayMs: 10 });
    await wechat.register({ appId: 'wx-test', doOnAndroid: true, doOnIOS: true, universalLink: '' });
    await openLogin(new LoginController({ wechat, platform: 'android' }));
    expect(screen.getByText('使用微信快捷登录')).toBeTruthy();
    // The phone method is offered as an icon labelled with its type.
    expect(screen.getByLabelText('手机验证码')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('同意用户协议'));
    await fireEvent.press(screen.getByTestId('login-wechat-button'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/main'), { timeout: 10000 });
    expect(account.isLogin()).toBe(true);
    expect(account.userInfo.nickname).toBe('微信用户');
    expect(Toast.message).toBe('登录成功');
  });

  it('switches to the phone method from its icon, clearing the tick', async () => {
    const wechat = createWechatSimulator({ account: async () => 'x', delayMs: 10 });
    await openLogin(new LoginController({ wechat, platform: 'android' }));
    await fireEvent.press(screen.getByLabelText('同意用户协议'));
    await fireEvent.press(screen.getByLabelText('手机验证码'));
    expect(await screen.findByText('使用手机号登录')).toBeTruthy();
    expect(screen.getByLabelText('同意用户协议')).toBeTruthy();
    expect(screen.getByLabelText('微信登录')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-close'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/main'));
  });
});
