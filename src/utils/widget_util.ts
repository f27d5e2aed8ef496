// The façade pages and controllers call for the shared views, the loading dialog and the sign-in guard.
// The views live in view/; nothing in view/ or utils/ imports this module.
import { runActionIfLogin } from '@/utils/login_guard';
import { Loading } from '@/view/loading';
import { Widgets } from '@/view/widgets';

export { BackIcon } from '@/view/back_icon';
export { BottomSheetRoundCloseBtn } from '@/view/bottom_sheet_round_close_btn';
export { DefaultAvatar } from '@/view/default_avatar';
export { DialogButtonView } from '@/view/dialog_button_view';
export type { Border, Gradient, Insets, LongButtonProps } from '@/view/long_button';
export { LongButton } from '@/view/long_button';

export const WidgetUtil = {
  ...Widgets,

  runActionIfLogin,

  /**
   * The app-wide loading overlay with a spinner and a status text. It holds every touch until it is
   * dismissed, so a second tap cannot start the same work again or close it while the work runs.
   */
  showLoadingDialog({ status = '加载中...' }: { status?: string } = {}) {
    Loading.show({ status });
  },

  dismissLoadingDialog(): void {
    Loading.dismiss();
  },
};
