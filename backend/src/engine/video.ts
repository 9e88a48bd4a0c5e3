// A clip through the frame threads. The clip is cut into runs of consecutive frames, one per thread;
// each run has its own decoder (seeking to the run) and thread, so decoding scales with the threads
// and a thread's tracking follows the clip. A run also decodes a few frames before its own, tracked but
// not swapped, so its first frames are smoothed with the same neighbours as if one thread had done the
// whole clip; its last frames take the next run's landmarks of the frames after them, which that run
// finds among its first (see Borders). Tools talk to this process over unix sockets (see spawner.ts).
//
// The swapped frames go one of two ways. A clip whose frames fit in `orderedBytes` goes to one encoder
// in order, later runs' frames waiting for the earlier runs: one stream, one keyframe. A longer clip
// would not fit, so each run encodes its own segment (memory stays a few frames a run) and a muxer joins
// them; each segment starts with a keyframe, which on a long run costs next to nothing.
import { writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { FFMPEG, ToolError, type VideoInfo } from './ffmpeg.ts';
import type { FramePool, FromWorker, Lease, RunLandmarks, RunStats } from './frame_pool.ts';
import { fitEven, LIMITS } from './limits.ts';
import { detectorSize } from './landmarks.ts';
import type { SourceFace } from './face_swap.ts';
import { SMOOTHING_RADIUS } from './smoothing.ts';
import { Endpoint, tools as toolsHelper, type StartedTool } from './spawner.ts';

/** Frames tracked before a run's first frame: its smoothing window. */
const LEAD_IN = SMOOTHING_RADIUS;
/** Runs shorter than this cost more in detector runs and lead frames than they save. */
const MIN_RUN_FRAMES = 8;
/** Frame buffers per run: what the thread holds for smoothing, plus one being decoded and one being encoded. */
const BUFFERS_PER_RUN = SMOOTHING_RADIUS + 4;
/**
 * Raw frames of a clip up to which all may wait in memory for one encoder: a 3 s clip up to 1080 x 1080.
 * Segments of short runs would each start with a keyframe: twice the bytes for a 3 s clip, and a pulse
 * of sharpness every run.
 */
export const ORDERED_BYTES = 320 * 2 ** 20;

export interface SourceOnThreads {
  key: string;
  /** The prepared face, its planes in shared memory. */
  face: SourceFace;
  /** Threads that have it. */
  sent: Set<number>;
}

/**
 * Runs' landmarks kept between jobs: a catalogue clip is swapped for user after user, and what is
 * found in its frames does not depend on the user's face.
 */
export interface LandmarkStore {
  get(key: string): RunLandmarks | undefined;
  set(key: string, landmarks: RunLandmarks): void;
}

/** The store and the template's key (its bytes' hash). */
export interface KeptLandmarks {
  store: LandmarkStore;
  template: string;
}

export interface ClipResult {
  stats: RunStats[];
  /** Milliseconds from the start of swapClip: the first frame back from a thread, all runs done, muxed. */
  timeline: { firstFrame: number; runsDone: number; muxed: number };
  /** One encoder in frame order, or a segment per run. */
  ordered: boolean;
  width: number;
  height: number;
  runs: number;
}

interface RunFrames {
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
export function splitRuns(frames: number, threads: number, keyframes: readonly number[] = [0]): RunFrames[] {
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
    return { index: i, from, to, leadFrom: Math.max(0, from - LEAD_IN), leadTo: to };
  });
}

let nextRun = 1;

/**
 * What the runs of one clip hand on: each run's landmarks of its first frames (from the frame before
 * them), which the run before it smooths its last frames with. A run asks at its end; the next run has
 * found them by then, having started at the same time. Only when the threads are busy with other clips
 * may the next run not have started: the run then does not wait (it would hold a thread the next run
 * may need) and smooths its last frames over the frames it has.
 */
class Borders {
  private readonly heads = new Map<number, { landmarks: Promise<RunLandmarks | undefined>; settle: (l: RunLandmarks | undefined) => void }>();

