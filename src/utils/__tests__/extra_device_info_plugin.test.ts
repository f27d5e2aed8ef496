/*
 * Checks the plugin singleton with no native module behind it and then with a fake channel swapped
 * in through its test hook.
 */
import { extraDeviceInfoChannel } from '@/platform/extra_device_info';
import { PlatformError } from '@/platform/extra_device_info_common';
import { fakeOaidChannel } from '@/test_support/platform';
import { ExtraDeviceInfoPlugin } from '@/utils/extra_device_info_plugin';

// The channel override outlives a test because both tests share one plugin instance, so passing
// undefined drops the fake before the next test runs.
afterEach(() => ExtraDeviceInfoPlugin.useChannelForTest(undefined));

test('a build without the native module says so: register is a no-op, getOaid a platform error', async () => {
  expect(extraDeviceInfoChannel.channelName).toBe('seafern_apps/extra_device_info');
  const plugin = ExtraDeviceInfoPlugin.getInstance();
  expect(plugin).toBe(ExtraDeviceInfoPlugin.getInstance());
  expect(plugin.isAvailable).toBe(false);
  await expect(plugin.register()).resolves.toBeUndefined();
  await expect(plugin.getOaid()).rejects.toBeInstanceOf(PlatformError);
});

test('the native answers pass through as text', async () => {
  const channel = fakeOaidChannel('OAID-9');
  ExtraDeviceInfoPlugin.useChannelForTest(channel);
  const plugin = ExtraDeviceInfoPlugin.getInstance();
  await plugin.register();
  // Counting calls on the fake shows that register reaches the channel, which its empty result
  // could not show.
  expect(channel.register).toHaveBeenCalledTimes(1);
  expect(await plugin.getOaid()).toBe('OAID-9');
});
