import { FileType, fileTypeText } from '../server/models/template_file';
import { getStringList, replaceValue, setStringList } from '../storage/shared_pref_util';
import { removeFiles, removeOrphanedResults } from './result_files';

const HISTORY = 'history';

/** One finished result: the file, its kind and, for a video, a still picture. */
export class HistoryItem {
  constructor(
    readonly file: string,
    readonly type: FileType,
    readonly thumbnail: string | null = null,
  ) {}

  /** Compact JSON with the members file, type, thumbnail in this order. */
  toJson(): string {
    return JSON.stringify({ file: this.file, type: fileTypeText(this.type), thumbnail: this.thumbnail });
  }

  static fromJson(text: string): HistoryItem {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('history entry is not a JSON object');
    const map = json as Record<string, unknown>;
    if (typeof map.file !== 'string') throw new TypeError('history entry "file" is not a string');
    const thumbnail = typeof map.thumbnail === 'string' ? map.thumbnail : null;
    const type = [FileType.image, FileType.video].find((t) => fileTypeText(t) === map.type);
    if (!type) throw new Error(`history entry names no file type: ${String(map.type)}`);
    return new HistoryItem(map.file, type, thumbnail);
  }
}

/** All entries, oldest first; one broken entry fails the whole load. */
export async function getHistory(): Promise<HistoryItem[]> {
  return getStringList(HISTORY).map((text) => HistoryItem.fromJson(text));
}

/**
 * Appends the entry. Reading and writing the list happen without a wait in between, so adds started back
 * to back all land; it completes once the write has started and does not wait for it to persist.
 */
export async function addHistoryItem(item: HistoryItem): Promise<void> {
  const list = getStringList(HISTORY);
  list.push(item.toJson());
  void setStringList(HISTORY, list);
}

/** The entry's own files: the result and, for a video, its still. */
export const filesOf = (item: HistoryItem): string[] => (item.thumbnail ? [item.file, item.thumbnail] : [item.file]);

/** The "file" member of a stored text, or undefined when the text is not a readable entry. */
function storedFile(text: string): string | undefined {
  try {
    const json: unknown = JSON.parse(text);
    const file = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).file : undefined;
    return typeof file === 'string' ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Removes the entry (found by its result file) from the stored list, keeping the order of the others,
 * then deletes its files. False when the list could not be written: then it is stored as before and
 * the files stay. A file that cannot be deleted does not keep the entry; the next start removes it.
 */
export async function removeHistoryItem(item: HistoryItem): Promise<boolean> {
  const list = getStringList(HISTORY);
  const kept = list.filter((text) => storedFile(text) !== item.file);
  if (kept.length !== list.length && !(await replaceValue(HISTORY, kept))) return false;
  await removeFiles(filesOf(item));
  return true;
}

/** Empties the stored list; false, with the list stored as before, when the write failed. Files stay. */
export const clearHistory = (): Promise<boolean> => replaceValue(HISTORY, []);

/**
 * The start-up clean-up of result files no entry names. Every file name that appears anywhere in the
 * stored texts counts as named, even in a text that does not read as an entry: what cannot be read
 * is kept, not guessed at.
 */
export async function removeUnlistedResults(): Promise<void> {
  const named = new Set<string>();
  for (const text of getStringList(HISTORY)) {
    for (const match of text.matchAll(/image_\d+\.\w+/g)) named.add(match[0]);
  }
  await removeOrphanedResults(named);
}
