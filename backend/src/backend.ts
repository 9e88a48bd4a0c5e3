import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startAuthEmulator, TokenVerifier, type RunningEmulator } from './auth/auth.ts';
import { Catalogue } from './catalogue/catalogue.ts';
import { Collector } from './collectors/collector.ts';
import { createEngine } from './engine/index.ts';
import { createCatalogueServer } from './http/catalogue_server.ts';
import { Listener } from './http/common.ts';
import { createProcessingServer } from './http/processing_server.ts';
import { createWebServer } from './http/web_server.ts';
import { JobManager } from './jobs/jobs.ts';
import { createLog, type Log } from './log.ts';
import { loadSettings, type Settings } from './settings.ts';
import { createControlServer } from './testing/control_server.ts';
import { ControlState } from './testing/control_state.ts';

export interface RunningBackend {
  settings: Settings;
  urls: Record<string, string>;
  jobs: JobManager;
  stop(): Promise<void>;
}

export async function startBackend(opts: { testMode: boolean; log?: Log }): Promise<RunningBackend> {
  const settings = loadSettings(opts.testMode);
  const log = opts.log ?? createLog(false);
  const { ports } = settings;
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) {
      try {
        await s();
      } catch (e) {
        log.error(`while stopping: ${(e as Error).message}`);
      }
    }
  };

  if (settings.testMode) stops.push(async () => rmSync(settings.dataDir, { recursive: true, force: true }));
  try {
    const emulator: RunningEmulator = await startAuthEmulator({
      projectId: settings.projectId,
      port: ports.auth,
      hubPort: ports.emulatorHub,
      loggingPort: ports.emulatorLogging,
      log: log.info,
    });
    stops.push(() => emulator.stop());
    const verifier = new TokenVerifier(settings.projectId, `127.0.0.1:${ports.auth}`, settings.timeouts.authMs);
    stops.push(() => verifier.close());

    const resultsDir = join(settings.dataDir, 'results');
    mkdirSync(resultsDir, { recursive: true });
    const control = settings.testMode ? new ControlState() : null;
    const engines = new Map<string, ReturnType<typeof createEngine>>();
    const engineNamed = (name: string) => {
      let made = engines.get(name);
      if (!made) {
        made = createEngine(name);
        engines.set(name, made);
      }
      return made;
    };
    const engine = engineNamed(settings.engine);
    stops.push(() => Promise.all([...engines.values()].map((e) => e.close?.())).then(() => undefined));
    const jobs = new JobManager(engine, settings.jobs.workers, settings.jobs.minDurationMs, resultsDir, log);
    const catalogue = new Catalogue(`http://${settings.publicHost}:${ports.catalogue}/media`);
    const { limits } = settings;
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
    for (const l of [processing, catalogueServer, web]) {
      await l.start();
      stops.push(() => l.close());
    }
    stops.push(() => jobs.idle());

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
        engineNamed,
        defaultEngine: settings.engine,
        listeners: { processing, catalogue: catalogueServer },
        analytics,
        crashes,
        authUrl: emulator.url,
        authPid: emulator.pid,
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
    await stop();
    throw e;
  }
}
