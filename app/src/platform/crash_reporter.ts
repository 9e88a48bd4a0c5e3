import { Platform } from 'react-native';
import { buildSettings } from '../build_settings';
import { cloudAuth } from './cloud_auth';
import type { CrashReporter } from './types';

/** Non-fatal reports go to the crash collector of the configured backend; delivery is not awaited. */
export const crashReporter: CrashReporter = {
  recordError(error, stack) {
    const body = JSON.stringify({
      message: error.message || String(error),
      stack: stack ?? error.stack ?? null,
      fatal: false,
      platform: Platform.OS,
      userId: cloudAuth.currentUser()?.uid ?? null,
    });
    fetch(buildSettings.crashReportUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).catch(
      () => {
        // A lost report must not become another error.
      },
    );
  },
};
