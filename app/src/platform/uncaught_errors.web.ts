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
    if (isInterruptedPlayback(event.reason)) {
      event.preventDefault();
      return;
    }
    reportUncaught(event.reason, 'Unhandled promise rejection');
  });
}

/**
 * The video library starts playback without awaiting it: a player removed or paused before it started
 * (leaving a page), or autoplay the browser holds back, rejects a promise nobody reads. Not a crash.
 */
export function isInterruptedPlayback(reason: unknown): boolean {
  if (typeof DOMException === 'undefined' || !(reason instanceof DOMException)) return false;
  return reason.name === 'AbortError' || (reason.name === 'NotAllowedError' && reason.message.includes('play()'));
}
