/*
 * Serves a random UUID kept in IndexedDB as the device id.
 */
import { createStore, get, set } from 'idb-keyval';
import { buildSettings } from '../build_settings';
import type { DeviceInfo } from './types';

// Browsers have no device id: make one once and keep it.
const store = createStore('mirelo-device', 'device');

export const deviceInfo: DeviceInfo = {
  async deviceId() {
    try {
      const known = await get<string>('device_id', store);
      if (known) return known;
      const id = crypto.randomUUID();
      // Awaited before the return: when storing fails, the caller gets '' and not an id that would
      // differ on the next call.
      await set('device_id', id, store);
      return id;
    } catch {
      return '';
    }
  },
  async packageName() {
    return buildSettings.packageName;
  },
};
