import { spawn, spawnSync } from 'node:child_process';
import { indicesOf, probeMp4 } from './mp4_probe.ts';
import { runTool, ToolError } from './spawner.ts';

export { ToolError };

export const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';
export const FFPROBE = process.env.FFPROBE_PATH ?? 'ffprobe';

export function ffmpegAvailable(): boolean {
  const r = spawnSync(FFMPEG, ['-version'], { stdio: 'ignore' });
  return r.status === 0;
}

const tail = (stderr: string) => stderr.trim().split('\n').slice(-3).join(' | ');

/** Runs a tool to completion; rejects with the tail of its stderr when it fails. */
export function run(cmd: string, args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-4000);
    });
    child.on('error', (e) => reject(new ToolError(`${cmd} could not start: ${e.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolvePromise(Buffer.concat(out));
      else reject(new ToolError(`${cmd} exited with ${code}: ${tail(err)}`));
    });
    child.stdin.on('error', () => {
      // The tool may exit before reading all input; the exit code tells what happened.
    });
    if (input) child.stdin.end(input);
    else child.stdin.end();
  });
}

export interface VideoInfo {
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  frames: number;
  /** Frames per second, as a number (for the limits). */
  fps: number;
  /** As ffprobe gives it, e.g. "25/1"; what an encoder's -r takes. */
  frameRate: string;
  hasAudio: boolean;
  /** Presentation time of every frame, in order, in seconds from the start of the file (what -ss counts from). */
  frameTimes: number[];
  /** Indices (into frameTimes) of the frames a decoder can start from, in order. */
  keyframes: number[];
}


const rate = (r: string | undefined): number => {
  const m = /^(\d+)(?:\/(\d+))?$/.exec(r ?? '');
  if (!m) return 0;
  const v = Number(m[1]) / Number(m[2] ?? 1);
  return Number.isFinite(v) ? v : 0;
};

/**
 * What a clip holds, from its container (no frame is decoded). With the file's bytes at hand a plain MP4
 * is read here; anything else goes to ffprobe. A file ffprobe cannot read fails with why.
 */
export async function probeVideo(path: string, bytes?: Buffer): Promise<VideoInfo> {
  const plain = bytes && probeMp4(bytes);
  if (plain) return plain;
  let out: Buffer;
  try {
    out = await runTool(FFPROBE, [
      '-v', 'error',
      '-show_entries', 'stream=index,codec_type,width,height,r_frame_rate,avg_frame_rate,nb_frames:stream_side_data=rotation:format=duration,start_time:packet=stream_index,pts_time,flags',
      '-of', 'json',
      path,
    ], 'ffprobe');
  } catch (e) {
    throw new ToolError(`the clip could not be read (${e instanceof Error ? e.message.replace(/^.*?: /, '') : e})`);
  }
  const info = JSON.parse(out.toString()) as {
    streams?: { index: number; codec_type?: string; width?: number; height?: number; r_frame_rate?: string; avg_frame_rate?: string; nb_frames?: string; side_data_list?: { rotation?: number }[] }[];
    format?: { duration?: string; start_time?: string };
    packets?: { stream_index: number; pts_time?: string; flags?: string }[];
  };
  const video = info.streams?.find((s) => s.codec_type === 'video');
  if (!video) throw new ToolError('the clip has no video stream');
  if (!video.width || !video.height) throw new ToolError('the clip\'s video stream has no picture size');
  const start = Number(info.format?.start_time ?? 0) || 0;
  const packets = (info.packets ?? [])
    // Packets an edit list cuts away are flagged D and never become frames.
    .filter((p) => p.stream_index === video.index && !p.flags?.includes('D') && p.pts_time !== undefined && p.pts_time !== 'N/A');
  const frameTimes = packets.map((p) => Number(p.pts_time) - start).sort((a, b) => a - b);
  if (frameTimes.length === 0) throw new ToolError('the clip has no readable video frames (the file is damaged or cut short)');
  // The index lists frames whose data is missing from a cut-short file.
  const indexed = Number(video.nb_frames ?? 0);
  if (indexed > frameTimes.length) throw new ToolError(`the clip is cut short: ${frameTimes.length} of its ${indexed} frames are in the file`);
  const avg = rate(video.avg_frame_rate);
  const nominal = rate(video.r_frame_rate);
  const frameRate = avg > 0 ? video.avg_frame_rate! : nominal > 0 ? video.r_frame_rate! : '25';
  const fps = rate(frameRate);
  const duration = Number(info.format?.duration ?? 0) || frameTimes[frameTimes.length - 1] + 1 / fps;
  // ffmpeg turns a clip shot on its side upright while decoding, so its frames come out turned.
  const rotation = Math.abs(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0) % 180;
  return {
    width: rotation === 90 ? video.height : video.width,
    height: rotation === 90 ? video.width : video.height,
    duration,
    frames: frameTimes.length,
    fps,
    frameRate,
    hasAudio: Boolean(info.streams?.some((s) => s.codec_type === 'audio')),
    frameTimes,
    keyframes: indicesOf(frameTimes, packets.filter((p) => p.flags?.includes('K')).map((p) => Number(p.pts_time) - start)),
  };
}
