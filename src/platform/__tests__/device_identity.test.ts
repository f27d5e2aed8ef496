// The device build's identity adapter over the Expo modules it reads.
import { Platform } from 'react-native';
import { deviceIdentity } from '@/platform/device_identity';

// Jest hoists these mocks above the imports, so the adapter already loads against them. The null
// versions stand for an app without an installed package.
jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: null,
  nativeBuildVersion: null,
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));
// The fallback for the version test: with both native values null, packageVersionOf takes the
// version and the iOS build number from here.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { version: '2.1.7', ios: { buildNumber: '217' } },
    getWebViewUserAgentAsync: jest.fn(),
  },
}));
jest.mock('expo-tracking-transparency', () => ({
  __esModule: true,
  getAdvertisingId: jest.fn(() => 'IDFA-1'),
  requestTrackingPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

/**
 * This is the very object the adapter's namespace import sees, thanks to __esModule; without that
 * flag the import would be a copy, and versions assigned here would not reach it.
 */
const application = jest.requireMock('expo-application') as {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
  getAndroidId: jest.Mock;
  getIosIdForVendorAsync: jest.Mock;
};
const tracking = jest.requireMock('expo-tracking-transparency') as {
  getAdvertisingId: jest.Mock;
  requestTrackingPermissionsAsync: jest.Mock;
};

afterEach(() => {
  // Puts back the Platform.OS that a test replaced.
  jest.restoreAllMocks();
  // Call counts must start from zero, or the Android test's "not called" checks would see the
  // calls made by the iOS one.
  jest.clearAllMocks();
  // Plain properties, which no mock reset touches, so they are put back by hand.
  application.nativeApplicationVersion = null;
  application.nativeBuildVersion = null;
});

// toBe keeps null and undefined apart: null is an iOS device withholding its identifier, undefined
// a platform that has none.
test.each<['android' | 'ios' | 'web', () => void, string | null | undefined]>([
  ['android', () => application.getAndroidId.mockReturnValue('a1b2c3d4e5f6'), 'a1b2c3d4e5f6'],
  ['ios', () => application.getIosIdForVendorAsync.mockResolvedValue('6F1A-IDFV'), '6F1A-IDFV'],
  ['ios', () => application.getIosIdForVendorAsync.mockResolvedValue(null), null],
  ['web', () => {}, undefined],
])('the device identifier on %s', async (os, arrange, expected) => {
  // The adapter reads Platform.OS on each call, not at load, so replacing it here is enough.
  jest.replaceProperty(Platform, 'OS', os);
  arrange();
  expect(await deviceIdentity.deviceId()).toBe(expected);
});

test('an identifier the system refuses rejects', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // The mock throws synchronously; because deviceId is async, the caller still gets a rejected
  // promise and no direct throw.
  application.getAndroidId.mockImplementation(() => {
    throw new Error('no id');
  });
  await expect(deviceIdentity.deviceId()).rejects.toThrow('no id');
});

test('the installed package gives the version; without one the app config does', () => {
  expect(deviceIdentity.packageVersion()).toEqual({ version: '2.1.7', buildNumber: '217' });
  // Set after the first check: packageVersion reads the native values at call time, and they win
  // over the config's.
  application.nativeApplicationVersion = '3.0.1';
  application.nativeBuildVersion = '301';
  expect(deviceIdentity.packageVersion()).toEqual({ version: '3.0.1', buildNumber: '301' });
});

describe('tracking is an iOS matter', () => {
  test('iOS gives its advertising identifier and asks once per start', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(deviceIdentity.advertisingId()).toBe('IDFA-1');
    await deviceIdentity.requestTracking();
    expect(tracking.requestTrackingPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // The adapter's tracking() returns undefined before its require, so advertisingId falls to null
  // and requestTracking resolves with nothing asked.
  test('Android never loads the module', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(deviceIdentity.advertisingId()).toBeNull();
    await deviceIdentity.requestTracking();
    expect(tracking.getAdvertisingId).not.toHaveBeenCalled();
    expect(tracking.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
  });

  test('an advertising identifier that throws is null', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // The module loads and only the call fails, so this exercises the catch in advertisingId, not
    // the one around the require.
    tracking.getAdvertisingId.mockImplementationOnce(() => {
      throw new Error('native half missing');
    });
    expect(deviceIdentity.advertisingId()).toBeNull();
  });
});

describe('what the browser build reports', () => {
  const { webDeviceModel } = jest.requireActual(
    '@/platform/device_identity_common',
  ) as typeof import('@/platform/device_identity_common');
  const { reportOsName } = jest.requireActual('@/utils/url_path') as typeof import('@/utils/url_path');

  test.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'web'],
  ])('the platform %s reports os_name %s', (os, name) => {
    expect(reportOsName(os)).toBe(name);
  });

  const chrome =
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  const safari =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  // An Edge user agent also names Chrome and Safari, so this one gives "Edge 131" only while
  // browserOf tries Edge first.
  const edge =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86';
  // A known model wins outright. Otherwise system and browser are joined and empty parts dropped:
  // "Android 14" and "Chrome 131" make the second row, "curl/8" names no known browser and leaves
  // "Linux", and no parts at all give null.
  test.each([
    [{ model: 'Pixel 7', osName: 'Android', osVersion: '14', userAgent: chrome }, 'Pixel 7'],
    [{ model: null, osName: 'Android', osVersion: '14', userAgent: chrome }, 'Android 14 Chrome 131'],
    [{ model: null, osName: 'iOS', osVersion: '17.5', userAgent: safari }, 'iOS 17.5 Safari 17'],
    [{ model: null, osName: 'Windows', osVersion: '10', userAgent: edge }, 'Windows 10 Edge 131'],
    [{ model: null, osName: 'Linux', osVersion: null, userAgent: 'curl/8' }, 'Linux'],
    [{ model: null, osName: null, osVersion: null, userAgent: '' }, null],
  ])('%o is reported as the model %p', (device, model) => {
    expect(webDeviceModel(device)).toBe(model);
  });
});
