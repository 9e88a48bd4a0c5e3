import { getCrashlytics, recordError, setCrashlyticsCollectionEnabled, setUserId } from '@react-native-firebase/crashlytics';
import { consentGated } from './crash_reporter_consent';
import type { CrashReporter } from './types';

/** Non-fatal reports to Crashlytics through the native SDK (Android builds in Firebase mode). */
export function crashlyticsReporter(userId: () => string | null): CrashReporter {
  let reportedUser: string | null = null;
  const send = (error: Error, stack?: string) => {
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
  };
  // The SDK's own switch also stops its native crash handler and what it has queued from being sent.
  return consentGated(send, (enabled) => void setCrashlyticsCollectionEnabled(getCrashlytics(), enabled).catch(() => undefined));
}
