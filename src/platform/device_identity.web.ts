import type { DeviceIdentity } from '@/platform/device_identity';
import { modelName, packageVersionOf, webViewUserAgent } from '@/platform/device_identity_common';

export const deviceIdentity = {
  // A browser has no device identifier (the app keeps a generated one) and no native package.
  deviceId: async () => undefined,
  packageVersion: () => packageVersionOf(null, null),
  modelName,
  webViewUserAgent,
  advertisingId: () => null,
  requestTracking: async () => {},
} satisfies DeviceIdentity;
