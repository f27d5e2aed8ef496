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

/** "Chrome 131" from a browser's user agent; null when it names none we know. */
export function browserOf(userAgent: string): string | null {
  const known: Array<[RegExp, string]> = [
    [/\bEdg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
    [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
    [/\b(?:Chrome|CriOS|HeadlessChrome|Chromium)\/(\d+)/, 'Chrome'],
    [/\bVersion\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
  ];
  for (const [pattern, name] of known) {
    const match = pattern.exec(userAgent);
    if (match) return `${name} ${match[1]}`;
  }
  return null;
}

/**
 * What a browser reports as its device model: the phone's model when the browser names one, else its
 * system and browser ("Android 14 Chrome 131"), so web reports are not all absent.
 */
export function webDeviceModel(device: {
  model: string | null;
  osName: string | null;
  osVersion: string | null;
  userAgent: string;
}): string | null {
  if (device.model) return device.model;
  const system = [device.osName, device.osVersion].filter(Boolean).join(' ');
  const parts = [system, browserOf(device.userAgent)].filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : null;
}
