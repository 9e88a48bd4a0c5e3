import type { KeyValueStore, StoredValue } from '../types';

/** The preference store in memory, for tests. `failWrites` makes persistence fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  failWrites = false;
  opens = 0;

  async readAll(): Promise<Map<string, StoredValue>> {
    this.opens++;
    return new Map([...this.values].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  }

  async write(key: string, value: StoredValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }
}

export const memoryStores = new Map<string, MemoryKeyValueStore>();

export function openKeyValueStore(name: string): MemoryKeyValueStore {
  let store = memoryStores.get(name);
  if (!store) {
    store = new MemoryKeyValueStore();
    memoryStores.set(name, store);
  }
  return store;
}
