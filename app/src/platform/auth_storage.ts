import { SQLiteStorage } from 'expo-sqlite/kv-store';

// Where Firebase keeps the signed-in user between runs (an AsyncStorage-shaped object, as its React Native
// persistence expects). Its own database, so the preference store holds only the app's keys.
const storage = new SQLiteStorage('auth.db');

export const authStorage = {
  getItem: (key: string) => storage.getItemAsync(key),
  setItem: (key: string, value: string) => storage.setItemAsync(key, value),
  removeItem: async (key: string) => {
    await storage.removeItemAsync(key);
  },
};
