import { createStore, del, get, keys, set } from 'idb-keyval';
import { baseName, mediaTypeOf } from './media_types';
import type { FileStore } from './types';

// expo-file-system does not work in the browser: files are Blobs in IndexedDB under path-like names.
const store = createStore('mirelo-files', 'files');
const objectUrls = new Map<string, string>();

async function write(path: string, bytes: Uint8Array): Promise<string> {
  await set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(path) }), store);
  const stale = objectUrls.get(path);
  if (stale) {
    URL.revokeObjectURL(stale);
    objectUrls.delete(path);
  }
  return path;
}

async function blobAt(path: string): Promise<Blob> {
  const blob = await get<Blob>(path, store);
  if (!blob) throw new Error(`no such file: ${path}`);
  return blob;
}

export const files: FileStore = {
  writeDocument: (name, bytes) => write(`/documents/${name}`, bytes),
  writeScratch: (name, bytes) => write(`/cache/${name}`, bytes),
  async readBytes(path) {
    return new Uint8Array(await (await blobAt(path)).arrayBuffer());
  },
  async exists(path) {
    return (await get<Blob>(path, store)) !== undefined;
  },
  async displayUri(path) {
    let url = objectUrls.get(path);
    if (!url) {
      url = URL.createObjectURL(await blobAt(path));
      objectUrls.set(path, url);
    }
    return url;
  },
  async formPart(path, mediaType) {
    const blob = await blobAt(path);
    return { blob: blob.type === mediaType ? blob : new Blob([blob], { type: mediaType }), name: baseName(path) };
  },
  async remove(path) {
    await del(path, store);
    const url = objectUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      objectUrls.delete(path);
    }
  },
  async list(area) {
    const prefix = area === 'documents' ? '/documents/' : '/cache/';
    return (await keys(store)).filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  },
};
