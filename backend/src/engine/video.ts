// A clip through the frame threads. The clip is cut into runs of consecutive frames, one per thread;
// each run has its own decoder (seeking to the run), thread and encoder (an MPEG-TS segment), so
// decoding and encoding scale with the threads and memory stays a few frames per run. A muxer, started
// with the runs, joins the segments in order and adds the template's sound. Tools talk to this process
// over unix sockets (see spawner.ts).
//
// A run also decodes a few frames before and after its own, tracked but not swapped, so its first and
// last frames are smoothed with the same neighbours as if one thread had done the whole clip.
import { writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { FFMPEG, ToolError, type VideoInfo } from './ffmpeg.ts';
import type { FramePool, FromWorker, Lease, RunStats } from './frame_pool.ts';
import { fitEven, LIMITS } from './limits.ts';
import { detectorSize } from './landmarks.ts';
import type { Point } from './raster.ts';
import { SMOOTHING_RADIUS } from './smoothing.ts';
import { Endpoint, tools as toolsHelper, type StartedTool } from './spawner.ts';

/** Frames tracked before a run's first frame: its smoothing window. */
const LEAD_IN = SMOOTHING_RADIUS;
const LEAD_OUT = SMOOTHING_RADIUS;
/** Runs shorter than this cost more in detector runs and lead frames than they save. */
const MIN_RUN_FRAMES = 8;
/** Frame buffers per run: what the thread holds for smoothing, plus one being decoded and one being encoded. */
const BUFFERS_PER_RUN = SMOOTHING_RADIUS + 4;

export interface SourceOnThreads {
  key: string;
  rgb: SharedArrayBuffer;
  width: number;
  height: number;
  points: Point[];
  /** Threads that have it. */
  sent: Set<number>;
}

export interface ClipResult {
  stats: RunStats[];
  /** Milliseconds from the start of swapClip: the first frame back from a thread, all runs done, muxed. */
  timeline: { firstFrame: number; runsDone: number; muxed: number };
  width: number;
  height: number;
  runs: number;
}

interface Part {
  index: number;
  /** Frames swapped: [from, to). */
  from: number;
  to: number;
  /** Frames decoded and tracked: [leadFrom, leadTo). */
  leadFrom: number;
  leadTo: number;
}

/** Decoding a frame costs about this share of tracking and swapping one. */
const DECODE_SHARE = 0.03;

/**
 * Cuts the clip into runs of consecutive frames, at most one per thread. A run's decoder starts at the
 * keyframe before it and decodes its way to the run: the later runs of a clip with few keyframes
 * (often just the first) get a few frames less, so that all runs end about together.
 */
export function splitRuns(frames: number, threads: number, keyframes: readonly number[] = [0]): Part[] {
  const count = Math.max(1, Math.min(threads, Math.floor(frames / MIN_RUN_FRAMES)));
  const seekCost = (from: number) => {
    const lead = Math.max(0, from - LEAD_IN);
    let key = 0;
    for (const k of keyframes) if (k <= lead) key = k;
    return (lead - key) * DECODE_SHARE;
  };
  // The run boundaries for a time budget per run; undefined when the runs do not cover the clip.
  const cut = (budget: number): number[] | undefined => {
    const starts = [0];
    let from = 0;
    while (starts.length < count) {
      const size = Math.max(1, Math.floor(budget - seekCost(from)));
      from += size;
      if (from >= frames) return starts;
      starts.push(from);
    }
    return frames - from <= budget - seekCost(from) ? starts : undefined;
  };
  let lo = frames / count;
  let hi = frames;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (cut(mid)) hi = mid;
    else lo = mid;
  }
  const starts = cut(hi)!;
  return starts.map((from, i) => {
    const to = starts[i + 1] ?? frames;
    return { index: i, from, to, leadFrom: Math.max(0, from - LEAD_IN), leadTo: Math.min(frames, to + LEAD_OUT) };
  });
}

