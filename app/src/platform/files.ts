import { Directory, File, Paths } from 'expo-file-system';
import { baseName } from './media_types';
import { StorageFullError, type FileStore } from './types';

/** Writes the whole file or, when storage runs out part-way, leaves none of it behind. */
function writeWhole(file: File, bytes: Uint8Array): string {
  try {
    file.write(bytes);
  } catch (e) {
    try {
      if (file.exists) file.delete();
    } catch {
      // the next start's clean-up takes it
    }
    const message = e instanceof Error ? e.message : String(e);
    throw /ENOSPC|no space left|not enough space|disk full/i.test(message) ? new StorageFullError(message) : e;
  }
  return file.uri;
}

// The document directory is kept until the app's data is cleared; the cache may be purged by the system.
export const files: FileStore = {
  async writeDocument(name, bytes) {
    return writeWhole(new File(Paths.document, name), bytes);
  },
  async writeScratch(name, bytes) {
    return writeWhole(new File(Paths.cache, name), bytes);
  },
  async readBytes(path) {
    return new File(path).bytes();
  },
  async exists(path) {
    return new File(path).exists;
  },
  async displayUri(path) {
    return path;
  },
  async formPart(path, mediaType) {
    return { native: { uri: path, name: baseName(path), type: mediaType } };
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async list(area) {
    const dir = new Directory(area === 'documents' ? Paths.document : Paths.cache);
    if (!dir.exists) return [];
    return dir.list().flatMap((entry) => (entry instanceof File ? [entry.uri] : []));
  },
};
