/*
 * Checks how `LoginUtils.getUdid` picks the device identifier, with the platform's answer mocked
 * and the preferences held in memory where they matter.
 */
import { LoginUtils, webUdidKey } from '@/login/utils/login_utils';
import { SpUtils, type SpValue } from '@/login/utils/sp_utils';
import { deviceIdentity } from '@/platform/device_identity';
import { memoryBackend } from '@/test_support/preferences';

jest.mock('@/platform/device_identity', () => require('@/test_support/platform').fakeDeviceIdentityModule());

const deviceId = jest.mocked(deviceIdentity.deviceId);

// Drops the remembered identifier along with the mock's answers, since either would leak into the
// next case.
beforeEach(() => {
  LoginUtils.resetUdidForTest();
  deviceId.mockReset();
});
afterEach(() => jest.restoreAllMocks());

test.each<[string, () => void, string]>([
  ['the device identifier', () => deviceId.mockResolvedValue('a1b2c3d4e5f6'), 'a1b2c3d4e5f6'],
  ['a device that withholds it', () => deviceId.mockResolvedValue(null), ''],
  ['a device that throws', () => deviceId.mockRejectedValue(new Error('no id')), ''],
])('%s', async (_name, arrange, expected) => {
  arrange();
  expect(await LoginUtils.getUdid()).toBe(expected);
});

// The null answer yields an empty string that is not kept, so the second call asks again; "LATER"
// is kept, so three calls make two platform reads.
test('a found identifier is read from the platform once; an empty one is asked for again', async () => {
  deviceId.mockResolvedValueOnce(null).mockResolvedValue('LATER');
  expect(await LoginUtils.getUdid()).toBe('');
  expect(await LoginUtils.getUdid()).toBe('LATER');
  expect(await LoginUtils.getUdid()).toBe('LATER');
  expect(deviceId).toHaveBeenCalledTimes(2);
});

test('a platform without an identifier generates one once and keeps it in the preferences', async () => {
  // Here `undefined` means the platform has no identifier at all, unlike the `null` above, which
  // gives an empty string and generates nothing.
  deviceId.mockResolvedValue(undefined);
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
