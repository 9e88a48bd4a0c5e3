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
