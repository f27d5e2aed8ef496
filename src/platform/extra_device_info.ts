// The native channel for extra device identifiers (the Android OAID). Implementations: .native.ts
// (the app's native module when the build has one) and .web.ts (none in a browser).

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

export declare const extraDeviceInfoChannel: ExtraDeviceInfoChannel;
