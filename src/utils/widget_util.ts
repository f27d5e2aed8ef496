// The façade pages and controllers call for the shared views, the loading dialog and the sign-in guard.
// The views live in view/; nothing in view/ or utils/ imports this module.
import { runActionIfLogin } from '@/utils/login_guard';
import { Loading } from '@/view/loading';
import { Widgets } from '@/view/widgets';

export type { Border, Gradient, Insets, LongButtonProps } from '@/view/widgets';
export {
  BackIcon,
  BottomSheetRoundCloseBtn,
  DefaultAvatar,
  DialogButtonView,
  LongButton,
} from '@/view/widgets';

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
