import { Directory, File, Paths } from 'expo-file-system';
import { baseName } from './media_types';
import type { FileStore } from './types';

// The document directory is kept until the app's data is cleared; the cache may be purged by the system.
export const files: FileStore = {
  async writeDocument(name, bytes) {
    const file = new File(Paths.document, name);
    file.write(bytes);
    return file.uri;
  },
  async writeScratch(name, bytes) {
    const file = new File(Paths.cache, name);
    file.write(bytes);
    return file.uri;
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
