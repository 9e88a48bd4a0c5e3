// The servers' side of the job queue: records jobs in Redis, hands them to BullMQ, answers what the app
// and the operator ask about them, and removes expired results.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Queue } from 'bullmq';
import type { Redis } from 'ioredis';
import type { SwapKind } from '../engine/types.ts';
import type { Log } from '../log.ts';
import type { Settings } from '../settings.ts';
import {
  QUEUE_NAME,
  QUEUE_PREFIX,
  connectRedis,
  inputDir,
  watchConnection,
  keys,
  parseRecord,
  queuePriority,
  recordFields,
  resultsDirOf,
  statusOf,
  type JobMeta,
  type JobRecord,
  type StatusAnswer,
} from './records.ts';

export interface JobInput extends JobMeta {
  kind: SwapKind;
  face: Buffer;
  template: Buffer;
}

/** Redis does not answer (down, restarting, unreachable). */
export class QueueUnavailable extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 10;
}

/** The data folder is full: the upload cannot be kept. */
export class NoSpaceForUpload extends Error {
  readonly statusCode = 507;
  readonly retryAfterS = 60;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class JobQueue {
  private sweeper: NodeJS.Timeout | null = null;

  private constructor(
    private readonly redis: Redis,
    private readonly queue: Queue,
    private readonly settings: Settings,
    private readonly log: Log,
  ) {}

  static async open(url: string, settings: Settings, log: Log): Promise<JobQueue> {
    // Fail fast while Redis is away: a status poll gets a 503 at once instead of hanging.
    const options = { maxRetriesPerRequest: 1, enableOfflineQueue: false, commandTimeout: 5000, connectTimeout: 5000 };
    const redis = connectRedis(url, options);
    watchConnection(redis, log, 'the servers');
    await redis.connect();
    // One connection for both, so that "up" is the state of the connection the queue uses too.
    const queue = new Queue(QUEUE_NAME, { connection: redis, prefix: QUEUE_PREFIX });
    queue.on('error', () => undefined);
    await queue.waitUntilReady();
    const jobs = new JobQueue(redis, queue, settings, log);
    const sweeper = setInterval(() => void jobs.sweep().catch(() => undefined), Math.min(10 * 60_000, settings.jobs.resultTtlHours * 3600_000));
    sweeper.unref();
    jobs.sweeper = sweeper;
    void jobs.sweep().catch(() => undefined);
    return jobs;
  }

  get up(): boolean {
    return this.redis.status === 'ready';
  }

  private async call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (this.redis.status !== 'ready' || /Connection|ECONNREFUSED|timed out|Stream isn't writeable/i.test((e as Error).message)) {
        throw new QueueUnavailable(`try again later: the job queue is not reachable (${(e as Error).message})`);
      }
      throw e;
    }
  }

  async submit(input: JobInput): Promise<JobRecord> {
    const { face, template, ...meta } = input;
    const id = await this.call(() => this.redis.incr(keys.nextId));
    const dir = inputDir(this.settings.dataDir, id);
    try {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'face'), face);
      await writeFile(join(dir, 'template'), template);
    } catch (e) {
      await rm(dir, { recursive: true, force: true });
      if ((e as NodeJS.ErrnoException).code === 'ENOSPC') throw new NoSpaceForUpload('the server has no disk space for this upload; try again later');
      throw e;
    }
    const record: JobRecord = { ...meta, id, state: 'created', percent: 0, createdAt: Date.now(), starts: 0 };
    try {
      await this.call(() =>
        this.redis.multi().hset(keys.job(id), recordFields(record)).zadd(keys.jobs, record.createdAt, String(id)).sadd(keys.active(meta.uid), String(id)).exec(),
      );
      await this.call(() =>
        this.queue.add(
          'swap',
          { id },
          { jobId: `job-${id}`, priority: queuePriority(meta.priority, this.settings.limits.priority), removeOnComplete: true, removeOnFail: true },
        ),
      );
    } catch (e) {
      await rm(dir, { recursive: true, force: true });
      await this.redis.multi().del(keys.job(id)).zrem(keys.jobs, String(id)).srem(keys.active(meta.uid), String(id)).exec().catch(() => undefined);
      throw e;
    }
    return record;
  }

  async get(id: number): Promise<JobRecord | undefined> {
    return parseRecord(await this.call(() => this.redis.hgetall(keys.job(id))));
  }

  async status(id: number): Promise<StatusAnswer> {
    return statusOf(await this.get(id));
  }

  /** The newest `limit` jobs still on record, oldest first. */
  async list(limit = 1000): Promise<JobRecord[]> {
    const ids = await this.call(() => this.redis.zrange(keys.jobs, -limit, -1));
    if (ids.length === 0) return [];
    const pipeline = this.redis.pipeline();
    for (const id of ids) pipeline.hgetall(keys.job(Number(id)));
    const answers = (await this.call(() => pipeline.exec())) ?? [];
    return answers.map(([, h]) => parseRecord(h as Record<string, string>)).filter((r): r is JobRecord => r !== undefined);
  }

  /** Jobs of this user that are queued or running. */
  activeCount(uid: string): Promise<number> {
    return this.call(() => this.redis.scard(keys.active(uid)));
  }

  async waiting(): Promise<number> {
    const c = await this.call(() => this.queue.getJobCounts('wait', 'prioritized', 'delayed'));
    return Object.values(c).reduce((a, b) => a + b, 0);
  }

  pause(): Promise<void> {
    return this.call(() => this.queue.pause());
  }

  resume(): Promise<void> {
    return this.call(() => this.queue.resume());
  }

  /** Resolves when no job is queued or running. */
  async idle(): Promise<void> {
    for (;;) {
      const c = await this.call(() => this.queue.getJobCounts('wait', 'prioritized', 'delayed', 'active'));
      if (Object.values(c).every((n) => n === 0)) return;
      await sleep(20);
    }
  }

  /** Waits until the job has finished or failed, at most `ms`. */
  async settled(id: number, ms: number): Promise<JobRecord | undefined> {
    const deadline = Date.now() + ms;
    for (;;) {
      const job = await this.get(id);
      if (!job || job.state === 'finished' || job.state === 'failed' || Date.now() > deadline) return job;
      await sleep(50);
    }
  }

  /** Test mode: what the workers apply to the jobs they pick up from now on. */
  async setControl(values: { engine?: string; failNext?: number; holdMs?: number }): Promise<void> {
    const fields: Record<string, string> = {};
    if (values.engine !== undefined) fields.engine = values.engine;
    if (values.failNext !== undefined) fields.failNext = String(values.failNext);
    if (values.holdMs !== undefined) fields.holdMs = String(values.holdMs);
    await this.call(() => this.redis.hset(keys.control, fields));
  }

  /** Removes result folders whose time is up, and the list entries of records Redis has dropped. */
  async sweep(now = Date.now()): Promise<void> {
    const expired = await this.redis.zrangebyscore(keys.results, '-inf', now);
    for (const token of expired) {
      // Tokens are made by the workers; anything else in this set is not a folder name to follow.
      if (/^[A-Za-z0-9_-]{16,}$/.test(token)) await rm(join(resultsDirOf(this.settings.dataDir), token), { recursive: true, force: true });
      await this.redis.zrem(keys.results, token);
    }
    const old = await this.redis.zrangebyscore(keys.jobs, '-inf', now - this.settings.jobs.resultTtlHours * 3600_000);
    for (const id of old) {
      if ((await this.redis.exists(keys.job(Number(id)))) === 0) await this.redis.zrem(keys.jobs, id);
    }
    if (expired.length > 0) this.log.info(`removed ${expired.length} expired result(s)`);
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    await this.queue.close().catch(() => undefined);
    this.redis.disconnect();
  }
}
