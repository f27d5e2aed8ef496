// The app's toast state: one message at a time, in the centre of the screen unless a caller asks for
// the platform's usual place near the bottom. Kept apart from the view that draws it, so anything can
// show a toast without importing a view.
import { action, makeObservable, observable } from 'mobx';

export type ToastLength = 'short' | 'long';
/** Centred (the app's own toasts) or near the bottom edge (where the platform puts its toasts). */
export type ToastPosition = 'center' | 'bottom';

const toastDurations: Record<ToastLength, number> = { short: 2000, long: 3500 };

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
