// A swap worker: takes jobs from the BullMQ queue, runs the engine, records the outcome in Redis.
import { readFile, rm } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { Worker, type Job as QueueJob } from 'bullmq';
import { createEngine, type SwapEngine } from '../engine/index.ts';
import type { Log } from '../log.ts';
import type { Settings } from '../settings.ts';
import { MAX_STARTS, QUEUE_NAME, QUEUE_PREFIX, connectRedis, inputDir, watchConnection, keys, parseRecord, resultsDirOf, ttlSeconds, type JobRecord, type JobResult } from './records.ts';
import { runJob } from './run_job.ts';

const TAKE_FAILURE = `local n = tonumber(redis.call('HGET', KEYS[1], 'failNext') or '0')
if n > 0 then redis.call('HINCRBY', KEYS[1], 'failNext', -1) return 1 end
return 0`;

export interface RunningWorker {
  /** Finishes the running jobs (up to `ms`, then leaves them to another worker) and disconnects. */
  stop(ms?: number): Promise<void>;
}

export async function startWorker(settings: Settings, url: string, log: Log): Promise<RunningWorker> {
  // Waits out a Redis restart instead of failing a write: the job's outcome must reach its record.
  const redis = connectRedis(url, { maxRetriesPerRequest: null });
  watchConnection(redis, log, `worker ${process.pid}`);
  await redis.connect();
  const engines = new Map<string, SwapEngine>();
  const engineNamed = (name: string) => {
    let made = engines.get(name);
    if (!made) {
      made = createEngine(name);
      engines.set(name, made);
    }
    return made;
  };
  engineNamed(settings.engine);
  const resultsDir = resultsDirOf(settings.dataDir);
  const ttl = ttlSeconds(settings.jobs.resultTtlHours);

  const finish = async (job: JobRecord, outcome: { result: JobResult } | { error: string }) => {
    const now = Date.now();
    const m = redis.multi();
    if ('result' in outcome) {
      m.hset(keys.job(job.id), { state: 'finished', percent: '100', finishedAt: String(now), result: JSON.stringify(outcome.result) });
      m.zadd(keys.results, now + ttl * 1000, outcome.result.token);
    } else {
      m.hset(keys.job(job.id), { state: 'failed', percent: '0', finishedAt: String(now), error: outcome.error });
    }
    m.expire(keys.job(job.id), ttl).srem(keys.active(job.uid), String(job.id));
    await m.exec();
    await rm(inputDir(settings.dataDir, job.id), { recursive: true, force: true });
  };

  /** Test mode: a scripted failure for this job, and the engine the tests chose. */
  const scripted = async (): Promise<{ fail: boolean; engine: string; holdMs: number }> => {
    if (!settings.testMode) return { fail: false, engine: settings.engine, holdMs: 0 };
    const [engine, holdMs] = await redis.hmget(keys.control, 'engine', 'holdMs');
    // Taken in one step: workers pick jobs up side by side, and a reset may come in between.
    const fail = await redis.eval(TAKE_FAILURE, 1, keys.control);
    return { fail: fail === 1, engine: engine || settings.engine, holdMs: Number(holdMs ?? 0) };
  };
  const name = `${hostname()}:${process.pid}`;

  const processJob = async (queued: QueueJob<{ id: number }>) => {
    const id = Number(queued.data.id);
    const job = parseRecord(await redis.hgetall(keys.job(id)));
    if (!job || job.state === 'finished' || job.state === 'failed') return;
    const starts = await redis.hincrby(keys.job(id), 'starts', 1);
    if (starts > MAX_STARTS) {
      const error = `given up: the worker running this job stopped ${starts - 1} times`;
      log.error(`job ${id} failed: ${error}`);
      await finish(job, { error });
      return;
    }
    const pickupOrder = await redis.incr(keys.pickups);
    await redis.hset(keys.job(id), { state: 'pickedUp', percent: '10', pickedUpAt: String(Date.now()), pickupOrder: String(pickupOrder), worker: name });
    let outcome: { result: JobResult } | { error: string };
    try {
      const { fail, engine, holdMs } = await scripted();
      if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
      if (fail) throw new Error('scripted engine failure');
      const dir = inputDir(settings.dataDir, id);
      const [face, template] = await Promise.all([readFile(join(dir, 'face')), readFile(join(dir, 'template'))]);
      const result = await runJob({
        id,
        kind: job.kind,
        face,
        template,
        engine: engineNamed(engine),
        resultsDir,
        log,
        minDurationMs: settings.jobs.minDurationMs,
        onPercent: (percent) => void redis.hset(keys.job(id), 'percent', String(percent)).catch(() => undefined),
      });
      outcome = { result };
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      if (error === 'scripted engine failure') log.error(`job ${id} failed: ${error}`);
      outcome = { error };
    }
    await finish(job, outcome);
  };

  const worker = new Worker(QUEUE_NAME, processJob, {
    connection: { url, maxRetriesPerRequest: null },
    prefix: QUEUE_PREFIX,
    concurrency: settings.jobs.concurrency,
    lockDuration: settings.jobs.lockMs,
    stalledInterval: Math.max(500, Math.round(settings.jobs.lockMs / 2)),
    // The job's own record counts the hand-overs (MAX_STARTS); BullMQ must not give up before it does.
    maxStalledCount: 100,
    drainDelay: 1,
  });
  worker.on('error', (e) => log.warn(`worker: ${e.message}`));
  await worker.waitUntilReady();

  return {
    stop: async (ms = 15_000) => {
      // close() lets the running jobs finish; a job still running after `ms` is handed on by its lock.
      await Promise.race([worker.close(), new Promise((r) => setTimeout(r, ms).unref())]);
      await Promise.all([...engines.values()].map((e) => e.close?.()));
      redis.disconnect();
    },
  };
}
