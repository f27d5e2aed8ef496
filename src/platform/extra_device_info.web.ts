// A browser has no extra device identifiers.
import type { ExtraDeviceInfoChannel } from '@/platform/extra_device_info';
import { extraDeviceInfoChannelName, PlatformError } from '@/platform/extra_device_info_common';

export const extraDeviceInfoChannel = {
  channelName: extraDeviceInfoChannelName,
  isAvailable: false,
  // Resolves with nothing to prepare, so callers need no platform check.
  async register() {},
  async getOaid(): Promise<string> {
    // Inside an async method this throw reaches the caller as a rejected promise.
    throw new PlatformError('a browser has no OAID');
  },
} satisfies ExtraDeviceInfoChannel;
