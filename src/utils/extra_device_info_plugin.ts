// The app's bridge to native code for the Android OAID.
import { type ExtraDeviceInfoChannel, extraDeviceInfoChannel } from '@/platform/extra_device_info';

/**
 * Callers share one instance that forwards to its channel and stores no answers, so a repeated
 * call asks the channel again.
 */
export class ExtraDeviceInfoPlugin {
  private static _instance: ExtraDeviceInfoPlugin | undefined;

  private constructor(private readonly channel: ExtraDeviceInfoChannel) {}

  static getInstance(): ExtraDeviceInfoPlugin {
    ExtraDeviceInfoPlugin._instance ??= new ExtraDeviceInfoPlugin(extraDeviceInfoChannel);
    return ExtraDeviceInfoPlugin._instance;
  }

  /** Tests: the next getInstance uses this channel. */
  static useChannelForTest(channel: ExtraDeviceInfoChannel | undefined): void {
    // Undefined clears the instance, so the next getInstance builds one on the real channel.
    ExtraDeviceInfoPlugin._instance = channel ? new ExtraDeviceInfoPlugin(channel) : undefined;
  }

  get isAvailable(): boolean {
    return this.channel.isAvailable;
  }

  register(): Promise<void> {
    return this.channel.register();
  }

  async getOaid(): Promise<string> {
    // A null answer becomes the text "null", not an empty string; a rejected call rejects here
    // too.
    return String(await this.channel.getOaid());
  }
}
