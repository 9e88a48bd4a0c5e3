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
