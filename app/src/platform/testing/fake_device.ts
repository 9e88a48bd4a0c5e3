import type { DeviceInfo, VideoThumbnailer } from '../types';

/** Device services that need a phone, with settable answers for tests. */
export const fakeDevice = {
  deviceId: 'test-device-id' as string | null,
  packageName: 'com.mirelo.app',
  localeName: 'en_US',
  thumbnail: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) as Uint8Array | null,
  thumbnailRequests: [] as { address: string; timeMs: number; maxWidth: number; quality: number }[],
};

export const deviceInfo: DeviceInfo = {
  deviceId: async () => fakeDevice.deviceId,
  packageName: async () => fakeDevice.packageName,
};

export const videoThumbnailer: VideoThumbnailer = {
  async thumbnail(address, options) {
    fakeDevice.thumbnailRequests.push({ address, ...options });
    return fakeDevice.thumbnail;
  },
};

export const deviceLocaleName = () => fakeDevice.localeName;
