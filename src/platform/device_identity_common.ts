// What both builds read the same way: the version from the app config when the package has none.
import ExpoConstants from 'expo-constants';
import * as Device from 'expo-device';
import type { PackageVersion } from '@/platform/device_identity';

export function packageVersionOf(
  nativeVersion: string | null,
  nativeBuild: string | null,
): PackageVersion | undefined {
  const config = ExpoConstants.expoConfig;
  const version = nativeVersion ?? config?.version ?? undefined;
  if (!version) return undefined;
  const buildNumber = nativeBuild ?? config?.ios?.buildNumber ?? String(config?.android?.versionCode ?? '');
  return { version, buildNumber };
}

export const modelName = Device.modelName;

export async function webViewUserAgent(): Promise<string | null> {
  return (await ExpoConstants.getWebViewUserAgentAsync()) ?? null;
}
