import { buildSettings } from '../build_settings';
import { cloudAuth } from './cloud_auth';
import { collectorCrashReporter } from './crash_reporter_collector';
import type { CrashReporter } from './types';

const currentUserId = () => cloudAuth.currentUser()?.uid ?? null;

// Crashlytics only in Firebase-mode builds, where its native module is linked.
function crashlytics(): CrashReporter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
  const { crashlyticsReporter } = require('./crash_reporter_firebase') as typeof import('./crash_reporter_firebase');
  return crashlyticsReporter(currentUserId);
}

export const crashReporter: CrashReporter =
  buildSettings.cloudMode === 'firebase' ? crashlytics() : collectorCrashReporter(buildSettings.crashReportUrl, currentUserId);