let nextRun = 1;

class Aborted extends Error {}

/**
 * One run: decoder → frame buffers → thread → encoder. Resolves with the thread's figures once the
 * segment is written; rejects (after stopping its processes) on any failure or when `abort` fires.
 */
async function runPart(
  pool: FramePool,
  source: SourceOnThreads,
  input: string,
  info: VideoInfo,
  size: { width: number; height: number },
  part: Part,
  segment: SegmentRelay,
  dir: string,
  encoderThreads: number,
  abort: AbortSignal,
  onFrameBack: () => void,
): Promise<RunStats> {
  if (abort.aborted) throw new Aborted();
  const lease = await pool.lease();
  const id = nextRun++;
  const { width, height } = size;
  const frameBytes = width * height * 3;
  const count = part.leadTo - part.leadFrom;
  const tools: StartedTool[] = [];
  const endpoints: Endpoint[] = [];
  const stop = () => tools.forEach((t) => t.kill());

  try {
    if (!source.sent.has(lease.thread)) {
      lease.post({ type: 'source', key: source.key, rgb: source.rgb, width: source.width, height: source.height, points: source.points });
      source.sent.add(lease.thread);
    }
    lease.post({ type: 'begin', run: id, key: source.key, width, height, first: part.leadFrom, swapFrom: part.from, swapTo: part.to, detectSize: detectorSize(width, height) });

    const frames = new Endpoint(join(dir, `decoded-${part.index}.sock`));
    const toEncode = new Endpoint(join(dir, `encode-${part.index}.sock`));
    endpoints.push(frames, toEncode);
    const scaled = width !== info.width - (info.width % 2) || height !== info.height - (info.height % 2);
    const filter = scaled ? `scale=${width}:${height}:flags=area` : `crop=${width}:${height}:0:0`;
    // Seek to half a frame before the run's first frame: exact, whatever the rounding of the times.
    const seek = part.leadFrom > 0 ? ['-ss', ((info.frameTimes[part.leadFrom - 1] + info.frameTimes[part.leadFrom]) / 2).toFixed(6)] : [];
    const decoder = toolsHelper.start(FFMPEG, [
      '-v', 'error', '-threads', '2',
      ...seek, '-i', input,
      '-map', '0:v:0', '-vf', filter,
      '-frames:v', String(count), '-fps_mode', 'passthrough',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', frames.url,
    ], 'the clip\'s decoder');
    tools.push(decoder);
    // Every run's decoder is asked for before any encoder: frames are needed first.
    await new Promise((r) => setImmediate(r));
    const encoder = toolsHelper.start(FFMPEG, [
      '-y', '-v', 'error',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-framerate', info.frameRate, '-i', toEncode.url,
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-threads', String(encoderThreads),
      '-f', 'mpegts', segment.fromEncoder.url,
    ], 'the clip\'s encoder');
    tools.push(encoder);

    const done = new Promise<RunStats>((resolve, reject) => {
      const fail = (e: unknown) => {
        stop();
        reject(e);
      };
      if (abort.aborted) fail(new Aborted());
      abort.addEventListener('abort', () => fail(new Aborted()), { once: true });
      lease.onExit = fail;
      // A tool that exits early (damaged clip, bad arguments) fails the run even while its socket waits.
      decoder.exited.catch(fail);
      encoder.exited.catch(fail);
      frames.connected.catch(fail);
      toEncode.connected.catch(fail);

      // Frame buffers for this run, made once and passed back and forth.
      const free: ArrayBuffer[] = [];
      for (let i = 0; i < BUFFERS_PER_RUN; i++) free.push(new ArrayBuffer(frameBytes));
      let filling: Uint8Array | undefined;
      let filled = 0;
      let decoded = 0;
      let pending: Buffer | undefined;
      let decoderDone = false;
      let ended = false;
      // Frames back from the thread, written to the encoder in order.
      let nextOut = part.from;
      let decodedSocket: Socket | undefined;

      const endIfDone = () => {
        if (!decoderDone || ended || pending || filled > 0) return;
        ended = true;
        if (decoded !== count) {
          fail(new ToolError(`the clip could not be decoded from frame ${part.leadFrom + decoded} of ${info.frames} on (the file is damaged or cut short)`));
          return;
        }
        lease.post({ type: 'end', run: id });
      };

      /** Copies socket bytes into frame buffers; pauses the socket while every buffer is out. */
      const take = (chunk: Buffer) => {
        let offset = 0;
        while (offset < chunk.length) {
          if (!filling) {
            const buffer = free.pop();
            if (!buffer) {
              pending = chunk.subarray(offset);
              decodedSocket?.pause();
              return;
            }
            filling = new Uint8Array(buffer);
            filled = 0;
          }
          const n = Math.min(frameBytes - filled, chunk.length - offset);
          filling.set(chunk.subarray(offset, offset + n), filled);
          filled += n;
          offset += n;
          if (filled === frameBytes) {
            const buffer = filling.buffer as ArrayBuffer;
            filling = undefined;
            filled = 0;
            if (decoded >= count) {
              free.push(buffer);
              continue;
            }
            lease.post({ type: 'frame', run: id, index: part.leadFrom + decoded, buffer }, [buffer]);
            decoded++;
          }
        }
        pending = undefined;
      };
      const recycle = (buffer: ArrayBuffer) => {
        free.push(buffer);
        if (pending) {
          const rest = pending;
          pending = undefined;
          take(rest);
          if (!pending) decodedSocket?.resume();
        }
        endIfDone();
      };

      frames.connected.then((socket) => {
        decodedSocket = socket;
        socket.on('data', take);
        socket.on('end', () => {
          decoderDone = true;
          endIfDone();
        });
      }, fail);

      const encode = (buffer: ArrayBuffer) =>
        toEncode.connected.then((socket) =>
          // The buffer is reused once the socket has taken it.
          socket.write(new Uint8Array(buffer), (e) => (e ? fail(new ToolError(`the clip's encoder stopped taking frames: ${e.message}`)) : recycle(buffer))),
        );

      lease.onMessage = (m: FromWorker) => {
        if (m.run !== id) return;
        switch (m.type) {
          case 'frame':
            onFrameBack();
            if (m.index < part.from || m.index >= part.to) {
              recycle(m.buffer);
              return;
            }
            if (m.index !== nextOut) {
              fail(new Error(`frame ${m.index} came back before frame ${nextOut}`));
              return;
            }
            nextOut++;
            void encode(m.buffer);
            return;
          case 'done':
            if (nextOut !== part.to) {
              fail(new Error(`the run ended after ${nextOut - part.from} of ${part.to - part.from} frames`));
              return;
            }
            void toEncode.connected.then((socket) => socket.end());
            Promise.all([decoder.exited, encoder.exited]).then(() => resolve(m.stats), fail);
            return;
          case 'error':
            fail(new Error(m.message));
            return;
          case 'aborted':
            return;
        }
      };
    });
    return await done;
  } catch (e) {
    stop();
    // The thread drops the run before it takes the next one; its messages keep their order.
    lease.post({ type: 'abort', run: id });
    throw e;
  } finally {
    await Promise.allSettled(tools.map((t) => t.exited));
    for (const e of endpoints) e.close();
    lease.onMessage = () => undefined;
    lease.onExit = () => undefined;
    lease.release();
  }
}

