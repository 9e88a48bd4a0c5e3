// Small clips for the engine tests, made on the spot from the two sample portraits: a portrait moving
// along a smooth path with sub-pixel steps (so the template's own motion has no jerks of its own), and
// ffmpeg's generated sources for the limits.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { FFMPEG, run } from '../../src/engine/ffmpeg.ts';
import { backendRoot } from '../../src/settings.ts';

export const PORTRAITS = join(backendRoot, 'catalogue', 'sources');

export interface Shot {
  portrait: 'astronaut.png' | 'grace_hopper.jpg';
  /** Mirrored left to right, so one portrait makes a second, different shot. */
  mirrored?: boolean;
  frames: number;
  /** Where the portrait's centre is at frame t, in output pixels, and its width. */
  path: (t: number) => { x: number; y: number; width: number };
}

/** Raw RGB frames of `shots` one after another, each frame `size` square on a dark background. */
export async function shotFrames(size: number, shots: Shot[]): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  for (const shot of shots) {
    const { data, info } = await sharp(join(PORTRAITS, shot.portrait)).flop(shot.mirrored ?? false).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    for (let t = 0; t < shot.frames; t++) {
      const { x, y, width } = shot.path(t);
      const scale = info.width / width;
      const out = Buffer.alloc(size * size * 3);
      for (let oy = 0; oy < size; oy++) {
        for (let ox = 0; ox < size; ox++) {
          // Bilinear sample of the portrait at the output pixel's place.
          const sx = (ox + 0.5 - x) * scale + info.width / 2 - 0.5;
          const sy = (oy + 0.5 - y) * scale + info.height / 2 - 0.5;
          const o = (oy * size + ox) * 3;
          if (sx < 0 || sy < 0 || sx >= info.width - 1 || sy >= info.height - 1) {
            out[o] = 24;
            out[o + 1] = 32;
            out[o + 2] = 56;
            continue;
          }
          const x0 = Math.floor(sx);
          const y0 = Math.floor(sy);
          const fx = sx - x0;
          const fy = sy - y0;
          for (let c = 0; c < 3; c++) {
            const i = (y0 * info.width + x0) * 3 + c;
            const top = data[i] * (1 - fx) + data[i + 3] * fx;
            const bottom = data[i + info.width * 3] * (1 - fx) + data[i + info.width * 3 + 3] * fx;
            out[o + c] = Math.round(top * (1 - fy) + bottom * fy);
          }
        }
      }
      frames.push(out);
    }
  }
  return frames;
}

/** Runs ffmpeg with its output going to an MP4 file, and gives that file's bytes. */
async function toMp4(args: string[], input?: Buffer): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'mirelo-clip-'));
  try {
    const file = join(dir, 'clip.mp4');
    await run(FFMPEG, ['-y', '-v', 'error', ...args, file], input);
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** H.264 MP4 of raw RGB frames. */
export const encodeClip = (frames: Buffer[], size: number, fps = 25): Promise<Buffer> =>
  toMp4(['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${size}x${size}`, '-framerate', String(fps), '-i', 'pipe:0', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '16', '-pix_fmt', 'yuv420p'], Buffer.concat(frames));

/** A clip from ffmpeg's generated sources, e.g. "testsrc=s=64x64:r=90:d=1"; `codec` args for the output. */
export const lavfiClip = (source: string, codec = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']): Promise<Buffer> =>
  toMp4(['-f', 'lavfi', '-i', source, ...codec]);
