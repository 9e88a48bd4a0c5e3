import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { FFMPEG, probeVideo, run, ToolError } from './ffmpeg.ts';
import { checkClip, checkPicture, fitEven, fitInside, LIMITS } from './limits.ts';
import type { SwapEngine, SwapKind } from './types.ts';

/** Where the face goes, as fractions of the template: centre x, centre y, diameter of the short side. */
const PLACE = { x: 0.5, y: 0.4, size: 0.42 };

/** The face photo cut to a soft-edged disc with a thin light ring, `size` pixels across. */
export async function faceDisc(face: Buffer, size: number): Promise<Buffer> {
  const d = Math.max(8, Math.round(size));
  const r = d / 2;
  const feather = Math.max(1, d * 0.03);
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${d}" height="${d}">` +
      `<defs><radialGradient id="m" r="0.5"><stop offset="${1 - (feather * 2) / d}" stop-color="#fff"/>` +
      `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<circle cx="${r}" cy="${r}" r="${r}" fill="url(#m)"/></svg>`,
  );
  const ring = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${d}" height="${d}">` +
      `<circle cx="${r}" cy="${r}" r="${r - feather * 1.5}" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="${Math.max(1, d * 0.015)}"/></svg>`,
  );
  return sharp(face)
    .rotate()
    .resize(d, d, { fit: 'cover', position: 'attention' })
    .ensureAlpha()
    .composite([{ input: mask, blend: 'dest-in' }, { input: ring }])
    .png()
    .toBuffer();
}

function placement(width: number, height: number) {
  const size = Math.round(Math.min(width, height) * PLACE.size);
  const left = Math.round(width * PLACE.x - size / 2);
  const top = Math.max(0, Math.round(height * PLACE.y - size / 2));
  return { size, left, top };
}

/** ffmpeg on a template clip; a clip it cannot get through fails with that said first. */
async function runClip(args: string[]): Promise<void> {
  try {
    await run(FFMPEG, args);
  } catch (e) {
    throw new ToolError(`the clip could not be decoded (the file is damaged or cut short?): ${e instanceof Error ? e.message : e}`);
  }
}

/** Composites the submitted face photo, unchanged apart from its crop, onto the template. */
export class SimpleEngine implements SwapEngine {
  readonly name = 'simple';

  async swap(face: Buffer, template: Buffer, kind: SwapKind, onProgress?: (fraction: number) => void): Promise<Buffer> {
    return kind === 'photo' ? this.photo(face, template) : this.video(face, template, onProgress);
  }

  private async photo(face: Buffer, template: Buffer): Promise<Buffer> {
    await checkPicture(face, 'face photo');
    const m = await checkPicture(template, 'template picture');
    // metadata() reports the stored orientation; an EXIF rotation swaps the sides.
    const swapped = (m.orientation ?? 1) >= 5;
    const { width, height } = fitInside((swapped ? m.height : m.width) ?? 0, (swapped ? m.width : m.height) ?? 0, LIMITS.maxPictureSide);
    // Composited onto the already scaled template, so the disc keeps its share of the picture.
    const base = await sharp(template, { limitInputPixels: LIMITS.maxPicturePixels }).rotate().resize(width, height, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
    const { size, left, top } = placement(width, height);
    return sharp(base.data, { raw: { width: base.info.width, height: base.info.height, channels: base.info.channels } })
      .composite([{ input: await faceDisc(face, size), left, top }])
      .jpeg({ quality: 90 })
      .toBuffer();
  }

  private async video(face: Buffer, template: Buffer, onProgress?: (fraction: number) => void): Promise<Buffer> {
    const dir = await mkdtemp(join(tmpdir(), 'mirelo-simple-'));
    try {
      const input = join(dir, 'template.mp4');
      const overlay = join(dir, 'face.png');
      const output = join(dir, 'result.mp4');
      await writeFile(input, template);
      await checkPicture(face, 'face photo');
      const info = await probeVideo(input, template);
      checkClip(info);
      // yuv420p needs even sides; big clips are brought down to the limit.
      const { width, height } = fitEven(info.width, info.height, LIMITS.maxClipSide);
      const scaled = width < info.width - 1 || height < info.height - 1;
      const { size, left, top } = placement(width, height);
      await writeFile(overlay, await faceDisc(face, size));
      onProgress?.(0.1);
      await runClip([
        '-y', '-v', 'error',
        '-i', input,
        '-i', overlay,
        '-filter_complex', `[0:v]${scaled ? `scale=${width}:${height}:flags=area` : `crop=${width}:${height}:0:0`}[base];[base][1:v]overlay=${left}:${top}:format=auto,format=yuv420p[v]`,
        '-map', '[v]', '-map', '0:a?',
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p',
        '-c:a', 'aac', '-b:a', '96k',
        '-movflags', '+faststart',
        output,
      ]);
      onProgress?.(0.9);
      return await readFile(output);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
