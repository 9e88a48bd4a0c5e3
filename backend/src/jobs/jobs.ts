/*
 * Runs swap jobs inside this process and keeps their records in memory. submit files a job and
 * calls pump, which hands queued jobs to process while worker slots are free; process calls the
 * engine, writes the media through store and settles the job. Each job that ends calls pump again,
 * so the queue drains without a timer. The counters need no locks, since they change between
 * awaits on one thread.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { SwapEngine, SwapKind } from '../engine/index.ts';
import { FFMPEG, run } from '../engine/ffmpeg.ts';
import { PriorityQueue } from './priority_queue.ts';

export type JobState = 'created' | 'pickedUp' | 'finished' | 'failed';

export interface JobInput {
  uid: string;
  jobType: string;
  kind: SwapKind;
  priority: number;
  deviceId: string;
  appId: string;
  options: string;
  face: Buffer;
  template: Buffer;
}

export interface JobResult {
  token: string;
  resultFile: string;
  originalFaceFile: string;
  processedFaceFile: string;
}

export interface Job extends Omit<JobInput, 'face' | 'template'> {
  id: number;
  seq: number;
  state: JobState;
  percent: number;
  createdAt: number;
  pickedUpAt?: number;
  finishedAt?: number;
  /** 1 for the first job a worker took, 2 for the next, and so on. */
  pickupOrder?: number;
  error?: string;
  result?: JobResult;
  /**
   * Present until the job ends; process deletes it so that kept records do not hold the uploads in
   * memory.
   */
  inputs?: { face: Buffer; template: Buffer };
  /**
   * Resolves on success and on failure alike and never rejects, so a waiter must look at state
   * afterwards.
   */
  settled: Promise<void>;
  settle: () => void;
}

export interface StatusAnswer {
  status: number;
  percent: number;
  duration: number;
}

