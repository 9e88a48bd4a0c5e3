/*
 * Reads the Android ID and application id through expo-application.
 */
import * as Application from 'expo-application';
import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  async deviceId() {
    try {
      return Application.getAndroidId() ?? null;
    } catch {
      // A lookup that throws gives '', a missing id null.
      return '';
    }
  },
  async packageName() {
    return Application.applicationId ?? '';
  },
};