/**
 * One run's MPEG-TS segment, from its encoder to the muxer: kept in memory until the muxer, which reads
 * the segments one after another, asks for it.
 */
class SegmentRelay {
  readonly fromEncoder: Endpoint;
  readonly toMuxer: Endpoint;
  private chunks: Buffer[] = [];
  private ended = false;
  private out: Socket | undefined;

  constructor(dir: string, index: number) {
    this.fromEncoder = new Endpoint(join(dir, `encoded-${index}.sock`));
    this.toMuxer = new Endpoint(join(dir, `segment-${index}.sock`));
    this.fromEncoder.connected.then(
      (socket) => {
        socket.on('data', (chunk: Buffer) => (this.out ? this.out.write(chunk) : this.chunks.push(chunk)));
        socket.on('end', () => {
          this.ended = true;
          this.out?.end();
        });
      },
      () => undefined,
    );
    this.toMuxer.connected.then(
      (socket) => {
        this.out = socket;
        for (const chunk of this.chunks) socket.write(chunk);
        this.chunks = [];
        if (this.ended) socket.end();
      },
      () => undefined,
    );
  }

  close(): void {
    this.fromEncoder.close();
    this.toMuxer.close();
    this.out?.destroy();
  }
}

/**
 * Swaps every frame of the clip at `input` into `output` (H.264 MP4 with the template's sound). The
 * caller has checked the limits. `onProgress` gets the share of runs finished.
 */
