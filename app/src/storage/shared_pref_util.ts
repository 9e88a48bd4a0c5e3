import { openKeyValueStore } from '../platform/key_value_store';
import type { KeyValueStore, StoredValue } from '../platform/types';

/** The opened preference store: the whole map in memory, written through to the platform store. */
class SharedPref {
  constructor(
    private readonly backend: KeyValueStore,
    private readonly values: Map<string, StoredValue>,
  ) {}

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: StoredValue): Promise<boolean> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  async setOrKeep(key: string, value: StoredValue): Promise<boolean> {
    const had = this.values.has(key);
    const before = this.values.get(key);
    this.values.set(key, value);
    if (await this.backend.write(key, value)) return true;
    // Put the old value back so memory matches the disk, unless a later write has replaced ours meanwhile.
    if (this.values.get(key) === value) {
      if (had) this.values.set(key, before as StoredValue);
      else this.values.delete(key);
    }
    return false;
  }
}

/** Unset until the first open. */
export let sharedPref: SharedPref | undefined;
let opening: Promise<SharedPref> | null = null;

function open(): Promise<SharedPref> {
  if (!opening) {
    const backend = openKeyValueStore('preferences');
    opening = backend.readAll().then(
      (values) => (sharedPref = new SharedPref(backend, values)),
      (error: unknown) => {
        opening = null; // the next request tries again
        throw error;
      },
    );
  }
  return opening;
}

export async function initSharedPref(): Promise<void> {
  await open();
}

function handle(): SharedPref {
  if (!sharedPref) throw new Error('sharedPref is not set: initSharedPref() has not completed');
  return sharedPref;
}

// A value of another type than asked for reads as absent: an old or foreign row must not stop the app.
export function getIntValue(key: string): number | undefined {
  const v = handle().get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export function getStringValue(key: string): string | undefined {
  const v = handle().get(key);
  return typeof v === 'string' ? v : undefined;
}

export function getBoolValue(key: string): boolean | undefined {
  const v = handle().get(key);
  return typeof v === 'boolean' ? v : undefined;
}

export function getStringList(key: string): string[] {
  const v = handle().get(key);
  return Array.isArray(v) ? [...v] : [];
}

/**
 * Sets the value in memory at once when the store is open (so a read right after sees it, and two
 * read-modify-writes started back to back do not lose one another), then persists it.
 */
function write(key: string, value: StoredValue): Promise<boolean> {
  if (sharedPref) return sharedPref.set(key, value);
  return open().then((pref) => pref.set(key, value));
}

export const setIntValue = (key: string, value: number): Promise<boolean> => write(key, value);
export const setStringValue = (key: string, value: string): Promise<boolean> => write(key, value);
export const setBoolValue = (key: string, value: boolean): Promise<boolean> => write(key, value);
export const setStringList = (key: string, list: string[]): Promise<boolean> => write(key, [...list]);

/**
 * For changes the user is told about when they fail: like the setters, but when persisting fails the
 * value the store held before is back in memory, so what the app shows is what a restart would show.
 */
export async function replaceValue(key: string, value: StoredValue): Promise<boolean> {
  const pref = sharedPref ?? (await open());
  return pref.setOrKeep(key, Array.isArray(value) ? [...value] : value);
}
