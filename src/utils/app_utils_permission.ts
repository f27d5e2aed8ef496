// The photo-library and camera permission check before picking an image.
import { ImageSource } from '@/models/image_source';
import { devices } from '@/platform/devices';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';

export { ImageSource };

export const PermissionUtils = {
  /** True when the permission for the chosen source is fully granted; otherwise a long toast at the bottom says why. */
  async galleryPermissionCheckOk(source: ImageSource): Promise<boolean> {
    const word = source === ImageSource.camera ? '相机' : '相册';
    let granted = false;
    try {
      granted = await devices.imagePermission(source);
    } catch (e) {
      Log.warn(`permission request failed: ${String(e)}`);
    }
    if (!granted) Toast.show(`没有访问${word}的权限，请到手机设置中进行设置`, 'long', 'bottom');
    return granted;
  },
};
