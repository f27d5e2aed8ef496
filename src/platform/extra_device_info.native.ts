// On devices: the app's native module, when this build includes one.
import { requireOptionalNativeModule } from 'expo';
import type { ExtraDeviceInfoChannel } from '@/platform/extra_device_info';
import { extraDeviceInfoChannelName, PlatformError } from '@/platform/extra_device_info_common';

interface NativeExtraDeviceInfo {
  register(): Promise<void>;
  getOaid(): Promise<string | null>;
}

const native = requireOptionalNativeModule<NativeExtraDeviceInfo>('ExtraDeviceInfo');

export const extraDeviceInfoChannel = {
  channelName: extraDeviceInfoChannelName,
  isAvailable: native !== null,
  async register() {
    // Without the native module there is nothing to prepare.
    if (native) await native.register();
  },
  async getOaid() {
    if (!native) throw new PlatformError('extra device info is not available in this build');
    try {
      return String((await native.getOaid()) ?? '');
    } catch (e) {
      throw new PlatformError(String(e));
    }
  },
} satisfies ExtraDeviceInfoChannel;
