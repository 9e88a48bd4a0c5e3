// What the swap engines accept, in one place. A job outside these fails with a LimitError whose message
// is shown to the user as the job's reason.
import sharp, { type Metadata } from 'sharp';

export const LIMITS = {
  /** Pictures (templates and face photos) with more pixels than this are refused before decoding. */
  maxPicturePixels: 50_000_000,
  /** Template pictures are scaled down to this long side before the swap (and the result keeps it). */
  maxPictureSide: 1920,
  /** The face photo is worked on at most this size. */
  maxFacePhotoSide: 1024,
  /** A face in the face photo narrower than this (in the photo's own pixels) is too small to use. */
  minFacePhotoFace: 64,
  /** Clips are decoded at most this long side (scaled down in the decoder). */
  maxClipSide: 1920,
  maxClipSeconds: 30,
  maxClipFps: 60,
  /** Faces in a template narrower than this, or than this share of its largest face, are left alone. */
  minTemplateFace: 24,
  minTemplateFaceShare: 0.3,
  /** Faces swapped in one picture or frame at most. */
  maxFaces: 6,
} as const;

export class LimitError extends Error {}

/** Width and height scaled down to fit `max` on the long side. */
export function fitInside(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A picture's header: refused when it is no picture or has more pixels than the limit (nothing is decoded). */
export async function checkPicture(bytes: Buffer, what: string): Promise<Metadata> {
  let m: Metadata;
  try {
    m = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (e) {
    throw new LimitError(`the ${what} could not be read (${e instanceof Error ? e.message : e})`);
  }
  if ((m.width ?? 0) * (m.height ?? 0) > LIMITS.maxPicturePixels) {
    throw new LimitError(`the ${what} is too large (${m.width} x ${m.height} pixels; at most ${LIMITS.maxPicturePixels / 1e6} megapixels)`);
  }
  return m;
}

/** Width and height scaled to fit `max` on the long side, even (yuv420p needs even sides). */
export function fitEven(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  const even = (v: number) => Math.max(2, Math.floor((v * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** Refuses a clip that is too long or too fast, before any frame is decoded. */
export function checkClip(info: { duration: number; fps: number }): void {
  if (info.duration > LIMITS.maxClipSeconds + 0.05) {
    throw new LimitError(`clip longer than ${LIMITS.maxClipSeconds} s (${info.duration.toFixed(1)} s)`);
  }
  if (info.fps > LIMITS.maxClipFps + 0.01) {
    throw new LimitError(`frame rate above ${LIMITS.maxClipFps} fps (${Math.round(info.fps)} fps)`);
  }
}
