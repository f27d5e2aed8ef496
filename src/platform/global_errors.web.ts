import type { GlobalErrors, UncaughtListener } from '@/platform/global_errors';

export const globalErrors = {
  install(listener: UncaughtListener): () => void {
    if (typeof window === 'undefined') return () => {};
    const onError = (event: ErrorEvent) => {
      // A failed image or script load is no thrown error; only events that carry one count.
      if (event.error === undefined && !event.message) return;
      listener('error', event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      // Logged through the app's logger instead of the console's "Uncaught (in promise)".
      event.preventDefault();
      listener('rejection', event.reason);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies GlobalErrors;
