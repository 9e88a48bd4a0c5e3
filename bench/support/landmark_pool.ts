// FaceMesh landmarks of many frames at once, on worker threads of the bench's own (not the engine's, whose
// threads change with it), so a clip's frames are measured in seconds.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { LandmarkReply, LandmarkTask } from './landmark_worker_impl.ts';
import type { Frame } from './video.ts';

/** The 468 points of the largest face of a frame as x, y pairs, or null without a face. */
export type Landmarks = Float32Array | null;

export class LandmarkPool {
  private readonly workers: Worker[] = [];
  /** A worker once per free place: each holds two frames, so it has the next one while the main thread is busy. */
  private readonly idle: Worker[] = [];
  private readonly queue: { frame: Frame; resolve: (l: Landmarks) => void; reject: (e: Error) => void }[] = [];
  private readonly pending = new Map<number, { resolve: (l: Landmarks) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(size = Math.max(1, Math.min(8, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./landmark_worker.mjs', import.meta.url));
      worker.on('message', (reply: LandmarkReply) => {
        const job = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.error !== undefined) job?.reject(new Error(reply.error));
        else job?.resolve(reply.points ?? null);
        this.idle.push(worker);
        this.pump();
      });
      // A thread that dies fails everything asked of the pool rather than leaving it waiting.
      worker.on('error', (e) => {
        this.failure = e;
        for (const job of [...this.pending.values(), ...this.queue.splice(0)]) job.reject(e);
        this.pending.clear();
      });
      this.workers.push(worker);
      this.idle.push(worker, worker);
    }
  }

  private pump(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const { frame, resolve, reject } = this.queue.shift()!;
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      // A copy of its own: a view would send the whole clip's buffer along.
      const rgb = frame.data.slice();
      worker.postMessage({ id, rgb, width: frame.width, height: frame.height } satisfies LandmarkTask, [rgb.buffer]);
    }
  }

  detect(frame: Frame): Promise<Landmarks> {
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      this.queue.push({ frame, resolve, reject });
      this.pump();
    });
  }

  /** The landmarks of every frame, in frame order. */
  detectAll(frames: Frame[]): Promise<Landmarks[]> {
    return Promise.all(frames.map((f) => this.detect(f)));
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
