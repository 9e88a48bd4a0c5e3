import { videoThumbnailer } from '../platform/video_thumbnail';

/** One JPEG frame 1000 ms into the video, at most 256 pixels wide, at quality 100. */
export function generateThumbnail(videoAddress: string): Promise<Uint8Array | null> {
  return videoThumbnailer.thumbnail(videoAddress, { timeMs: 1000, maxWidth: 256, quality: 100 });
}
