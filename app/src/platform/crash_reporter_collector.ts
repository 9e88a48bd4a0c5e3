import { Platform } from 'react-native';
import { consentGated } from './crash_reporter_consent';
import type { CrashReporter } from './types';

/** Non-fatal reports posted to a crash collector (the local backend's); delivery is not awaited. */
export function collectorCrashReporter(url: string, userId: () => string | null): CrashReporter {
  return consentGated((error, stack) => {
    const body = JSON.stringify({
      message: error.message || String(error),
      stack: stack ?? error.stack ?? null,
      fatal: false,
      platform: Platform.OS,
      userId: userId(),
    });
    fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).catch(() => {
      // A lost report must not become another error.
    });
  });
}
