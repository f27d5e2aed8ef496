// The last-resort catch of errors that no caller handled: a throw in a timer or an event handler, a
// promise rejected with nobody waiting. The listener is told each one; none of them closes the app.
export type UncaughtKind = 'error' | 'rejection';

export type UncaughtListener = (kind: UncaughtKind, error: unknown) => void;

export interface GlobalErrors {
  /** Starts passing uncaught errors to `listener`; the answer undoes it. */
  install(listener: UncaughtListener): () => void;
}

export declare const globalErrors: GlobalErrors;
