// Values shared by the extra device info implementations (kept apart from extra_device_info.ts, which
// the bundler resolves to the platform's own file).

/** Name of the channel the native side answers on. */
export const extraDeviceInfoChannelName = 'seafern_apps/extra_device_info';

/** Raised when the platform cannot answer; callers replace the answer with "". */
export class PlatformError extends Error {
  override name = 'PlatformError';
}
