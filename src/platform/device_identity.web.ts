import * as Device from 'expo-device';
import type { DeviceIdentity } from '@/platform/device_identity';
import { packageVersionOf, webDeviceModel, webViewUserAgent } from '@/platform/device_identity_common';

export const deviceIdentity = {
  // A browser has no device identifier (the app keeps a generated one) and no native package.
  deviceId: async () => undefined,
  packageVersion: () => packageVersionOf(null, null),
  modelName: webDeviceModel({
    model: Device.modelName,
    osName: Device.osName,
    osVersion: Device.osVersion,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  }),
  webViewUserAgent,
  advertisingId: () => null,
  requestTracking: async () => {},
} satisfies DeviceIdentity;
