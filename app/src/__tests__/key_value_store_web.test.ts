// The browser build's small key-value store (localStorage), here with an in-memory IndexedDB and
// localStorage: what it keeps, and the one-time move from the IndexedDB store of earlier versions.
import 'fake-indexeddb/auto';
import type * as Store from '../platform/key_value_store.web';
import type { StoredValue } from '../platform/types';
import { freshLocalStorage } from './support/memory_local_storage';

/** A new page: a fresh module (it lists the site's databases once per page). */
function freshPage(): typeof Store {
  let store!: typeof Store;
  jest.isolateModules(() => {
    store = jest.requireActual('../platform/key_value_store.web') as typeof Store;
  });
  return store;
}
/** As earlier versions kept the store: one database and object store, keys out of line. */
function writeOldStore(dbName: string, storeName: string, values: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName);
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName, 'readwrite');
      for (const [k, v] of Object.entries(values)) tx.objectStore(storeName).put(v, k);
      tx.oncomplete = () => (open.result.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}
const databases = async () => (await indexedDB.databases()).map((d) => d.name);

beforeEach(() => {
  freshLocalStorage();
});

test('values of every kind are read back by the next page; a damaged one is skipped; a full storage refuses the write', async () => {
  const first = freshPage().openKeyValueStore('cfg', { small: true });
  await first.readAll();
  const values: [string, StoredValue][] = [['text', 'a "quoted" text'], ['count', 3], ['flag', false], ['list', ['x', 'y']]];
  for (const [k, v] of values) {
    expect(await first.write(k, v)).toBe(true);
  }
  localStorage.setItem('mirelo-cfg:broken', '{not json');
  localStorage.setItem('mirelo-other:text', '"another store"');
  const all = await freshPage().openKeyValueStore('cfg', { small: true }).readAll();
  expect(Object.fromEntries(all)).toEqual({ text: 'a "quoted" text', count: 3, flag: false, list: ['x', 'y'] });

  jest.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  expect(await first.write('text', 'new')).toBe(false);
});

test('the values an earlier version kept in IndexedDB move over once; the old database goes; a new install makes none', async () => {
  await freshPage().openKeyValueStore('fresh', { small: true }).readAll();
  expect(await databases()).not.toContain('mirelo-fresh');

  await writeOldStore('mirelo-cfg', 'cfg', { fetched: '{"a":"1"}', last_fetch: 1766232000000 });
  const page = freshPage().openKeyValueStore('cfg', { small: true });
  expect(Object.fromEntries(await page.readAll())).toEqual({ fetched: '{"a":"1"}', last_fetch: 1766232000000 });
  expect(await databases()).not.toContain('mirelo-cfg');

  // A later write is not undone by the next page.
  await page.write('fetched', '{"a":"2"}');
  expect((await freshPage().openKeyValueStore('cfg', { small: true }).readAll()).get('fetched')).toBe('{"a":"2"}');
});
