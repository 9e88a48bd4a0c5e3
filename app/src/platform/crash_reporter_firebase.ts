import { getCrashlytics, recordError, setUserId } from '@react-native-firebase/crashlytics';
import type { CrashReporter } from './types';

/** Non-fatal reports to Crashlytics through the native SDK (Android builds in Firebase mode). */
export function crashlyticsReporter(userId: () => string | null): CrashReporter {
  let reportedUser: string | null = null;
  return {
    recordError(error, stack) {
      const crashlytics = getCrashlytics();
      const uid = userId();
      if (uid && uid !== reportedUser) {
        reportedUser = uid;
        setUserId(crashlytics, uid).catch(() => undefined);
      }
      // Crashlytics reads the trace from the error itself; a separately given one replaces it.
      const report = new Error(error.message || String(error));
      report.name = error.name;
      report.stack = stack ?? error.stack;
      recordError(crashlytics, report);
    },
  };
}
