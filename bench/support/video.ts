// ffmpeg for the benches: clips made from catalogue clips, and clips read back as RGB frames.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from '../../backend/src/engine/face_swap.ts';
import { FFMPEG, FFPROBE, run as tool } from '../../backend/src/engine/ffmpeg.ts';

export type { Frame };

export async function videoSize(path: string): Promise<{ width: number; height: number }> {
  const out = await tool(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', path]);
  const [stream] = (JSON.parse(out.toString()) as { streams: { width: number; height: number }[] }).streams;
  return { width: stream.width, height: stream.height };
}

/** Every frame of a clip file as RGB, brought to `size` if given (so two clips' frames pair up). */
export async function framesOfFile(path: string, size?: { width: number; height: number }): Promise<Frame[]> {
  const { width, height } = size ?? (await videoSize(path));
  const raw = await tool(FFMPEG, ['-v', 'error', '-i', path, '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
  const bytes = width * height * 3;
  const frames: Frame[] = [];
  for (let at = 0; at + bytes <= raw.length; at += bytes) frames.push({ data: new Uint8Array(raw.buffer, raw.byteOffset + at, bytes), width, height });
  return frames;
}

/** The frames of clip bytes (an engine's result), as framesOfFile. */
export async function framesOf(clip: Buffer, size?: { width: number; height: number }): Promise<Frame[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-frames-'));
  try {
    const path = join(dir, 'clip.mp4');
    await writeFile(path, clip);
    return await framesOfFile(path, size);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A clip of exactly `frames` frames at 25 fps from a catalogue clip (looped if shorter), its long side
 * brought to `side` pixels (even sides, as yuv420p wants).
 */
export async function makeClip(from: string, to: string, side: number, frames: number): Promise<void> {
  const scale = `scale=${side}:${side}:force_original_aspect_ratio=decrease,scale=trunc(iw/2)*2:trunc(ih/2)*2`;
  await tool(FFMPEG, ['-y', '-v', 'error', '-stream_loop', '-1', '-i', from, '-vf', `fps=25,${scale}`, '-frames:v', String(frames), '-an', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', to]);
}

/** What any clip swap pays at least: decode the clip and encode it again as the engine encodes results. */
export async function reencode(from: string, to: string): Promise<void> {
  await tool(FFMPEG, ['-y', '-v', 'error', '-i', from, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', to]);
}
