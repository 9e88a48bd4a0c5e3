/*
 * Brings the whole backend up in one process call and hands back its addresses, job queue and a
 * stop function. The Auth emulator starts in parallel with Redis, and the queue and workers follow
 * once a Redis address is known; the verifier, catalogue, collectors and HTTP listeners are then
 * built on top of them. As pieces come up, their shutdown steps are pushed onto one shared list,
 * which is run backwards both by a normal stop and by a failed start. In test mode a control
 * server is added last, because it needs handles to nearly everything else.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startAuthEmulator, TokenVerifier, type RunningEmulator } from './auth/auth.ts';
import { Catalogue } from './catalogue/catalogue.ts';
import { Collector } from './collectors/collector.ts';
import { createCatalogueServer } from './http/catalogue_server.ts';
import { Listener } from './http/common.ts';
import { createProcessingServer } from './http/processing_server.ts';
import { createWebServer } from './http/web_server.ts';
import { JobQueue } from './jobs/queue.ts';
import { resultsDirOf } from './jobs/records.ts';
import { startRedis, type RunningRedis } from './jobs/redis_server.ts';
import { startWorkers, type WorkerPool } from './jobs/worker_pool.ts';
import { createLog, type Log } from './log.ts';
import { loadSettings, type Settings } from './settings.ts';
import { createControlServer } from './testing/control_server.ts';
import { ControlState } from './testing/control_state.ts';

export interface RunningBackend {
  settings: Settings;
  /**
   * Keyed by service name; the `control` entry exists only in test mode.
   */
  urls: Record<string, string>;
  jobs: JobQueue;
  stop(): Promise<void>;
}

