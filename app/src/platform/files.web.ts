import { createStore, del, get, keys, set } from 'idb-keyval';
import { baseName, mediaTypeOf } from './media_types';
import { StorageFullError, type FileStore } from './types';

// expo-file-system does not work in the browser: files are Blobs in IndexedDB under path-like names.
const store = createStore('mirelo-files', 'files');
const objectUrls = new Map<string, string>();

// Room kept free beyond the file itself: IndexedDB's own bookkeeping and the preference store's writes.
const HEADROOM_BYTES = 8 * 1024 * 1024;

/** Refuses a write the browser's quota has no room for, before anything is written. */
async function checkRoom(bytes: number): Promise<void> {
  const estimate = await globalThis.navigator?.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return;
  const free = estimate.quota - estimate.usage;
  if (free < bytes + HEADROOM_BYTES) throw new StorageFullError(`${bytes} bytes do not fit: ${free} bytes of the storage quota are free`);
}

async function write(path: string, bytes: Uint8Array): Promise<string> {
  await checkRoom(bytes.length);
  try {
    // One IndexedDB transaction: the Blob is stored whole or not at all.
    await set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(path) }), store);
  } catch (e) {
    const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
    throw name === 'QuotaExceededError' ? new StorageFullError(String((e as Error).message)) : e;
  }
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
