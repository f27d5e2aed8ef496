import { Platform } from 'react-native';
import { LoginUtils, webUdidKey } from '@/login/utils/login_utils';
import { SpUtils, type SpValue } from '@/login/utils/sp_utils';
import { memoryBackend } from '@/test_support/preferences';

jest.mock('expo-application', () => ({
  __esModule: true,
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));

const application = jest.requireMock('expo-application') as {
  getAndroidId: jest.Mock;
  getIosIdForVendorAsync: jest.Mock;
};

beforeEach(() => {
  LoginUtils.resetUdidForTest();
  application.getAndroidId.mockReset();
  application.getIosIdForVendorAsync.mockReset();
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['android', () => application.getAndroidId.mockReturnValue('a1b2c3d4e5f6'), 'a1b2c3d4e5f6'],
  ['ios', () => application.getIosIdForVendorAsync.mockResolvedValue('6F1A-IDFV'), '6F1A-IDFV'],
  ['ios without an identifier', () => application.getIosIdForVendorAsync.mockResolvedValue(null), ''],
  [
    'android that throws',
    () =>
      application.getAndroidId.mockImplementation(() => {
        throw new Error('no id');
      }),
    '',
  ],
] as const)('%s', async (os, arrange, expected) => {
  jest.replaceProperty(Platform, 'OS', os.split(' ')[0] as 'android' | 'ios');
  arrange();
  expect(await LoginUtils.getUdid()).toBe(expected);
});

test('a found identifier is read from the platform once; an empty one is asked for again', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  application.getIosIdForVendorAsync.mockResolvedValueOnce(null).mockResolvedValue('LATER');
  expect(await LoginUtils.getUdid()).toBe('');
  expect(await LoginUtils.getUdid()).toBe('LATER');
  expect(await LoginUtils.getUdid()).toBe('LATER');
  expect(application.getIosIdForVendorAsync).toHaveBeenCalledTimes(2);
});

test('the web build generates an id once and keeps it in the preferences', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const values = new Map<string, SpValue>();
  SpUtils.resetForTest(memoryBackend(values));
  const first = await LoginUtils.getUdid();
  expect(first).toMatch(/^[0-9a-f]{32}$/);
  expect(values.get(webUdidKey)).toBe(first);

  // A restart reads the stored id instead of making a new one.
  LoginUtils.resetUdidForTest();
  SpUtils.resetForTest(memoryBackend(values));
  expect(await LoginUtils.getUdid()).toBe(first);
});
