// Leaving the app from inside it. Android can close its activity; iOS has no public way for an app
// to quit itself and a browser tab cannot be closed by the page, so both report "not available" and
// the caller shows a closed state instead.
export interface AppExit {
  /** True when the app is being closed. */
  exit(): boolean;
}

export declare const appExit: AppExit;
