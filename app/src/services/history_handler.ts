import { FileType, fileTypeText } from '../server/models/template_file';
import { getStringList, setStringList } from '../storage/shared_pref_util';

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
