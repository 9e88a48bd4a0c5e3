import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Point } from './raster.ts';

export type FrameTask =
  | { type: 'source'; key: string; rgb: Uint8Array; width: number; height: number; points: Point[] }
  | { type: 'drop'; key: string }
  | { type: 'detect'; rgb: Uint8Array; width: number; height: number }
  | { type: 'swap'; key: string; rgb: Uint8Array; width: number; height: number; faces: Point[][] };

export interface FrameReply {
  id: number;
  value?: Point[][] | Uint8Array | null;
  error?: string;
}

/** Threads for the frames of a clip: all but one core, at most 8 (each holds its models, ~170 MB). */
export const defaultThreads = (): number => Math.max(1, Math.min(8, availableParallelism() - 1));

interface Slot {
  worker: Worker;
  busy: boolean;
}

interface Queued {
  task: FrameTask;
  transfer: ArrayBuffer[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** Broadcast tasks go to one given slot. */
  slot?: Slot;
}

/**
 * A fixed set of worker threads, made when first needed and kept (they do not hold the process open).
 * Tasks go to whichever thread is free; `broadcast` reaches every thread.
 */
export class FramePool {
  private slots: Slot[] = [];
  private readonly queue: Queued[] = [];
  private readonly pending = new Map<number, Queued>();
  private nextId = 1;

  constructor(readonly size = defaultThreads()) {}

  private start(): void {
    if (this.slots.length > 0) return;
    for (let i = 0; i < this.size; i++) {
      const worker = new Worker(new URL('./frame_worker.mjs', import.meta.url));
      worker.unref();
      const slot: Slot = { worker, busy: false };
      worker.on('message', (reply: FrameReply) => {
        const job = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        slot.busy = false;
        if (job) {
          if (reply.error !== undefined) job.reject(new Error(reply.error));
          else job.resolve(reply.value);
        }
        this.pump();
      });
      worker.on('error', (e) => {
        // A thread that dies takes its tasks with it; the clip fails rather than hangs.
        for (const [id, job] of this.pending) {
          if (job.slot === slot) {
            this.pending.delete(id);
            job.reject(e);
          }
        }
        this.slots = this.slots.filter((s) => s !== slot);
      });
      this.slots.push(slot);
    }
  }

  private pump(): void {
    for (let i = 0; i < this.queue.length; ) {
      const job = this.queue[i];
      const slot = job.slot ?? this.slots.find((s) => !s.busy);
      if (!slot || slot.busy) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      slot.busy = true;
      const id = this.nextId++;
      this.pending.set(id, { ...job, slot });
      slot.worker.postMessage({ id, task: job.task }, job.transfer);
    }
  }

  run<T>(task: FrameTask, transfer: ArrayBuffer[] = []): Promise<T> {
    this.start();
    if (this.slots.length === 0) return Promise.reject(new Error('no frame threads are running'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ task, transfer, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  /** The same task on every thread (a copy each). */
  async broadcast(task: FrameTask): Promise<void> {
    this.start();
    await Promise.all(
      this.slots.map(
        (slot) =>
          new Promise<unknown>((resolve, reject) => {
            this.queue.push({ task, transfer: [], resolve, reject, slot });
            this.pump();
          }),
      ),
    );
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