export interface Logger {
  info(msg: string): void;
  error(msg: string): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class JobManager {
  private readonly jobs = new Map<number, Job>();
  private readonly queue = new PriorityQueue<Job>();
  private nextId = 1;
  private nextSeq = 0;
  private pickups = 0;
  private running = 0;
  private paused = false;
  /** Scripted engine failures still to hand out (test control). */
  failNext = 0;

  constructor(
    private engine: SwapEngine,
    private readonly workers: number,
    private readonly minDurationMs: number,
    private readonly resultsDir: string,
    private readonly log: Logger,
  ) {}

  /** The engine for jobs picked up from now on (test mode switches it per test). */
  get currentEngine(): SwapEngine {
    return this.engine;
  }

  useEngine(engine: SwapEngine): void {
    this.engine = engine;
  }

  submit(input: JobInput): Job {
    // The promise runs its callback at once, so settle is assigned before the job object below
    // uses it.
    let settle!: () => void;
    const settled = new Promise<void>((r) => (settle = r));
    const { face, template, ...meta } = input;
    const job: Job = {
      ...meta,
      id: this.nextId++,
      seq: this.nextSeq++,
      state: 'created',
      percent: 0,
      createdAt: Date.now(),
      inputs: { face, template },
      settled,
      settle,
    };
    this.jobs.set(job.id, job);
    this.queue.push(job);
    // With a free slot the job starts inside this call, so the returned job may already be
    // pickedUp.
    this.pump();
    return job;
  }

  get(id: number): Job | undefined {
    return this.jobs.get(id);
  }

  list(): Job[] {
    return [...this.jobs.values()];
  }

  pending(): readonly Job[] {
    // This is the queue's own array, not a copy: it changes as jobs are added and taken.
    return this.queue.toArray();
  }

  pause(): void {
    // Running jobs carry on; pump just takes no new ones until resume.
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.pump();
  }

  status(job: Job | undefined): StatusAnswer {
    if (!job) return { status: -1, percent: 0, duration: 0 };
    const end = job.finishedAt ?? Date.now();
    // Seconds with two decimals: 12,346 ms becomes 1234.6, rounds to 1235 and gives 12.35.
    const duration = Math.round((end - job.createdAt) / 10) / 100;
    switch (job.state) {
      case 'created':
        return { status: 0, percent: 0, duration: 0 };
      case 'pickedUp':
        return { status: 1, percent: job.percent, duration };
      case 'finished':
        return { status: 2, percent: 100, duration };
      case 'failed':
        return { status: -1, percent: 0, duration };
    }
  }

  /** Resolves when no job is queued or running. */
  async idle(): Promise<void> {
    // While paused with jobs still queued, this keeps waiting until someone calls resume.
    while (this.queue.size > 0 || this.running > 0) await sleep(10);
  }

  private pump(): void {
    while (!this.paused && this.running < this.workers && this.queue.size > 0) {
      const job = this.queue.shift()!;
      this.running++;
      void this.process(job).finally(() => {
        // The slot must be freed before pump runs. The other way round, a single worker would
        // still count as busy and the queue would stop.
        this.running--;
        this.pump();
      });
    }
  }

  private async process(job: Job): Promise<void> {
    job.state = 'pickedUp';
    job.percent = 10;
    job.pickedUpAt = Date.now();
    job.pickupOrder = ++this.pickups;
    const inputs = job.inputs!;
    try {
      // Each scripted failure is used up by one job, which then takes the same path as a real
      // engine error.
      if (this.failNext > 0) {
        this.failNext--;
        throw new Error('scripted engine failure');
      }
      const result = await this.engine.swap(
        inputs.face,
        inputs.template,
        job.kind,
        (f) => {
          // Progress moves in coarse steps: a fraction of 0.5 leaves the 10 set at pickup, 0.8 or
          // more shows 20.
          if (f >= 0.8) job.percent = 20;
        },
        (note) => this.log.info(`job ${job.id}: ${note}`),
      );
      await this.pace(job, 0.7);
      job.percent = 20;
      job.result = await this.store(inputs.face, result, job.kind);
      await this.pace(job, 1);
      // Set after store has written the files, so a finished job has a result that can be
      // downloaded.
      job.state = 'finished';
      job.percent = 100;
      this.log.info(`job ${job.id} finished in ${((Date.now() - job.createdAt) / 1000).toFixed(2)} s`);
    } catch (e) {
      job.state = 'failed';
      job.percent = 0;
      job.error = e instanceof Error ? e.message : String(e);
      this.log.error(`job ${job.id} failed: ${job.error}`);
    } finally {
      job.finishedAt = Date.now();
      delete job.inputs;
      // Comes last, so whoever waits on settled finds the final state and the end time in place.
      job.settle();
    }
  }

  /** Keeps short jobs on screen for a while in the demo, so the progress stages can be seen. */
  private async pace(job: Job, share: number): Promise<void> {
    // Measured from pickup, so time already spent counts. With a minimum of 4000 ms, a share of
    // 0.7 and 1000 ms gone, it waits 1800 ms; a slow job does not wait.
    const wait = job.pickedUpAt! + this.minDurationMs * share - Date.now();
    if (wait > 0) await sleep(wait);
  }

  private async store(face: Buffer, result: Buffer, kind: SwapKind): Promise<JobResult> {
    // The token is the only thing guarding the media: the app downloads results with a plain GET.
    const token = randomBytes(18).toString('base64url');
    const dir = join(this.resultsDir, token);
    await mkdir(dir, { recursive: true });
    const resultFile = kind === 'video' ? 'result.mp4' : 'result.jpg';
    await writeFile(join(dir, resultFile), result);
    // rotate() without an angle applies the EXIF orientation to the pixels, which matters because
    // the new JPEG does not carry that tag.
    await writeFile(join(dir, 'original_face.jpg'), await sharp(face).rotate().jpeg({ quality: 90 }).toBuffer());
    // For a video, ffmpeg writes the first frame as a JPEG to its output, reading the file stored
    // above, so that write must come first. A photo result is reused unchanged.
    const processed =
      kind === 'video'
        ? await run(FFMPEG, ['-v', 'error', '-i', join(dir, resultFile), '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'mjpeg', '-'])
        : result;
    await writeFile(join(dir, 'processed_face.jpg'), processed);
    return { token, resultFile, originalFaceFile: 'original_face.jpg', processedFaceFile: 'processed_face.jpg' };
  }
}
