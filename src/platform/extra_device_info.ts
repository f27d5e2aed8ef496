// The native channel for extra device identifiers (the Android OAID). Implementations: .native.ts
// (the app's native module when the build has one) and .web.ts (none in a browser).

/** Raised when the platform cannot answer; callers replace the answer with "". */
export class PlatformError extends Error {
  override name = 'PlatformError';
}

export interface ExtraDeviceInfoChannel {
  /** Name of the channel the native side answers on. */
  readonly channelName: string;
  /** Whether native code answers on this build. */
  readonly isAvailable: boolean;
  /** Prepares the native identifier service; called once per start on Android. */
  register(): Promise<void>;
  /** The device's OAID ("" when it has none); rejects with PlatformError when not available. */
  getOaid(): Promise<string>;
}

export const extraDeviceInfoChannelName = 'seafern_apps/extra_device_info';

export declare const extraDeviceInfoChannel: ExtraDeviceInfoChannel;
