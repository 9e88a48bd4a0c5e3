import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { prepareSource, swapFace, type Frame, type SourceFace } from './face_swap.ts';
import { FFMPEG, probeVideo, ToolError } from './ffmpeg.ts';
import { defaultThreads, FramePool } from './frame_pool.ts';
import { LandmarkDetector, type DetectedFace } from './landmarks.ts';
import type { Point } from './raster.ts';
import type { SwapEngine, SwapKind } from './types.ts';

/** Pictures are brought to about this size before detection (and the face photo before warping). */
const DETECT_SIZE = 1024;

export class NoFaceError extends Error {}

interface Source extends SourceFace {
  frame: Frame;
}

/** Decodes a picture upright, without alpha, at most `max` pixels on its long side. */
async function decode(bytes: Buffer, max?: number): Promise<Frame> {
  let pipeline = sharp(bytes).rotate().removeAlpha();
  if (max) pipeline = pipeline.resize({ width: max, height: max, fit: 'inside', withoutEnlargement: true });
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

const encodeJpeg = (image: Frame) =>
  sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), { raw: { width: image.width, height: image.height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();

/** Faces of a picture of any size: detected on a copy of about DETECT_SIZE, points scaled back. */
async function facesIn(detector: LandmarkDetector, image: Frame): Promise<DetectedFace[]> {
  const long = Math.max(image.width, image.height);
  if (long <= DETECT_SIZE) return detector.detect(image.data, image.width, image.height);
  const scale = DETECT_SIZE / long;
  const w = Math.round(image.width * scale);
  const h = Math.round(image.height * scale);
  const small = await sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), { raw: { width: image.width, height: image.height, channels: 3 } }).resize(w, h).raw().toBuffer();
  const faces = await detector.detect(new Uint8Array(small), w, h);
  return faces.map((f) => ({ ...f, points: f.points.map(([x, y]) => [x / scale, y / scale] as Point) }));
}

/** Moves each point part of the way towards its new place, so landmarks do not jitter frame to frame. */
function smooth(previous: Point[] | undefined, next: Point[], amount: number): Point[] {
  if (!previous) return next;
  // A big jump (a cut, another face) is followed at once.
  const shift = Math.hypot(next[1][0] - previous[1][0], next[1][1] - previous[1][1]);
  const span = Math.hypot(next[33][0] - next[263][0], next[33][1] - next[263][1]);
  if (shift > span * 0.5) return next;
  return next.map(([x, y], i) => [previous[i][0] + (x - previous[i][0]) * (1 - amount), previous[i][1] + (y - previous[i][1]) * (1 - amount)] as Point);
}

/**
 * Replaces every face of the template with the user's: landmarks from FaceMesh, a triangle-wise warp, a
 * feathered mask and colour transfer. A face photo without a detectable face fails the job; a template
 * picture or frame without a face is passed through unchanged.
 */
export class LandmarkEngine implements SwapEngine {
  readonly name = 'landmark';
  private readonly detector = new LandmarkDetector();
  private readonly pool: FramePool;
  private nextClip = 1;

  /** `threads`: worker threads for the frames of a clip (default: all cores but one, at most 8). */
  constructor({ threads = defaultThreads() }: { threads?: number } = {}) {
    this.pool = new FramePool(threads);
  }

  /** Stops the frame threads (they also end with the process). */
  close(): Promise<void> {
    return this.pool.close();
  }

  async swap(face: Buffer, template: Buffer, kind: SwapKind, onProgress?: (fraction: number) => void): Promise<Buffer> {
    const source = await this.source(face);
    return kind === 'photo' ? this.photo(source, template) : this.video(source, template, onProgress);
  }

  private async source(face: Buffer): Promise<Source> {
    const frame = await decode(face, DETECT_SIZE);
    const [found] = await this.detector.detect(frame.data, frame.width, frame.height);
    if (!found) throw new NoFaceError('no face found in the face photo');
    return { ...prepareSource(frame, found.points), frame };
  }

  private async photo(source: Source, template: Buffer): Promise<Buffer> {
    const picture = await decode(template);
    for (const f of await facesIn(this.detector, picture)) swapFace(picture, f.points, source);
    return encodeJpeg(picture);
  }

