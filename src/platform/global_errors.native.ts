import type { GlobalErrors, UncaughtListener } from '@/platform/global_errors';

type Handler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsShape {
  getGlobalHandler(): Handler;
  setGlobalHandler(handler: Handler): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

const runtime = globalThis as unknown as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: RejectionTracker };

export const globalErrors = {
  install(listener: UncaughtListener): () => void {
    const errorUtils = runtime.ErrorUtils;
    const previous = errorUtils?.getGlobalHandler();
    errorUtils?.setGlobalHandler((error, isFatal) => {
      listener('error', error);
      // Development builds still show the red screen; a release build would close the app on a
      // fatal error, so there it ends here.
      if (__DEV__ && previous) previous(error, isFatal);
    });
    // Hermes tracks rejections only when asked (React Native asks in development builds alone).
    runtime.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => listener('rejection', rejection),
      onHandled: () => {},
    });
    return () => {
      if (errorUtils && previous) errorUtils.setGlobalHandler(previous);
    };
  },
} satisfies GlobalErrors;
