/*
 * Checks which pages are left on the navigation stack when the user record arrives after a
 * sign-in. Each row shows the main page, starts a record request that stays pending, opens its
 * routes, and then lets the answer through. That order matters: the request must already be
 * waiting while the pages open, so the outcome depends on the stack at the moment of arrival, not
 * at the moment of asking.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RouteNames } from '@/config/route_names';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginController } from '@/login/controller/login_controller';
import { BaseResponse } from '@/login/model/base_response';
import { UserInfo } from '@/login/model/user_info';
import { createUnavailableWechat } from '@/platform/wechat_simulator';
import { AppHarness } from '@/test_support/app_harness';
import { AppNavigator, navigationRef } from '@/utils/app_navigator';
import { Log } from '@/utils/log';
import type { RootStackParamList } from '@/utils/routes_types';

const account = AccountManager.getInstance();

beforeAll(async () => {
  Log.setSink(() => {});
  await account.init();
});

afterEach(() => jest.restoreAllMocks());

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('the record arriving after a sign-in', () => {
  it.each<[string, (keyof RootStackParamList)[], string[], string]>([
    ['closes the login screen on top', ['/login'], ['/main'], '主页'],
    [
      'keeps the page opened over the login screen, and closes the login screen',
      ['/login', '/about'],
      ['/main', '/about'],
      '关于我们页',
    ],
    ['closes nothing once the login screen is gone', ['/about'], ['/main', '/about'], '关于我们页'],
  ])('%s', async (_name, opened, left, shown) => {
    const controller = new LoginController({ wechat: createUnavailableWechat(), platform: 'android' });
    await controller.ready;
    // Replaced by the promise's own resolver when the mock below is built, which lets the test
    // pick the moment the record arrives.
    let answer: (r: BaseResponse<UserInfo>) => void = () => {};
    jest
      .spyOn(account, 'requestUserInfo')
      .mockReturnValue(new Promise<BaseResponse<UserInfo>>((resolve) => (answer = resolve)));
    await render(<AppHarness initialRoute={RouteNames.main} />);
    await screen.findByText('主页');
    const onDone = jest.fn();
    const arrived = controller.requestUserInfo(onDone);
    for (const route of opened) await act(() => AppNavigator.toNamed(route));
    // Waiting for the request inside act lets the navigation it triggers settle before the stack
    // is read.
    await act(async () => {
      answer(new BaseResponse(0, '', UserInfo.fromJson({ phone: '13800000000' })));
      await arrived;
    });
    expect(onDone).toHaveBeenCalled();
    expect(stack()).toEqual(left);
    expect(await screen.findByText(shown)).toBeTruthy();
    controller.dispose();
  });
});
