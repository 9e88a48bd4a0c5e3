import { cloudAuth } from '../platform/cloud_auth';
import { crashReporter } from '../platform/crash_reporter';
import { clearPersonImages, clearRunningJob } from '../storage/shared_pref_use_cases';
import { abandonRunningJob } from './job_runner';
import { clearHistory, filesOf, getHistory, removeUnlistedResults, type HistoryItem } from './history_handler';
import { allAppFiles, removeFiles, removeStaleScratchFiles } from './result_files';

/**
 * "Delete my data": the history with every result and still, the six face photos, the stored running
 * job and every upload copy; then the anonymous account is signed out, so the next sign-in starts a new one (the server
 * keeps its copies of results only until they expire). Settings such as the language and the consent
 * choices stay. False when a stored list could not be written: what could not be cleared is as before
 * and no file of it is touched, so trying again finishes the job.
 */
export async function clearUserData(): Promise<boolean> {
  let entries: HistoryItem[] = [];
  try {
    entries = await getHistory();
  } catch {
    // an unreadable list still goes; its files are among the app's files below
  }
  if (!(await clearHistory())) return false;
  if (!(await clearPersonImages())) return false;
  // A job stored to be resumed after a restart would bring a result of the old photos back.
  if (!(await clearRunningJob())) return false;
  abandonRunningJob();
  const paths = new Set([...entries.flatMap(filesOf), ...(await allAppFiles().catch(() => []))]);
  await removeFiles([...paths]);
  try {
    await cloudAuth.signOut();
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    crashReporter.recordError(error, error.stack);
  }
  return true;
}

let cleanedUp: Promise<void> | null = null;

/**
 * The start-up clean-up of the app's files, once a run, after the store is open; a failure is left for
 * the next start. Files written during this run are never touched.
 */
export function cleanUpFiles(): Promise<void> {
  cleanedUp ??= Promise.all([removeUnlistedResults(), removeStaleScratchFiles()]).then(
    () => undefined,
    () => undefined,
  );
  return cleanedUp;
}
