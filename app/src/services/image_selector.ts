import { CameraMode } from '../models/camera_mode';
import { imagePicker } from '../platform/image_picker';
import { PickerPlatformError } from '../platform/types';
import { debugLog } from '../utils/log';

/** The photo's bytes as stored on the device, or none when the user cancels or the platform refuses. */
export async function selectImage(mode: CameraMode): Promise<Uint8Array | undefined> {
  try {
    return (await imagePicker.pickImage(mode === CameraMode.camera ? 'camera' : 'library')) ?? undefined;
  } catch (e) {
    if (e instanceof PickerPlatformError) {
      debugLog(`Failed to get image: '${e.message}'.`);
      return undefined;
    }
    throw e;
  }
}