  /** Run `index` has a thread and will hand its first frames' landmarks on (or end without). */
  began(index: number): void {
    let settle!: (l: RunLandmarks | undefined) => void;
    const landmarks = new Promise<RunLandmarks | undefined>((r) => (settle = r));
    this.heads.set(index, { landmarks, settle });
  }

  head(index: number, landmarks: RunLandmarks | undefined): void {
    this.heads.get(index)?.settle(landmarks);
  }

  /** The landmarks after run `index`, from the run after it; undefined when it has not begun or failed. */
  after(index: number): Promise<RunLandmarks | undefined> {
    return this.heads.get(index + 1)?.landmarks ?? Promise.resolve(undefined);
  }
}

class Aborted extends Error {}

/** Where a run's swapped frames go, in the run's order. */
interface FrameSink {
  /** Takes a frame; `done` is called once its buffer may be reused (or with why it cannot be). */
  put(index: number, buffer: ArrayBuffer, done: (error?: Error) => void): void;
  /** The run has put all its frames; settles when they are safe where they go. */
  finish(): Promise<void>;
  /** Whether frames may wait here for long (for earlier runs): the run then makes more buffers. */
  readonly holds: boolean;
  /** Stops what the sink runs. */
  stop(): void;
}

const rawInput = (size: { width: number; height: number }, info: VideoInfo, input: string) => ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${size.width}x${size.height}`, '-framerate', info.frameRate, '-i', input];
const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p'];
const soundArgs = ['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart'];

/** Writes to a socket once it is connected; `done` once the socket has taken the bytes. */
function writeTo(socket: Promise<Socket>, buffer: ArrayBuffer, done: (error?: Error) => void): void {
  socket.then(
    (s) => s.write(new Uint8Array(buffer), (e) => done(e ? new ToolError(`the clip's encoder stopped taking frames: ${e.message}`) : undefined)),
    (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
  );
}

/** The whole clip's encoder: frames in any order from the runs, written in frame order. */
class OrderedEncoder {
  readonly holds = true;
  private readonly waiting = new Map<number, { buffer: ArrayBuffer; done: (error?: Error) => void }>();
  private next = 0;
  private readonly socket: Endpoint;
  tool: StartedTool | undefined;

  constructor(
    dir: string,
    private readonly args: { size: { width: number; height: number }; info: VideoInfo; input: string; output: string },
  ) {
    this.socket = new Endpoint(join(dir, 'encode.sock'));
  }

  /** Frames may be put before this: they wait for the encoder to connect. */
  start(): StartedTool {
    const { size, info, input, output } = this.args;
    this.tool = toolsHelper.start(FFMPEG, [
      '-y', '-v', 'error', ...rawInput(size, info, this.socket.url),
      '-i', input, '-map', '0:v', '-map', '1:a?', ...h264, ...soundArgs, output,
    ], 'the clip\'s encoder');
    return this.tool;
  }

  /** The sink a run puts its frames into. */
  forRun(): FrameSink {
    return { holds: true, put: (index, buffer, done) => this.put(index, buffer, done), finish: async () => undefined, stop: () => undefined };
  }

  private put(index: number, buffer: ArrayBuffer, done: (error?: Error) => void): void {
    this.waiting.set(index, { buffer, done });
    for (let w = this.waiting.get(this.next); w; w = this.waiting.get(this.next)) {
      this.waiting.delete(this.next++);
      writeTo(this.socket.connected, w.buffer, w.done);
    }
  }

  /** After the last frame: the encoder finishes the file. */
  async finish(frames: number): Promise<void> {
    if (this.next !== frames) throw new Error(`the encoder got ${this.next} of ${frames} frames`);
    (await this.socket.connected).end();
    await this.tool?.exited;
  }

  stop(): void {
    this.tool?.kill();
    this.socket.close();
  }
}

