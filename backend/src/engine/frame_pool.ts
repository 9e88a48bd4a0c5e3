import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SourceFace } from './face_swap.ts';

/** Messages to a frame thread. A run is a stretch of consecutive frames of one clip, on one thread. */
export type ToWorker =
  | { type: 'source'; key: string; face: SourceFace }
  | { type: 'drop'; key: string }
  | { type: 'begin'; run: number; key: string; width: number; height: number; first: number; swapFrom: number; swapTo: number; detectSize: number; known?: RunLandmarks }
  | { type: 'frame'; run: number; index: number; buffer: ArrayBuffer }
  /** The next run's landmarks from the run's last frame on (see 'head'), before the run's 'end'. */
  | { type: 'after'; run: number; faces: RunLandmarks }
  | { type: 'end'; run: number }
  | { type: 'abort'; run: number };

/**
 * The faces a run found in each of its frames (lead frames included, from the first), before smoothing:
 * the points as x, y pairs. They depend on the template's frames alone, so a later job on the same
 * template and run takes them instead of tracking again.
 */
export type RunLandmarks = { id: number; points: Float64Array }[][];

export interface RunStats {
  /** Frames swapped (inside the run's own range). */
  frames: number;
  framesWithFaces: number;
  faces: number;
  maxFaces: number;
  glasses: { none: number; carried: number; removed: number };
  detections: number;
  cuts: number;
  /** Time the thread spent on landmarks and on swapping, for the frames it tracked. */
  trackMs: number;
  swapMs: number;
  tracked: number;
  /** Frames that took halfway points from their neighbours instead of a FaceMesh run. */
  halfway: number;
  /** Whether the run's landmarks were kept from an earlier job (nothing was tracked). */
  known: boolean;
}

export type FromWorker =
  | { type: 'frame'; run: number; index: number; buffer: ArrayBuffer }
  /**
   * A run that has a run before it: its landmarks of the frame before its own (a lead frame) and of its
   * first frames, which the run before needs to smooth its last frames with.
   */
  | { type: 'head'; run: number; faces: RunLandmarks }
  | { type: 'done'; run: number; stats: RunStats; landmarks?: RunLandmarks }
  | { type: 'aborted'; run: number }
  | { type: 'error'; run: number; message: string };

/** Threads for the frames of a clip: all but one core, at most 8 (each holds its models). */
export const defaultThreads = (): number => Math.max(1, Math.min(8, availableParallelism() - 1));

interface Slot {
  id: number;
  worker: Worker;
  lease?: Lease;
}

/** One thread held by one run until released; messages from the thread go to `onMessage`. */
export class Lease {
  onMessage: (message: FromWorker) => void = () => undefined;
  /** Called once if the thread dies while held. */
  onExit: (error: Error) => void = () => undefined;

  constructor(
    private readonly pool: FramePool,
    readonly slot: Slot,
  ) {}

  get thread(): number {
    return this.slot.id;
  }

  post(message: ToWorker, transfer: ArrayBuffer[] = []): void {
    this.slot.worker.postMessage(message, transfer);
  }

  release(): void {
    this.pool.release(this);
  }
}

/**
 * A fixed number of worker threads, made when first needed and kept (they do not hold the process
 * open). A run leases one thread for its whole stretch of frames, so the thread's tracking state
 * follows the clip; a thread that dies is replaced.
 */
export class FramePool {
  private slots: Slot[] = [];
  private readonly waiting: ((lease: Lease) => void)[] = [];
  private nextSlot = 0;

  constructor(readonly size = defaultThreads()) {}

  private spawn(): Slot {
    const worker = new Worker(new URL('./frame_worker.mjs', import.meta.url));
    worker.unref();
    const slot: Slot = { id: this.nextSlot++, worker };
    worker.on('message', (message: FromWorker) => slot.lease?.onMessage(message));
    const died = (error: Error) => {
      if (!this.slots.includes(slot)) return;
      const lease = slot.lease;
      this.slots = this.slots.filter((s) => s !== slot);
      void worker.terminate();
      this.slots.push(this.spawn());
      lease?.onExit(error);
      this.hand();
    };
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`frame thread stopped (exit ${code})`)));
    return slot;
  }

  private start(): void {
    while (this.slots.length < this.size) this.slots.push(this.spawn());
  }

  /** A free thread, when there is one. */
  lease(): Promise<Lease> {
    this.start();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.hand();
    });
  }

  private hand(): void {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return;
      if (slot.lease) continue;
      slot.lease = new Lease(this, slot);
      // A thread keeps the process running only while a run holds it.
      slot.worker.ref();
      this.waiting.shift()!(slot.lease);
    }
  }

  release(lease: Lease): void {
    if (lease.slot.lease !== lease) return;
    lease.slot.lease = undefined;
    lease.slot.worker.unref();
    this.hand();
  }

  /** A message to every thread, held or not (e.g. dropping a job's face photo). */
  tell(threads: Iterable<number>, message: ToWorker): void {
    const ids = new Set(threads);
    for (const slot of this.slots) if (ids.has(slot.id)) slot.worker.postMessage(message);
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
