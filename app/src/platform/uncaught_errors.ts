import { reportUncaught } from './uncaught_errors_shared';

export { reportUncaught };

interface RejectionTracker {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

interface Globals {
  ErrorUtils?: {
    getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
    setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  };
  HermesInternal?: { enablePromiseRejectionTracker?: (options: RejectionTracker) => void };
}

let installed = false;

// Development tooling only: its failing must not hide the report.
function devWarning(show: () => void): void {
  try {
    show();
  } catch {
    // no LogBox here
  }
}

/**
 * Uncaught errors (ErrorUtils) and unhandled promise rejections (Hermes's tracker) go to the crash
 * reporter; React Native's own handling (the red box, LogBox, the crash of a fatal error) still follows.
 */
export function installUncaughtErrorHandlers(): void {
  if (installed) return;
  installed = true;
  const g = globalThis as Globals;
  const previous = g.ErrorUtils?.getGlobalHandler();
  g.ErrorUtils?.setGlobalHandler((error, isFatal) => {
    reportUncaught(error, isFatal ? 'Fatal error' : 'Uncaught error');
    previous?.(error, isFatal);
  });
  // React Native enables the tracker only in development, for LogBox; this one reports in every build.
  const devOptions: RejectionTracker | undefined = __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- React Native's own development warnings
      (require('react-native/Libraries/promiseRejectionTrackingOptions') as { default: RejectionTracker }).default
    : undefined;
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      reportUncaught(rejection, 'Unhandled promise rejection');
      devWarning(() => devOptions?.onUnhandled(id, rejection));
    },
    onHandled: (id) => devWarning(() => devOptions?.onHandled(id)),
  });
}