/** One run's own encoder, writing an MPEG-TS segment for the muxer. */
function segmentEncoder(relay: SegmentRelay, dir: string, index: number, size: { width: number; height: number }, info: VideoInfo, threads: number): FrameSink {
  const socket = new Endpoint(join(dir, `encode-${index}.sock`));
  const tool = toolsHelper.start(FFMPEG, ['-y', '-v', 'error', ...rawInput(size, info, socket.url), ...h264, '-threads', String(threads), '-f', 'mpegts', relay.fromEncoder.url], 'the clip\'s encoder');
  return {
    holds: false,
    put: (_index, buffer, done) => writeTo(socket.connected, buffer, done),
    finish: async () => {
      try {
        (await socket.connected).end();
        await tool.exited;
      } finally {
        socket.close();
      }
    },
    stop: () => {
      tool.kill();
      socket.close();
    },
  };
}

/**
 * One run: decoder → frame buffers → thread → sink. Resolves with the thread's figures once the sink
 * has all its frames; rejects (after stopping its processes) on any failure or when `abort` fires.
 */
async function runOne(
  pool: FramePool,
  source: SourceOnThreads,
  input: string,
  info: VideoInfo,
  size: { width: number; height: number },
  run: RunFrames,
  dir: string,
  makeSink: () => FrameSink,
  abort: AbortSignal,
  onFrameBack: () => void,
  borders: Borders,
  kept?: KeptLandmarks,
): Promise<RunStats> {
  if (abort.aborted) throw new Aborted();
  const lease = await pool.lease();
  const id = nextRun++;
  const { width, height } = size;
  const frameBytes = width * height * 3;
  const count = run.leadTo - run.leadFrom;
  const frames = new Endpoint(join(dir, `decoded-${run.index}.sock`));
  let decoder: StartedTool | undefined;
  let sink: FrameSink | undefined;
  const stop = () => {
    decoder?.kill();
    sink?.stop();
  };

  try {
    if (!source.sent.has(lease.thread)) {
      lease.post({ type: 'source', key: source.key, face: source.face });
      source.sent.add(lease.thread);
    }
    // The same frames of the same template at the same size: the same landmarks.
    const keptKey = kept && `${kept.template}:${width}x${height}:${run.leadFrom}-${run.leadTo}`;
    const known = keptKey ? kept.store.get(keptKey) : undefined;
    lease.post({
      type: 'begin', run: id, key: source.key, width, height, first: run.leadFrom, swapFrom: run.from, swapTo: run.to, detectSize: detectorSize(width, height),
      known: known?.length === count ? known : undefined,
    });
    borders.began(run.index);

    const scaled = width !== info.width - (info.width % 2) || height !== info.height - (info.height % 2);
    const filter = scaled ? `scale=${width}:${height}:flags=area` : `crop=${width}:${height}:0:0`;
    // Seek to half a frame before the run's first frame: exact, whatever the rounding of the times.
    const seek = run.leadFrom > 0 ? ['-ss', ((info.frameTimes[run.leadFrom - 1] + info.frameTimes[run.leadFrom]) / 2).toFixed(6)] : [];
    decoder = toolsHelper.start(FFMPEG, [
      '-v', 'error', '-threads', '2',
      ...seek, '-i', input,
      '-map', '0:v:0', '-vf', filter,
      '-frames:v', String(count), '-fps_mode', 'passthrough',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', frames.url,
    ], 'the clip\'s decoder');
    const decoderTool = decoder;
    // Every run's decoder is asked for before any encoder: frames are needed first.
    await new Promise((r) => setImmediate(r));
    const out = (sink = makeSink());

    const done = new Promise<RunStats>((resolve, reject) => {
      const fail = (e: unknown) => {
        stop();
        reject(e);
      };
      if (abort.aborted) fail(new Aborted());
      abort.addEventListener('abort', () => fail(new Aborted()), { once: true });
      lease.onExit = fail;
      // A decoder that exits early (damaged clip, bad arguments) fails the run even while its socket waits.
      decoderTool.exited.catch(fail);
      frames.connected.catch(fail);

      // Frame buffers, made as needed and passed back and forth: a few for the decoder and the thread,
      // and, when the sink holds frames back, one for each frame waiting there.
      const free: ArrayBuffer[] = [];
      let made = 0;
      let held = 0;
      let filling: Uint8Array | undefined;
      let filled = 0;
      let decoded = 0;
      let pending: Buffer | undefined;
      let decoderDone = false;
      let ended = false;
      // Frames back from the thread, put into the sink in order.
      let nextOut = run.from;
      let written = 0;
      let stats: RunStats | undefined;
      let decodedSocket: Socket | undefined;

      const finishIfDone = () => {
        if (!stats || written !== run.to - run.from) return;
        const figures = stats;
        stats = undefined;
        Promise.all([decoderTool.exited, out.finish()]).then(() => resolve(figures), fail);
      };
      const endIfDecoded = () => {
        if (!decoderDone || ended || pending || filled > 0) return;
        ended = true;
        if (decoded !== count) {
          fail(new ToolError(`the clip could not be decoded from frame ${run.leadFrom + decoded} of ${info.frames} on (the file is damaged or cut short)`));
          return;
        }
        void borders.after(run.index).then((faces) => {
          if (abort.aborted) return;
          if (faces) lease.post({ type: 'after', run: id, faces });
          lease.post({ type: 'end', run: id });
        });
      };

      const buffer = (): ArrayBuffer | undefined => {
        const reused = free.pop();
        if (reused) return reused;
        if (made - held >= BUFFERS_PER_RUN) return undefined;
        made++;
        return new ArrayBuffer(frameBytes);
      };

      /** Copies socket bytes into frame buffers; pauses the socket while no buffer is to be had. */
      const take = (chunk: Buffer) => {
        let offset = 0;
        while (offset < chunk.length) {
          if (!filling) {
            const b = buffer();
            if (!b) {
              pending = chunk.subarray(offset);
              decodedSocket?.pause();
              return;
            }
            filling = new Uint8Array(b);
            filled = 0;
          }
          const n = Math.min(frameBytes - filled, chunk.length - offset);
          filling.set(chunk.subarray(offset, offset + n), filled);
          filled += n;
          offset += n;
          if (filled === frameBytes) {
            const b = filling.buffer as ArrayBuffer;
            filling = undefined;
            filled = 0;
            if (decoded >= count) {
              free.push(b);
              continue;
            }
            lease.post({ type: 'frame', run: id, index: run.leadFrom + decoded, buffer: b }, [b]);
            decoded++;
          }
        }
        pending = undefined;
      };
      /** Goes on decoding once a buffer can be had again. */
      const carryOn = () => {
        if (pending) {
          const rest = pending;
          pending = undefined;
          take(rest);
          if (!pending) decodedSocket?.resume();
        }
        endIfDecoded();
      };
      const recycle = (b: ArrayBuffer) => {
        free.push(b);
        carryOn();
      };

      frames.connected.then((socket) => {
        decodedSocket = socket;
        socket.on('data', take);
        socket.on('end', () => {
          decoderDone = true;
          endIfDecoded();
        });
      }, fail);

      lease.onMessage = (m: FromWorker) => {
        if (m.run !== id) return;
        switch (m.type) {
          case 'frame': {
            onFrameBack();
            if (m.index < run.from || m.index >= run.to) {
              recycle(m.buffer);
              return;
            }
            if (m.index !== nextOut) {
              fail(new Error(`frame ${m.index} came back before frame ${nextOut}`));
              return;
            }
            nextOut++;
            const b = m.buffer;
            if (out.holds) {
              // The frame may wait long: decoding goes on with a new buffer.
              held++;
              carryOn();
            }
            out.put(m.index, b, (e) => {
              if (e) return fail(e);
              if (out.holds) held--;
              written++;
              recycle(b);
              finishIfDone();
            });
            return;
          }
          case 'head':
            borders.head(run.index, m.faces);
            return;
          case 'done':
            if (nextOut !== run.to) {
              fail(new Error(`the run ended after ${nextOut - run.from} of ${run.to - run.from} frames`));
              return;
            }
            stats = m.stats;
            if (keptKey && m.landmarks?.length === count) kept.store.set(keptKey, m.landmarks);
            // The thread is done with the run: free for other clips while frames wait for the encoder.
            lease.onMessage = () => undefined;
            lease.onExit = () => undefined;
            lease.release();
            finishIfDone();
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
    // A run that failed, or never found its first frames, hands nothing on.
    borders.head(run.index, undefined);
    await decoder?.exited.catch(() => undefined);
    frames.close();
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
  orderedBytes = ORDERED_BYTES,
  kept?: KeptLandmarks,
): Promise<ClipResult> {
  const t0 = performance.now();
  let firstFrame = 0;
  const size = fitEven(info.width, info.height, LIMITS.maxClipSide);
  const runs = splitRuns(info.frames, pool.size, info.keyframes);
  const ordered = info.frames * size.width * size.height * 3 <= orderedBytes;
  const abort = new AbortController();
  const borders = new Borders();

  let encoder: OrderedEncoder | undefined;
  let relays: SegmentRelay[] = [];
  let makeSink: (run: RunFrames) => () => FrameSink;
  if (ordered) {
    const e = (encoder = new OrderedEncoder(dir, { size, info, input, output }));
    makeSink = () => () => e.forRun();
  } else {
    relays = runs.map((p) => new SegmentRelay(dir, p.index));
    const threads = Math.max(1, Math.min(4, Math.floor(16 / runs.length)));
    makeSink = (p) => () => segmentEncoder(relays[p.index], dir, p.index, size, info, threads);
  }

  let finished = 0;
  const settling = Promise.allSettled(
    runs.map((p) =>
      runOne(pool, source, input, info, size, p, dir, makeSink(p), abort.signal, () => (firstFrame ||= performance.now() - t0), borders, kept).then(
        (stats) => {
          onProgress?.(Math.min(0.95, ++finished / runs.length));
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

  // The tool writing the result is needed last: the decoders (and the runs' encoders) start before it.
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  let muxer: StartedTool | undefined;
  if (!ordered) {
    // Each segment's length is given, so the joins fall exactly on frame boundaries.
    const list = join(dir, 'segments.txt');
    writeFileSync(list, ['ffconcat version 1.0', ...runs.flatMap((p, i) => [`file '${relays[i].toMuxer.url}'`, `duration ${((p.to - p.from) / info.fps).toFixed(6)}`])].join('\n') + '\n');
    muxer = toolsHelper.start(FFMPEG, [
      '-y', '-v', 'error',
      '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,unix', '-i', list,
      '-i', input,
      '-map', '0:v', '-map', '1:a?',
      '-c:v', 'copy', ...soundArgs,
      output,
    ], 'the clip\'s muxer');
  }
  // The tool writing the result failing (say, on the template's sound) stops the runs.
  const writer = encoder ? encoder.start() : muxer!;
  writer.exited.catch(() => abort.abort());
  try {
    const settled = await settling;
    const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected' && !(s.reason instanceof Aborted));
    if (failure) throw failure.reason;
    // Only stopped runs: the writer stopped them, and its own error says why.
    if (settled.some((s) => s.status === 'rejected')) await writer.exited;
    const runsDone = performance.now() - t0;
    if (encoder) await encoder.finish(info.frames);
    else await writer.exited;
    return {
      stats: settled.map((s) => (s as PromiseFulfilledResult<RunStats>).value),
      timeline: { firstFrame, runsDone, muxed: performance.now() - t0 },
      ordered,
      ...size,
      runs: runs.length,
    };
  } finally {
    encoder?.stop();
    muxer?.kill();
    await writer.exited.catch(() => undefined);
    for (const r of relays) r.close();
  }
}
