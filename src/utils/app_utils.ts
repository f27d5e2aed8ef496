// App-wide actions shared by every screen. Each group lives in its own module and is merged here.
import { commonJsChannel } from '@/utils/app_utils_bridge';
import { ClipboardUtils } from '@/utils/app_utils_clipboard';
import { CollectUtils } from '@/utils/app_utils_collect';
import { CustomerServiceUtils } from '@/utils/app_utils_customer_service';
import { Md5Utils } from '@/utils/app_utils_md5';
import { PermissionUtils } from '@/utils/app_utils_permission';
import { ReportUtils } from '@/utils/app_utils_report';
import { ShareUtils } from '@/utils/app_utils_share';
import { UploadUtils } from '@/utils/app_utils_upload';
import { Toast, type ToastLength } from '@/view/toast';

export const AppUtils = {
  /** Shows a toast in the centre of the screen; cannot fail. */
  showToast(message: string, options: { length?: ToastLength } = {}): void {
    try {
      Toast.show(String(message), options.length ?? 'short');
    } catch {
      // A toast must never break the caller.
    }
  },
  /**
   * The "FlutterBridge" channel of our web pages. A getter, read on use: its module includes this one.
   * It stays ahead of the spreads, which would otherwise read it while the modules are still loading.
   */
  get commonJsChannel() {
    return commonJsChannel();
  },
  /** The share sheet of a remote file (WeChat when installed, copy link); looked up on use, like the channel. */
  showShareRemoteFileBottomSheet(title: string, url: string) {
    return ShareUtils.showShareRemoteFileBottomSheet(title, url);
  },
  ...Md5Utils,
  ...ClipboardUtils,
  ...CollectUtils,
  ...UploadUtils,
  ...PermissionUtils,
  ...ReportUtils,
  ...CustomerServiceUtils,
};
