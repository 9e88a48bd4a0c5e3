/*
 * Turns the system camera or photo library into a picker that resolves to the image's bytes, or
 * null on a cancel, with the reading left to the function passed in.
 */
import { CameraType, launchCameraAsync, launchImageLibraryAsync, type ImagePickerAsset, type ImagePickerOptions } from 'expo-image-picker';
import { PickerPlatformError, type ImagePicker, type PhotoSource } from './types';

// Front camera preferred, full metadata, no limit on size or quality, no editing: the bytes stay as taken.
const OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], cameraType: CameraType.front, exif: true, quality: 1, allowsEditing: false };

export function imagePickerWith(readAsset: (asset: ImagePickerAsset) => Promise<Uint8Array>): ImagePicker {
  return {
    async pickImage(source: PhotoSource) {
      let result;
      try {
        result = source === 'camera' ? await launchCameraAsync(OPTIONS) : await launchImageLibraryAsync(OPTIONS);
      } catch (e) {
        // Only a failed launch gets this type; an error from readAsset below reaches the caller
        // unchanged.
        throw new PickerPlatformError(e instanceof Error ? e.message : String(e));
      }
      const asset = result.canceled ? undefined : result.assets[0];
      return asset ? readAsset(asset) : null;
    },
  };
}
