import { Asset, requestPermissionsAsync } from 'expo-media-library';
import type { Gallery } from './types';

// The new API: the old root functions throw at run time in SDK 56.
export const gallery: Gallery = {
  async save(path) {
    const permission = await requestPermissionsAsync(true, ['photo', 'video']);
    if (!permission.granted) return false;
    await Asset.create(path);
    return true;
  },
};
