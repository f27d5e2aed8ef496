// The app's toast: one message at a time, in the centre of the screen unless a caller asks for the
// platform's usual place near the bottom.
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import { Colors } from '@/utils/theme';
import { hostText, hostView } from '@/view/host_view';

export type ToastLength = 'short' | 'long';
/** Centred (the app's own toasts) or near the bottom edge (where the platform puts its toasts). */
export type ToastPosition = 'center' | 'bottom';

export const toastDurations: Record<ToastLength, number> = { short: 2000, long: 3500 };

class ToastStore {
  message: string | null = null;
  position: ToastPosition = 'center';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, { message: observable, position: observable, show: action, hide: action });
  }

  show(message: string, length: ToastLength = 'short', position: ToastPosition = 'center'): void {
    if (this.timer) clearTimeout(this.timer);
    this.message = message;
    this.position = position;
    this.timer = setTimeout(() => this.hide(), toastDurations[length]);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.message = null;
  }
}

export const Toast = new ToastStore();

/** The one component that draws the toast: its views are plain ones, rendered with it. */
export const ToastHost = observer(function ToastHost() {
  const message = Toast.message;
  if (message === null || message === '') return null;
  return hostView({
    style: [styles.layer, Toast.position === 'bottom' ? styles.bottom : null],
    pointerEvents: 'none',
    children: hostView({
      style: styles.box,
      accessibilityRole: 'alert',
      accessibilityLiveRegion: 'polite',
      testID: 'toast',
      children: hostText({ style: styles.text, children: message }),
    }),
  });
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 80 },
  box: {
    maxWidth: '80%',
    backgroundColor: 'rgba(39,48,78,0.92)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: Colors.white, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
