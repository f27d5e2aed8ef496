// App-wide actions shared by every screen. Each group lives in its own module and is merged here.
import { commonJsChannel } from '@/utils/app_utils_bridge';
import { ClipboardUtils } from '@/utils/app_utils_clipboard';
import { CollectUtils } from '@/utils/app_utils_collect';
import { CustomerServiceUtils } from '@/utils/app_utils_customer_service';
import { Md5Utils } from '@/utils/app_utils_md5';
import { PermissionUtils } from '@/utils/app_utils_permission';
import { ReportUtils } from '@/utils/app_utils_report';
import { ShareUtils } from '@/utils/app_utils_share';
import { ToastUtils } from '@/utils/app_utils_toast';
import { UploadUtils } from '@/utils/app_utils_upload';

export const AppUtils = {
  ...ToastUtils,
  /** The "FlutterBridge" channel of our web pages, made on each read. */
  get commonJsChannel() {
    return commonJsChannel();
  },
  showShareRemoteFileBottomSheet: ShareUtils.showShareRemoteFileBottomSheet,
  ...Md5Utils,
  ...ClipboardUtils,
  ...CollectUtils,
  ...UploadUtils,
  ...PermissionUtils,
  ...ReportUtils,
  ...CustomerServiceUtils,
};
