import { reportUncaught } from './uncaught_errors_shared';

export { reportUncaught };

let installed = false;

/** Uncaught errors and unhandled promise rejections of the page go to the crash reporter. */
export function installUncaughtErrorHandlers(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    // A failed resource load (an image, a script) is an Event without an error: not a crash.
    if (event.error === undefined && !event.message) return;
    reportUncaught(event.error ?? event.message, 'Uncaught error', event.filename ? `at ${event.filename}:${event.lineno}:${event.colno}` : undefined);
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    reportUncaught(event.reason, 'Unhandled promise rejection');
  });
}
