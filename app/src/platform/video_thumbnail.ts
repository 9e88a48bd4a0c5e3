/*
 * Grabs one video frame as JPEG bytes by way of a saved image file that is read back; once the
 * player exists, a failure at any step gives null instead of an error.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { createVideoPlayer } from 'expo-video';
import type { VideoThumbnailer } from './types';

// expo-video makes the frame (expo-video-thumbnails is deprecated); the image manipulator turns it into
// JPEG bytes.
export const videoThumbnailer: VideoThumbnailer = {
  async thumbnail(address, { timeMs, maxWidth, quality }) {
    const player = createVideoPlayer(address);
    try {
      // The time is passed in seconds, so 1500 ms becomes 1.5.
      const [frame] = await player.generateThumbnailsAsync(timeMs / 1000, { maxWidth });
      if (!frame) return null;
      const image = await ImageManipulator.manipulate(frame).renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      return await new File(saved.uri).bytes();
    } catch {
      return null;
    } finally {
      player.release();
    }
  },
};
