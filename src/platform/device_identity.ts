// What the device and the installed app say about themselves: the device identifier, the app's version,
// the model name, the web view's user agent and (iOS) the advertising identifier and its prompt.
// Implementations: .native.ts and .web.ts.

export interface PackageVersion {
  version: string;
  buildNumber: string;
}

export interface DeviceIdentity {
  /** The Android ID or the iOS identifier for vendor (null when the device withholds it); undefined where the platform has none. */
  deviceId(): Promise<string | null | undefined>;
  /** The installed version and build; undefined when neither the package nor the app config gives one. */
  packageVersion(): PackageVersion | undefined;
  /** The device's model name; null when unknown. */
  readonly modelName: string | null;
  /** The system web view's default user agent; rejects when the platform cannot give it. */
  webViewUserAgent(): Promise<string | null>;
  /** The iOS advertising identifier; null elsewhere or when unavailable. */
  advertisingId(): string | null;
  /** Asks iOS users once whether the app may track; resolves without asking elsewhere. */
  requestTracking(): Promise<void>;
}

export declare const deviceIdentity: DeviceIdentity;
