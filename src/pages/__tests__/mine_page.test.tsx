/*
 * Checks the user tab against the real account manager and navigator, with WeChat replaced by a
 * fake. Before each test the session is renewed and a login controller without WeChat is
 * installed, so a test only sets up what differs. Account state is then changed through the shared
 * AccountManager, either before rendering or while the page is mounted, and the outcome is read
 * from the card's text and the current route.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RouteNames } from '@/config/route_names';
import { webPagesHost } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginController } from '@/login/controller/login_controller';
import { UserInfo } from '@/login/model/user_info';
import { MinePage } from '@/pages/mine_page';
import type { WechatApi } from '@/platform/wechat';
import { AppHarness, currentRoute } from '@/test_support/app_harness';
import { freshSession } from '@/test_support/session';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';

/**
 * Only `isInstalled` varies. Sending a sign-in request, sharing a file and opening the service
 * chat all answer false, and the listener's unsubscribe function does nothing.
 */
function fakeWechat(installed: boolean): WechatApi {
  return {
    isSimulator: false,
    register: async () => true,
    isInstalled: async () => installed,
    sendAuth: async () => false,
    addResponseListener: () => () => {},
    shareFile: async () => false,
    openCustomerServiceChat: async () => false,
  };
}

/**
 * Swaps the shared login controller for one built on the fake and waits until it is ready. The
 * last call wins, so a test can override the default from `beforeEach` by calling this again
 * before it renders.
 */
async function withWechat(installed: boolean) {
  const login = new LoginController({ wechat: fakeWechat(installed), platform: 'android' });
  LoginController.resetForTest(login);
  await login.ready;
}

function record(json: Record<string, unknown>): UserInfo {
  return UserInfo.fromJson(json);
}

async function renderMine() {
  await render(<AppHarness screens={{ [RouteNames.main]: MinePage }} />);
  await screen.findByTestId('mine-user-card');
}

beforeEach(async () => {
  await freshSession('http://127.0.0.1:9');
  await withWechat(false);
});

// Called without a controller, this drops the fake one left by the last test.
afterAll(() => LoginController.resetForTest());

describe('the user card', () => {
  // The name falls back from nickname to user name to the sign-in prompt, while the avatar and the
  // tap target depend on the token. The last row separates the two: with a token but neither name,
  // the card reads 登录/注册 and still opens /userProfile.
  it.each([
    ['signed out', '', undefined, false, '登录/注册', '/login'],
    [
      'signed in, user name but no nickname',
      'token-1',
      { username: 'lx_8830' },
      true,
      'lx_8830',
      '/userProfile',
    ],
    [
      'signed in, nickname and user name',
      'token-1',
      { username: 'lx_8830', nickname: '小澜' },
      true,
      '小澜',
      '/userProfile',
    ],
    ['signed in, neither name', 'token-1', {}, true, '登录/注册', '/userProfile'],
  ])('%s', async (_case, token, info, avatar, name, opens) => {
    const account = AccountManager.getInstance();
    // Saved before rendering, so the page is signed in from its first render. The signed-out row
    // has an empty token and no info and skips both calls.
    if (token) account.saveToken(token);
    if (info) account.saveUserInfo(record(info));
    await renderMine();
    expect(screen.getByTestId('mine-name')).toHaveTextContent(name);
    expect(screen.queryByTestId('mine-avatar') !== null).toBe(avatar);
    await fireEvent.press(screen.getByTestId('mine-user-card'));
    await waitFor(() => expect(currentRoute().name).toBe(opens));
  });

  it('follows sign-in and sign-out elsewhere without leaving the tab', async () => {
    const account = AccountManager.getInstance();
    await renderMine();
    expect(screen.getByTestId('mine-name')).toHaveTextContent('登录/注册');
    // The page is already mounted here, so the new name can only appear if the page reacts to the
    // account's changes. Wrapping both saves in `act` lets the resulting renders finish before the
    // next check.
    await act(() => {
      account.saveToken('token-2');
      account.saveUserInfo(record({ nickname: '新用户', avatarUrl: 'http://127.0.0.1:9/broken.png' }));
    });
    expect(screen.getByTestId('mine-name')).toHaveTextContent('新用户');
    // A broken address puts the default picture back in place of the image.
    await fireEvent(screen.getByTestId('mine-avatar-image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.queryByTestId('mine-avatar-image')).toBeNull();
    expect(screen.getByTestId('default-avatar')).toBeTruthy();
    await act(() => account.logout());
    expect(screen.getByTestId('mine-name')).toHaveTextContent('登录/注册');
    expect(screen.queryByTestId('mine-avatar')).toBeNull();
  });
});

describe('entries and rows', () => {
  it.each([
    ['mine-entry-materials', '/myMaterials'],
    ['mine-entry-collections', '/myCollections'],
  ])('%s opens %s for a signed-in user and the login page otherwise', async (testID, route) => {
    await renderMine();
    await fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(currentRoute().name).toBe('/login'));
    // The token alone is enough to count as signed in; no user info is saved. It is stored while
    // the login page is on top, so the second press of the same entry, after going back, takes the
    // other branch.
    await act(() => AccountManager.getInstance().saveToken('token-3'));
    await act(() => AppNavigator.back());
    await waitFor(() => expect(currentRoute().name).toBe('/main'));
    await fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(currentRoute().name).toBe(route));
  });

  it.each([
    ['mine-row-privacy', `${webPagesHost}/pages/lxsucai/privacy`, '隐私政策'],
    ['mine-row-protocol', `${webPagesHost}/pages/lxsucai/protocol`, '用户协议'],
  ])('%s opens the web page without sign-in', async (testID, url, title) => {
    await renderMine();
    await fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(currentRoute().name).toBe('/webView'));
    // Compares the whole parameter object, so an additional defined parameter would fail the test
    // as well.
    expect(currentRoute().params).toEqual({ url, title });
  });

  it('"关于我们" opens the about page', async () => {
    await renderMine();
    await fireEvent.press(screen.getByTestId('mine-row-about'));
    await waitFor(() => expect(currentRoute().name).toBe('/about'));
  });

  it('"帮助反馈" opens the customer service page when WeChat is installed', async () => {
    await withWechat(true);
    await renderMine();
    await fireEvent.press(screen.getByTestId('mine-row-feedback'));
    await waitFor(() => expect(currentRoute().name).toBe('/customService'));
  });

  it('"帮助反馈" opens the contact web page when WeChat is missing', async () => {
    // WeChat is absent by default from `beforeEach`. The stub keeps the contact page from really
    // being launched, which leaves the call count and the unchanged route as the evidence.
    const launch = jest.spyOn(AppUtils, 'launchCustomerServiceH5').mockImplementation(() => {});
    await renderMine();
    await fireEvent.press(screen.getByTestId('mine-row-feedback'));
    expect(launch).toHaveBeenCalledTimes(1);
    expect(currentRoute().name).toBe('/main');
    launch.mockRestore();
  });
});
