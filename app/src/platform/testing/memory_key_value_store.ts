import type { KeyValueStore, StoredValue } from '../types';

/** The preference store in memory, for tests. `failWrites` makes persistence fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  failWrites = false;
  failReads = false;

  async readAll(): Promise<Map<string, StoredValue>> {
    if (this.failReads) throw new Error('database is locked');
    return new Map([...this.values].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  }

  async write(key: string, value: StoredValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }
}

// Kept on the global object so the stored data outlives jest.resetModules(), like a disk outlives a restart.
const holder = globalThis as { __memoryKeyValueStores?: Map<string, MemoryKeyValueStore> };
export const memoryStores: Map<string, MemoryKeyValueStore> = (holder.__memoryKeyValueStores ??= new Map());

export function openKeyValueStore(name: string, _options?: { small?: boolean }): MemoryKeyValueStore {
  let store = memoryStores.get(name);
  if (!store) {
    store = new MemoryKeyValueStore();
    memoryStores.set(name, store);
  }
  return store;
}
