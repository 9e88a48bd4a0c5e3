/*
 * Grabs one JPEG frame in the browser from a video element that is never added to the page.
 * Loading and seeking each wait for their event through `once`, and a failure in either ends as
 * null.
 */
import type { VideoThumbnailer } from './types';

/**
 * Settles on `ok` or 'error', whichever comes first, and removes both listeners so none is left
 * for the next wait.
 */
function once(target: EventTarget, ok: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener('error', fail);
      reject(new Error(`video ${ok} failed`));
    };
    target.addEventListener(ok, done);
    target.addEventListener('error', fail);
  });
}

// A muted <video> seeked to the time and drawn on a canvas. Seeking needs the server's Range answers
// (without them the browser stays at frame 0) and cross-origin sources need CORS.
export const videoThumbnailer: VideoThumbnailer = {
  async thumbnail(address, { timeMs, maxWidth, quality }) {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    try {
      // Listening starts before src is set so the event can't be missed; duration and videoWidth
      // are usable only after it.
      const loaded = once(video, 'loadedmetadata');
      video.src = address;
      await loaded;
      const seeked = once(video, 'seeked');
      // Stops 0.05 s short of the end: 5000 ms in a 3 s clip seeks to 2.95.
      video.currentTime = Math.min(timeMs / 1000, Math.max(0, video.duration - 0.05));
      await seeked;
      // Only shrinks: 1920x1080 with maxWidth 480 becomes 480x270, while a clip 320 wide keeps its
      // size.
      const scale = Math.min(1, maxWidth / video.videoWidth);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } catch {
      return null;
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  },
};
