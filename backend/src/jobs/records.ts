// The job records in Redis, shared by the servers (which create and read them) and the workers (which
// move them on). A job's inputs and results are files under the data folder every process reaches.
import { join } from 'node:path';
import { Redis, type RedisOptions } from 'ioredis';
import type { SwapKind } from '../engine/types.ts';

export type JobState = 'created' | 'pickedUp' | 'finished' | 'failed';

export interface JobResult {
  token: string;
  resultFile: string;
  originalFaceFile: string;
  processedFaceFile: string;
}

export interface JobMeta {
  uid: string;
  jobType: string;
  kind: SwapKind;
  priority: number;
  deviceId: string;
  appId: string;
  options: string;
}

export interface JobRecord extends JobMeta {
  id: number;
  state: JobState;
  percent: number;
  createdAt: number;
  pickedUpAt?: number;
  finishedAt?: number;
  /** 1 for the first job any worker took, 2 for the next, and so on. */
  pickupOrder?: number;
  error?: string;
  result?: JobResult;
  /** How often a worker began it (more than once after a worker died). */
  starts: number;
  /** The worker that took it last (host:pid). */
  worker?: string;
}

export interface StatusAnswer {
  status: number;
  percent: number;
  duration: number;
}

export const QUEUE_NAME = 'swap';
export const QUEUE_PREFIX = 'mirelo-bull';

export const keys = {
  nextId: 'mirelo:next-job-id',
  job: (id: number) => `mirelo:job:${id}`,
  /** Every job id, scored by creation time. */
  jobs: 'mirelo:jobs',
  /** A user's queued and running job ids. */
  active: (uid: string) => `mirelo:active:${uid}`,
  /** Result folders, scored by the time they expire. */
  results: 'mirelo:results',
  pickups: 'mirelo:pickups',
  /** Test mode: the engine and the scripted failures the workers apply. */
  control: 'mirelo:test-control',
};

/** A worker may begin a job this often (the first time and two hand-overs after a worker died). */
export const MAX_STARTS = 3;

export const inputDir = (dataDir: string, id: number) => join(dataDir, 'inputs', String(id));
export const resultsDirOf = (dataDir: string) => join(dataDir, 'results');

/** Higher priority first; BullMQ takes its smallest number (from 1) first, equal ones by arrival. */
export function queuePriority(priority: number, range: { min: number; max: number }): number {
  return range.max - priority + 1;
}

export function connectRedis(url: string, extra: RedisOptions = {}): Redis {
  return new Redis(url, { lazyConnect: true, ...extra });
}

/** Logs once when the connection to Redis is lost and once when it is back (ioredis reconnects by itself). */
export function watchConnection(redis: Redis, log: { warn(m: string): void; info(m: string): void }, who: string): void {
  let lost = false;
  redis.on('error', (e: Error) => {
    if (lost) return;
    lost = true;
    log.warn(`${who}: the job queue's Redis is not reachable (${e.message}); retrying`);
  });
  redis.on('ready', () => {
    if (!lost) return;
    lost = false;
    log.warn(`${who}: the job queue's Redis is reachable again`);
  });
}

export function recordFields(r: JobRecord): Record<string, string> {
  const fields: Record<string, string> = {
    id: String(r.id),
    uid: r.uid,
    jobType: r.jobType,
    kind: r.kind,
    priority: String(r.priority),
    deviceId: r.deviceId,
    appId: r.appId,
    options: r.options,
    state: r.state,
    percent: String(r.percent),
    createdAt: String(r.createdAt),
    starts: String(r.starts),
  };
  return fields;
}

const num = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v));

export function parseRecord(h: Record<string, string>): JobRecord | undefined {
  if (!h.id) return undefined;
  return {
    id: Number(h.id),
    uid: h.uid,
    jobType: h.jobType,
    kind: h.kind as SwapKind,
    priority: Number(h.priority),
    deviceId: h.deviceId,
    appId: h.appId,
    options: h.options,
    state: h.state as JobState,
    percent: Number(h.percent ?? 0),
    createdAt: Number(h.createdAt),
    pickedUpAt: num(h.pickedUpAt),
    finishedAt: num(h.finishedAt),
    pickupOrder: num(h.pickupOrder),
    error: h.error || undefined,
    result: h.result ? (JSON.parse(h.result) as JobResult) : undefined,
    starts: Number(h.starts ?? 0),
    worker: h.worker || undefined,
  };
}

export function statusOf(job: JobRecord | undefined): StatusAnswer {
  if (!job) return { status: -1, percent: 0, duration: 0 };
  const end = job.finishedAt ?? Date.now();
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

export function ttlSeconds(hours: number): number {
  return Math.max(1, Math.round(hours * 3600));
}