export async function startBackend(opts: { testMode: boolean; log?: Log }): Promise<RunningBackend> {
  const settings = loadSettings(opts.testMode);
  const log = opts.log ?? createLog(false);
  const { ports } = settings;
  const stops: (() => Promise<void>)[] = [];
  // Runs the steps one at a time, newest first, so that users of a service go before the service
  // itself. A step that throws is logged and the rest still run.
  const stop = async () => {
    for (const s of stops.reverse()) {
      try {
        await s();
      } catch (e) {
        log.error(`while stopping: ${(e as Error).message}`);
      }
    }
  };

  // Pushed before anything else so that it runs last, once the steps that stop the users of the
  // directory are done.
  if (settings.temporaryDataDir) stops.push(async () => rmSync(settings.dataDir, { recursive: true, force: true }));
  try {
    // The slow starts side by side: the Auth emulator, and Redis followed by the workers.
    const redisDir = join(settings.dataDir, 'redis');
    // An emulator configured by URL is not ours to manage: its stop does nothing, and pid 0 marks
    // that there is no process to report.
    const emulatorStart: Promise<RunningEmulator> = settings.authEmulatorUrl
      ? Promise.resolve({ url: settings.authEmulatorUrl, pid: 0, stop: async () => undefined })
      : startAuthEmulator({
      projectId: settings.projectId,
      port: ports.auth,
      hubPort: ports.emulatorHub,
      loggingPort: ports.emulatorLogging,
      log: log.info,
      warn: log.warn,
    });
    // Null means that Redis is external, so there is no process here to stop.
    const redisStart: Promise<RunningRedis | null> = settings.redisUrl ? Promise.resolve(null) : startRedis({ port: ports.redis, dir: redisDir, log });
    const queueStart = redisStart.then(async (redis) => {
      const url = settings.redisUrl ?? redis!.url;
      const [jobs, workers] = await Promise.all([
        JobQueue.open(url, settings, log),
        startWorkers({ count: settings.jobs.workers, redisUrl: url, dataDir: settings.dataDir, testMode: settings.testMode, log }),
      ]);
      return { redis, jobs, workers };
    });
    // allSettled rather than all: a failure on one side must not skip past the other while it is
    // still starting, or its stop step would never be registered.
    const [emulatorUp, queueUp] = await Promise.allSettled([emulatorStart, queueStart]);
    // Whatever did start is stopped again when the other failed.
    if (emulatorUp.status === 'fulfilled') stops.push(() => emulatorUp.value.stop());
    // Asked separately from the queue, since Redis may be up even though opening the queue or
    // starting the workers failed.
    const redisUp = await redisStart.catch(() => null);
    if (redisUp) stops.push(() => redisUp.stop());
    if (queueUp.status === 'fulfilled') {
      stops.push(() => queueUp.value.jobs.close());
      // Pushed after the queue and Redis, so shutdown goes workers, queue, Redis, emulator.
      stops.push(() => queueUp.value.workers.stop());
    }
    // Thrown only now that the stop steps are registered. If both sides failed, the emulator's
    // error is the one reported.
    if (emulatorUp.status === 'rejected') throw emulatorUp.reason;
    if (queueUp.status === 'rejected') throw queueUp.reason;
    const emulator: RunningEmulator = emulatorUp.value;
    const { jobs, workers } = queueUp.value;
    const redis: RunningRedis | null = queueUp.value.redis;
    const workerPids = (): number[] => (workers as WorkerPool).pids();

    const verifier = new TokenVerifier(settings.projectId, new URL(emulator.url).host, settings.timeouts.authMs);
    stops.push(() => verifier.close());

    const resultsDir = resultsDirOf(settings.dataDir);
    mkdirSync(resultsDir, { recursive: true });
    // Null outside test mode; the servers receive it through `ctx`.
    const control = settings.testMode ? new ControlState() : null;
    const catalogue = new Catalogue(`http://${settings.publicHost}:${ports.catalogue}/media`);
    const { limits } = settings;
    // Both collectors share the store and page limits and differ only in the size allowed per
    // item.
    const collectorLimits = (itemBytes: number) => ({ itemBytes, storeBytes: limits.collectorStoreBytes, pageBytes: limits.listPageBytes });
    const analytics = new Collector('analytics', join(settings.dataDir, 'analytics-events.jsonl'), collectorLimits(limits.analyticsEventBytes));
    const crashes = new Collector('crashes', join(settings.dataDir, 'crash-reports.jsonl'), collectorLimits(limits.crashReportBytes));
    const ctx = { settings, log, control };

    const processing = new Listener(
      await createProcessingServer({ ...ctx, jobs, verifier, catalogue, analytics, crashes, resultsDir }),
      ports.processing,
    );
    const catalogueServer = new Listener(await createCatalogueServer({ ...ctx, catalogue }), ports.catalogue);
    const web = new Listener(await createWebServer(ctx), ports.web);
    // Started one after another, each registered once it listens, so if the second cannot start,
    // the first is still closed.
    for (const l of [processing, catalogueServer, web]) {
      await l.start();
      stops.push(() => l.close());
    }

    const urls: Record<string, string> = {
      app: `http://127.0.0.1:${ports.web}/`,
      operator: `http://127.0.0.1:${ports.processing}/?key=${encodeURIComponent(settings.operatorKey)}`,
      processing: `http://127.0.0.1:${ports.processing}`,
      catalogue: `http://127.0.0.1:${ports.catalogue}`,
      config: `http://127.0.0.1:${ports.processing}/api/config/remote-config`,
      analytics: `http://127.0.0.1:${ports.processing}/2/httpapi`,
      crashes: `http://127.0.0.1:${ports.processing}/api/crash-reports`,
      auth: emulator.url,
    };
    if (control) {
      const controlApp = await createControlServer({
        state: control,
        jobs,
        defaultEngine: settings.engine,
        listeners: { processing, catalogue: catalogueServer },
        analytics,
        crashes,
        authUrl: emulator.url,
        // A function, so each call reads the current pids; the emulator gets a new one after a
        // restart. Pid 0 is reported as null.
        pids: () => ({ auth: emulator.pid > 0 ? emulator.pid : null, redis: redis?.pid ?? null, workers: workerPids() }),
        ports: { ...ports },
        secret: settings.controlSecret,
        operatorKey: settings.operatorKey,
        timeouts: settings.timeouts,
      });
      await controlApp.listen({ host: '127.0.0.1', port: ports.control });
      stops.push(() => controlApp.close());
      urls.control = `http://127.0.0.1:${ports.control}/__test`;
      if (!process.env.TEST_CONTROL_SECRET) log.warn(`test-control secret of this run (X-Test-Control-Secret): ${settings.controlSecret}`);
    }
    return { settings, urls, jobs, stop };
  } catch (e) {
    // Undoes the steps registered so far. Since stop logs errors instead of throwing them, the
    // caller gets the original failure.
    await stop();
    throw e;
  }
}
