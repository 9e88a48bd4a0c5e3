import { buildSettings } from '../build_settings';
import { cloudAuth } from './cloud_auth';
import { collectorCrashReporter } from './crash_reporter_collector';
import type { CrashReporter } from './types';

// Crashlytics has no web SDK: the web build always reports to the configured collector.
export const crashReporter: CrashReporter = collectorCrashReporter(buildSettings.crashReportUrl, () => cloudAuth.currentUser()?.uid ?? null);
