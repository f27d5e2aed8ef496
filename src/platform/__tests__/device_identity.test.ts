// The device build's identity adapter over the Expo modules it reads.
import { Platform } from 'react-native';
import { deviceIdentity } from '@/platform/device_identity';

// Jest hoists these mocks above the imports, so the adapter loads the fakes. Null in both version
// fields stands for having no installed package, which is the starting point of each test.
jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: null,
  nativeBuildVersion: null,
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));
// The version pair that packageVersion must fall back to while the native fields are null.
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
 * requireMock returns the same object the adapter imports, so assigning a field here changes what
 * the adapter reads next.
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

// Restoring puts Platform.OS back, and clearing wipes the call counts that the tracking tests
// assert on. The two version fields are plain values that neither call touches, so they are reset
// by hand.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  application.nativeApplicationVersion = null;
  application.nativeBuildVersion = null;
});

// toBe separates the two empty answers: an iOS device without an identifier gives null, while the
// web gives undefined.
test.each<['android' | 'ios' | 'web', () => void, string | null | undefined]>([
  ['android', () => application.getAndroidId.mockReturnValue('a1b2c3d4e5f6'), 'a1b2c3d4e5f6'],
  ['ios', () => application.getIosIdForVendorAsync.mockResolvedValue('6F1A-IDFV'), '6F1A-IDFV'],
  ['ios', () => application.getIosIdForVendorAsync.mockResolvedValue(null), null],
  ['web', () => {}, undefined],
])('the device identifier on %s', async (os, arrange, expected) => {
  jest.replaceProperty(Platform, 'OS', os);
  // Runs inside the test and not while the table is built, so each row sets only its own answer.
  arrange();
  expect(await deviceIdentity.deviceId()).toBe(expected);
});

// getAndroidId throws synchronously, yet the caller must see a rejected promise. A direct throw
// would escape before rejects could examine it.
test('an identifier the system refuses rejects', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  application.getAndroidId.mockImplementation(() => {
    throw new Error('no id');
  });
  await expect(deviceIdentity.deviceId()).rejects.toThrow('no id');
});

test('the installed package gives the version; without one the app config does', () => {
  // The second call below must see the new fields, so packageVersion may not cache its first
  // answer.
  expect(deviceIdentity.packageVersion()).toEqual({ version: '2.1.7', buildNumber: '217' });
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

  // Relies on the clean-up after the iOS test, whose calls would otherwise still be counted here.
  test('Android never loads the module', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(deviceIdentity.advertisingId()).toBeNull();
    await deviceIdentity.requestTracking();
    expect(tracking.getAdvertisingId).not.toHaveBeenCalled();
    expect(tracking.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
  });

  test('an advertising identifier that throws is null', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Only this one call throws; unlike deviceId, advertisingId must turn the failure into null
    // instead of passing it on.
    tracking.getAdvertisingId.mockImplementationOnce(() => {
      throw new Error('native half missing');
    });
    expect(deviceIdentity.advertisingId()).toBeNull();
  });
});
