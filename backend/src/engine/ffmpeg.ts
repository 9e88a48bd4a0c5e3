import { spawn, spawnSync } from 'node:child_process';

export const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';
export const FFPROBE = process.env.FFPROBE_PATH ?? 'ffprobe';

export function ffmpegAvailable(): boolean {
  const r = spawnSync(FFMPEG, ['-version'], { stdio: 'ignore' });
  return r.status === 0;
}

export class ToolError extends Error {}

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
      else reject(new ToolError(`${cmd} exited with ${code}: ${err.trim().split('\n').slice(-3).join(' | ')}`));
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
  duration: number;
  frames: number;
  /** As ffprobe gives it, e.g. "25/1"; what an encoder's -r takes. */
  frameRate: string;
  hasAudio: boolean;
}

export async function probeVideo(path: string): Promise<VideoInfo> {
  const out = await run(FFPROBE, [
    '-v', 'error',
    '-show_entries', 'stream=codec_type,width,height,nb_frames,r_frame_rate:format=duration',
    '-of', 'json',
    path,
  ]);
  const info = JSON.parse(out.toString()) as {
    streams?: { codec_type?: string; width?: number; height?: number; nb_frames?: string; r_frame_rate?: string }[];
    format?: { duration?: string };
  };
  const video = info.streams?.find((s) => s.codec_type === 'video');
  if (!video?.width || !video.height) throw new ToolError('no video stream');
  return {
    width: video.width,
    height: video.height,
    duration: Number(info.format?.duration ?? 0),
    frames: Number(video.nb_frames ?? 0),
    frameRate: /^\d+(\/\d+)?$/.test(video.r_frame_rate ?? '') && !/^0(\/|$)/.test(video.r_frame_rate!) ? video.r_frame_rate! : '25',
    hasAudio: Boolean(info.streams?.some((s) => s.codec_type === 'audio')),
  };
}