export async function swapClip(
  pool: FramePool,
  source: SourceOnThreads,
  input: string,
  output: string,
  info: VideoInfo,
  dir: string,
  onProgress?: (fraction: number) => void,
): Promise<ClipResult> {
  const t0 = performance.now();
  let firstFrame = 0;
  const size = fitEven(info.width, info.height, LIMITS.maxClipSide);
  const parts = splitRuns(info.frames, pool.size, info.keyframes);
  const relays = parts.map((p) => new SegmentRelay(dir, p.index));
  const abort = new AbortController();
  const encoderThreads = Math.max(1, Math.min(4, Math.floor(16 / parts.length)));
  let finished = 0;
  const settling = Promise.allSettled(
    parts.map((p, i) =>
      runPart(pool, source, input, info, size, p, relays[i], dir, encoderThreads, abort.signal, () => (firstFrame ||= performance.now() - t0)).then(
        (stats) => {
          onProgress?.(Math.min(0.95, ++finished / parts.length));
          return stats;
        },
        (e: unknown) => {
          // The first failure stops the other runs.
          abort.abort();
          throw e;
        },
      ),
    ),
  );
  // The muxer is needed last: the decoders, then the encoders, start before it.
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  // Each segment's length is given, so the joins fall exactly on frame boundaries.
  const list = join(dir, 'segments.txt');
  writeFileSync(list, ['ffconcat version 1.0', ...parts.flatMap((p, i) => [`file '${relays[i].toMuxer.url}'`, `duration ${((p.to - p.from) / info.fps).toFixed(6)}`])].join('\n') + '\n');
  const muxer = toolsHelper.start(FFMPEG, [
    '-y', '-v', 'error',
    '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,unix', '-i', list,
    '-i', input,
    '-map', '0:v', '-map', '1:a?',
    '-c:v', 'copy',
    '-c:a', 'aac', '-b:a', '96k',
    '-movflags', '+faststart',
    output,
  ], 'the clip\'s muxer');
  // A muxer that fails (say, on the template's sound) stops the runs.
  muxer.exited.catch(() => abort.abort());
  try {
    const settled = await settling;
    const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected' && !(s.reason instanceof Aborted));
    if (failure) throw failure.reason;
    // Only aborted runs: the muxer stopped them, and its own error says why.
    if (settled.some((s) => s.status === 'rejected')) await muxer.exited;
    const runsDone = performance.now() - t0;
    await muxer.exited;
    return {
      stats: settled.map((s) => (s as PromiseFulfilledResult<RunStats>).value),
      timeline: { firstFrame, runsDone, muxed: performance.now() - t0 },
      ...size,
      runs: parts.length,
    };
  } finally {
    muxer.kill();
    await muxer.exited.catch(() => undefined);
    for (const r of relays) r.close();
  }
}
