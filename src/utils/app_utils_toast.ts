// The app's toast call, safe from anywhere.
import { Toast, type ToastLength } from '@/view/toast';

export const ToastUtils = {
  /** Shows a toast in the centre of the screen; cannot fail. */
  showToast(message: string, options: { length?: ToastLength } = {}): void {
    try {
      Toast.show(String(message), options.length ?? 'short');
    } catch {
      // A toast must never break the caller.
    }
  },
};
