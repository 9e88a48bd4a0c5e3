import { files } from '../platform/files';

// The name every result, still and upload copy gets from the file writer: "image_" + milliseconds.
const APP_FILE = /^image_(\d+)\.(?:jpeg|mp4)$/;

// Files stamped from now on belong to this run (a result being written) and are never an orphan.
const runStartedAt = Date.now();

export const baseNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** When a file the app wrote was made, from the stamp in its name; undefined for any other name. */
export function fileStamp(path: string): Date | undefined {
  const match = APP_FILE.exec(baseNameOf(path));
  return match ? new Date(Number(match[1])) : undefined;
}

/**
 * When a result was made, in words of the language `languageTag` names and in the device's time zone
 * (or `timeZone`); undefined when its file name carries no stamp.
 */
export function madeOnText(path: string, languageTag: string, timeZone?: string): string | undefined {
  const made = fileStamp(path);
  if (!made) return undefined;
  const parts: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit', timeZone };
  try {
    return new Intl.DateTimeFormat(languageTag, parts).format(made);
  } catch {
    // a language the platform's Intl does not know: its default one
    return new Intl.DateTimeFormat(undefined, parts).format(made);
  }
}

/** Deletes the files; one that cannot be deleted now is left for the next start's clean-up. */
export async function removeFiles(paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((path) => files.remove(path).catch(() => undefined)));
}

/** Every file the app wrote, results and stills as well as upload copies. */
export async function allAppFiles(): Promise<string[]> {
  const lists = await Promise.all([files.list('documents'), files.list('scratch')]);
  return lists.flat().filter((path) => fileStamp(path) !== undefined);
}

/**
 * Start-up clean-up: results and stills in the documents area that no history entry names (left by a
 * delete whose file removal failed, or by a run that ended between writing a result and storing it).
 * `referenced` holds the file names the stored history mentions.
 */
export async function removeOrphanedResults(referenced: ReadonlySet<string>): Promise<void> {
  const orphans = (await files.list('documents')).filter((path) => {
    const stamp = fileStamp(path);
    return stamp !== undefined && stamp.getTime() < runStartedAt && !referenced.has(baseNameOf(path));
  });
  await removeFiles(orphans);
}

const SCRATCH_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Start-up clean-up of upload copies older than a day, which a killed or crashed run left behind (a job's
 * own copies go as soon as its upload is answered). Gives how many went.
 */
export async function removeStaleScratchFiles(now = Date.now()): Promise<number> {
  const stale = (await files.list('scratch')).filter((path) => {
    const stamp = fileStamp(path);
    return stamp !== undefined && now - stamp.getTime() > SCRATCH_KEPT_MS;
  });
  const results = await Promise.all(stale.map((path) => files.remove(path).then(() => true, () => false)));
  return results.filter(Boolean).length;
}
