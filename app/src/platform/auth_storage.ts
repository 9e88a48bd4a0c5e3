import { SQLiteStorage } from 'expo-sqlite/kv-store';
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';
import { secureStoreKey } from './secure_store_key';

// Where the signed-in user is kept between runs (an AsyncStorage-shaped object, the shape the Firebase
// Auth SDK of earlier versions used): the refresh token is a secret, so it goes to the Android
// Keystore-backed store. Still earlier versions kept it in a plain SQLite file; a user found there is
// moved over once, so the anonymous user (and the results that belong to it) survives the update.
let legacy: SQLiteStorage | null = null;
const legacyStore = () => (legacy ??= new SQLiteStorage('auth.db'));

export const authStorage = {
  async getItem(key: string): Promise<string | null> {
    const value = await getItemAsync(secureStoreKey(key));
    if (value !== null) return value;
    const old = await legacyStore().getItemAsync(key).catch(() => null);
    if (old === null) return null;
    await setItemAsync(secureStoreKey(key), old);
    await legacyStore().removeItemAsync(key).catch(() => undefined);
    return old;
  },
  setItem: (key: string, value: string) => setItemAsync(secureStoreKey(key), value),
  async removeItem(key: string): Promise<void> {
    await deleteItemAsync(secureStoreKey(key));
    await legacyStore().removeItemAsync(key).catch(() => undefined);
  },
};
