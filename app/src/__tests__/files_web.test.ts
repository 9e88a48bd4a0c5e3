// The browser build's file store (Blobs in IndexedDB), here over an in-memory IndexedDB: scratch copies
// are listed apart from the documents and removed.
import 'fake-indexeddb/auto';
import type { FileStore } from '../platform/types';

const { files } = jest.requireActual('../platform/files.web') as { files: FileStore };

test('scratch files are listed apart from documents and removed; removing twice is no error', async () => {
  const copy = await files.writeScratch('image_1766232000000.jpeg', new Uint8Array([1, 2]));
  const result = await files.writeDocument('image_1766232000001.mp4', new Uint8Array([3]));
  expect([await files.list('scratch'), await files.list('documents')]).toEqual([[copy], [result]]);

  await files.remove(copy);
  await files.remove(copy);
  expect([await files.exists(copy), await files.exists(result)]).toEqual([false, true]);
  expect(await files.list('scratch')).toEqual([]);
});

test('a write the storage quota has no room for is refused before anything is written', async () => {
  // The browser's estimate: 5 MB free, less than the file and the room kept beside it.
  const storage = { estimate: async () => ({ quota: 50_000_000, usage: 45_000_000 }) };
  const g = globalThis as { navigator?: { storage?: unknown } };
  const hadNavigator = g.navigator !== undefined;
  g.navigator ??= {};
  g.navigator.storage = storage;
  const { StorageFullError } = jest.requireActual('../platform/types') as typeof import('../platform/types');
  try {
    await expect(files.writeDocument('image_1766232000002.mp4', new Uint8Array(1_000_000))).rejects.toBeInstanceOf(StorageFullError);
    expect(await files.list('documents')).not.toContain('/documents/image_1766232000002.mp4');
    // With room enough it goes through.
    storage.estimate = async () => ({ quota: 50_000_000, usage: 1_000_000 });
    await expect(files.writeDocument('image_1766232000003.mp4', new Uint8Array(10))).resolves.toBe('/documents/image_1766232000003.mp4');
  } finally {
    if (hadNavigator) delete g.navigator!.storage;
    else delete g.navigator;
  }
});
