// The app's toast call, safe from anywhere.
import { Toast, type ToastLength, type ToastPosition } from '@/utils/toast_store';

export const ToastUtils = {
  /** Shows a toast, in the centre of the screen unless `position` says otherwise; cannot fail. */
  showToast(message: string, options: { length?: ToastLength; position?: ToastPosition } = {}): void {
    try {
      Toast.show(String(message), options.length ?? 'short', options.position ?? 'center');
    } catch {
      // A toast must never break the caller.
    }
  },
};
