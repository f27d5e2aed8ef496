import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { SplashPage } from '@/pages/splash_page';
import { systemUi } from '@/platform/system_ui';
import { AppHarness } from '@/test_support/app_harness';
import { AppUtils } from '@/utils/app_utils';
import { Log } from '@/utils/log';

// The page hides the system bars; on a faked Android the native module would only warn that it is absent.
jest.mock('@/platform/system_ui', () => require('@/test_support/platform').fakeSystemUiModule());

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
type BackPressEvent = Parameters<BackListener>[0];
const backPress: BackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };
const listeners = new Set<BackListener>();

/**
 * The system's back key: the newest listener first, until one keeps it (the navigator's goes back).
 * In the app the navigator listens before the first page mounts (it waits for its links), so the
 * page's listener is the newer one; this harness mounts them the other way round, hence the order.
 */
async function pressBack(): Promise<boolean> {
  let kept = false;
  await act(() => {
    kept = [...listeners].some((listener) => listener(backPress) === true);
  });
  return kept;
}

beforeAll(() => Log.setSink(() => {}));

beforeEach(async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  jest.spyOn(AppUtils, 'report').mockResolvedValue(undefined);
  await SpUtils.getInstance().init();
  await SpUtils.getInstance().remove(SpKeys.agreedUserProtocol);
});

afterEach(() => {
  jest.restoreAllMocks();
  listeners.clear();
});

describe('the back key on the splash page', () => {
  it('is kept while the consent dialog shows, and left to the privacy page opened from it', async () => {
    await render(
      <AppHarness screens={{ [RouteNames.splash]: SplashPage }} initialRoute={RouteNames.splash} />,
    );
    await fireEvent.press(await screen.findByTestId('consent-privacy', {}, { timeout: 5000 }));
    expect(await screen.findByText('网页')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
    expect(screen.queryByText('网页')).toBeNull();
    // On the dialog itself the splash page keeps the key: nothing is left to go back to, the app stays.
    expect(await pressBack()).toBe(true);
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  });
});

it('hides the system bars for as long as the splash page is there, and shows them when it goes', async () => {
  const bars = jest.mocked(systemUi.setBarsHidden);
  bars.mockClear();
  const page = await render(
    <AppHarness screens={{ [RouteNames.splash]: SplashPage }} initialRoute={RouteNames.splash} />,
  );
  await screen.findByTestId('consent-dialog', {}, { timeout: 5000 });
  expect(bars.mock.calls).toEqual([[true]]);
  await page.unmount();
  expect(bars.mock.calls).toEqual([[true], [false]]);
});
