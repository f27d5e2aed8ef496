// The device build's clipboard and system bars over the Expo modules.
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';
import { systemUi } from '@/platform/system_ui';

// Jest hoists these mock calls above the imports, so `systemUi` loads the fakes and no native
// module is needed.
jest.mock('expo-clipboard', () => ({ __esModule: true, setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-navigation-bar', () => ({ __esModule: true, setVisibilityAsync: jest.fn(async () => {}) }));
jest.mock('expo-status-bar', () => ({ __esModule: true, setStatusBarHidden: jest.fn() }));

const clipboard = jest.requireMock('expo-clipboard') as { setStringAsync: jest.Mock };
const navigationBar = jest.requireMock('expo-navigation-bar') as { setVisibilityAsync: jest.Mock };

// Restoring puts `Platform.OS` back after `replaceProperty`; clearing empties the call lists, so
// each case's `told` is compared with its own calls alone.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

test('copies to the system clipboard and passes a refusal on', async () => {
  await systemUi.copyText('一段话');
  expect(clipboard.setStringAsync).toHaveBeenCalledWith('一段话');
  // Only the next copy is refused, and the error must come out of `copyText` for its caller to
  // handle.
  clipboard.setStringAsync.mockRejectedValueOnce(new Error('denied'));
  await expect(systemUi.copyText('x')).rejects.toThrow('denied');
});

test.each<['android' | 'ios', boolean, string[]]>([
  ['android', true, ['hidden']],
  ['android', false, ['visible']],
  ['ios', true, []],
])('on %s, hidden %s: the status bar follows and the navigation bar is told %j', (os, hidden, told) => {
  jest.replaceProperty(Platform, 'OS', os);
  systemUi.setBarsHidden(hidden);
  expect(setStatusBarHidden).toHaveBeenCalledWith(hidden, 'fade');
  // Only the first argument of each call is kept; on iOS the empty list means the navigation bar
  // was never touched.
  expect(navigationBar.setVisibilityAsync.mock.calls.map(([v]) => v)).toEqual(told);
});
