import * as Application from 'expo-application';
import { Platform } from 'react-native';
import type { DeviceIdentity } from '@/platform/device_identity';
import { modelName, packageVersionOf, webViewUserAgent } from '@/platform/device_identity_common';

type Tracking = typeof import('expo-tracking-transparency');

/** Only iOS has the tracking module: loading it elsewhere throws as it looks for its native half. */
function tracking(): Tracking | undefined {
  if (Platform.OS !== 'ios') return undefined;
  try {
    return require('expo-tracking-transparency') as Tracking;
  } catch {
    return undefined;
  }
}

export const deviceIdentity = {
  async deviceId() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    if (Platform.OS === 'ios') return Application.getIosIdForVendorAsync();
    return undefined;
  },
  packageVersion: () =>
    packageVersionOf(Application.nativeApplicationVersion, Application.nativeBuildVersion),
  modelName,
  webViewUserAgent,
  advertisingId() {
    try {
      return tracking()?.getAdvertisingId() ?? null;
    } catch {
      return null;
    }
  },
  async requestTracking() {
    // The answer is not used; the system asks only until the user has answered once.
    await tracking()?.requestTrackingPermissionsAsync();
  },
} satisfies DeviceIdentity;
