// The system's own surfaces the app touches: the clipboard and the status and navigation bars.
// Implementations: .native.ts and .web.ts.

export interface SystemUi {
  /** Puts the text on the system clipboard; rejects when the system refuses. */
  copyText(text: string): Promise<void>;
  /** Hides or shows the status bar and, on Android, the navigation bar (the splash page is full screen). */
  setBarsHidden(hidden: boolean): void;
}

export declare const systemUi: SystemUi;