  private async video(source: Source, template: Buffer, onProgress?: (fraction: number) => void): Promise<Buffer> {
    const dir = await mkdtemp(join(tmpdir(), 'mirelo-landmark-'));
    try {
      const input = join(dir, 'template.mp4');
      const output = join(dir, 'result.mp4');
      await writeFile(input, template);
      const info = await probeVideo(input);
      // yuv420p needs even sides.
      const width = info.width - (info.width % 2);
      const height = info.height - (info.height % 2);
      const fps = info.frameRate;
      const frameBytes = width * height * 3;

      const decoder = spawn(FFMPEG, ['-v', 'error', '-i', input, '-vf', `crop=${width}:${height}:0:0`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const encoder = spawn(
        FFMPEG,
        [
          '-y', '-v', 'error',
          '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-r', fps, '-i', 'pipe:0',
          '-i', input,
          '-map', '0:v', '-map', '1:a?',
          '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p',
          '-c:a', 'aac', '-b:a', '96k',
          '-movflags', '+faststart',
          output,
        ],
        { stdio: ['pipe', 'ignore', 'pipe'] },
      );
      const decoded = exitOf(decoder, 'decoder');
      const encoded = exitOf(encoder, 'encoder');
      encoder.stdin.on('error', () => undefined);

      // The user's face goes to every frame thread once for the clip.
      const key = `clip-${this.nextClip++}`;
      await this.pool.broadcast({ type: 'source', key, rgb: source.frame.data, width: source.frame.width, height: source.frame.height, points: source.points });
      try {
        // Frames are detected and swapped on the threads in parallel; the landmarks are smoothed in
        // frame order in between.
        let previous: Point[][] = [];
        let ordered: Promise<unknown> = Promise.resolve();
        const inFlight: Promise<Uint8Array>[] = [];
        const limit = this.pool.size * 3;
        let written = 0;
        const writeNext = async () => {
          const frame = await inFlight.shift()!;
          if (!encoder.stdin.write(Buffer.from(frame.buffer, frame.byteOffset, frame.length))) await new Promise((r) => encoder.stdin.once('drain', r));
          written++;
          if (info.frames > 0) onProgress?.(Math.min(0.95, written / info.frames));
        };
        let pending: Buffer = Buffer.alloc(0);
        for await (const chunk of decoder.stdout as AsyncIterable<Buffer>) {
          pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
          while (pending.length >= frameBytes) {
            const rgb = new Uint8Array(pending.subarray(0, frameBytes));
            pending = pending.subarray(frameBytes);
            const detected = this.pool.run<Point[][]>({ type: 'detect', rgb, width, height });
            const points = (ordered = ordered.then(async () => {
              const faces = await detected;
              if (faces.length === 0) {
                previous = [];
                return faces;
              }
              previous = faces.map((f, i) => smooth(previous[i], f, 0.5));
              return previous;
            })) as Promise<Point[][]>;
            const swapped = points.then((faces) =>
              faces.length === 0 ? rgb : this.pool.run<Uint8Array>({ type: 'swap', key, rgb, width, height, faces }),
            );
            // Awaited in order below; a failure there must not also surface as unhandled.
            swapped.catch(() => undefined);
            inFlight.push(swapped);
            while (inFlight.length >= limit) await writeNext();
          }
        }
        while (inFlight.length > 0) await writeNext();
      } catch (e) {
        decoder.kill('SIGKILL');
        encoder.kill('SIGKILL');
        await Promise.allSettled([decoded, encoded]);
        throw e;
      } finally {
        await this.pool.broadcast({ type: 'drop', key }).catch(() => undefined);
      }
      encoder.stdin.end();
      await Promise.all([decoded, encoded]);
      return await readFile(output);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

function exitOf(child: ReturnType<typeof spawn>, what: string): Promise<void> {
  let err = '';
  child.stderr?.on('data', (d: Buffer) => {
    err = (err + d.toString()).slice(-2000);
  });
  return new Promise((resolve, reject) => {
    child.on('error', (e) => reject(new ToolError(`ffmpeg ${what} could not start: ${e.message}`)));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new ToolError(`ffmpeg ${what} exited with ${code}: ${err.trim()}`))));
  });
}
