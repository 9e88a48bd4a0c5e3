import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const backendRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(backendRoot, '..');

export type RemoteConfigValues = Record<string, string | number | boolean>;

export interface Ports {
  processing: number;
  catalogue: number;
  auth: number;
  web: number;
  control: number;
  emulatorHub: number;
  emulatorLogging: number;
  /** The private Redis the backend starts when REDIS_URL names none. */
  redis: number;
}

export interface Limits {
  photoBytes: number;
  templateBytes: number;
  jsonBodyBytes: number;
  /** The range of `processPriority` the remote configuration may send; uploads are clamped into it. */
  priority: { min: number; max: number };
  /** Jobs one user may have queued or running at once. */
  queuedJobsPerUser: number;
  /** Usage-counter calls per client address and minute. */
  usageCountPerMinute: number;
  analyticsEventBytes: number;
  crashReportBytes: number;
  /** What each collector keeps in memory (the newest events); the file rotates at this size too. */
  collectorStoreBytes: number;
  /** A list page of a collector stops at this many bytes (and at 500 items). */
  listPageBytes: number;
}

export interface Timeouts {
  /** Until the request's headers are complete. */
  headersMs: number;
  /** Until the whole request, body included, is received. */
  requestMs: number;
  /** A connection with no traffic at all; above the longest a handler waits (a scripted result, 60 s). */
  idleMs: number;
  keepAliveMs: number;
  /** A body that arrives slower than this many bytes per `bodyRateWindowMs` is cut off. */
  minBodyBytes: number;
  bodyRateWindowMs: number;
  /** One token check at the Auth service. */
  authMs: number;
}

export interface JobSettings {
  /** Worker processes the backend starts beside its servers (more can run anywhere: `npm run worker`). */
  workers: number;
  /** Jobs one worker process runs at once. */
  concurrency: number;
  minDurationMs: number;
  /** A finished job's record and result stay this long. */
  resultTtlHours: number;
  /** A worker that has not renewed a job's lock for this long is taken for dead, and the job is handed on. */
  lockMs: number;
}

export interface Settings {
  testMode: boolean;
  ports: Ports;
  /** Host name the app uses to reach the servers (written into URLs and the remote configuration). */
  publicHost: string;
  projectId: string;
  corsOrigins: string[];
  limits: Limits;
  timeouts: Timeouts;
  /** Needed for the operator page and the collectors' lists (`?key=` or the X-Operator-Key header). */
  operatorKey: string;
  /** Test mode: the X-Test-Control-Secret every test-control request must carry. */
  controlSecret: string;
  jobs: JobSettings;
  /** An existing Redis (REDIS_URL); null: the backend starts its own on `ports.redis`. */
  redisUrl: string | null;
  /** An Auth emulator that runs already (AUTH_EMULATOR_URL, on loopback); null: the backend starts its own. */
  authEmulatorUrl: string | null;
  engine: string;
  analytics: { apiKey: string };
  dataDir: string;
  /** Made for this run (test mode), removed when it stops. */
  temporaryDataDir: boolean;
  webRoot: string;
  mediaDir: string;
  settingsFile: string;
  /** The Android app whose App Links the share host vouches for (/.well-known/assetlinks.json). */
  appLinks: { packageName: string; certFingerprints: string[] };
}

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} must be a TCP port number, got "${raw}"`);
  }
  return value;
}

export function readPorts(): Ports {
  const auth = port('AUTH_EMULATOR_PORT', 9099);
  return {
    processing: port('PROCESSING_PORT', 8787),
    catalogue: port('CATALOGUE_PORT', 8788),
    auth,
    web: port('WEB_PORT', 8080),
    control: port('TEST_CONTROL_PORT', 8789),
    emulatorHub: port('EMULATOR_HUB_PORT', 4400),
    emulatorLogging: port('EMULATOR_LOGGING_PORT', 4500),
    // Not 6379: a Redis of the machine's own may well be there.
    redis: port('REDIS_PORT', 6390),
  };
}

interface SettingsFile {
  projectId?: string;
  publicHost?: string;
  corsOrigins?: string[];
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  operatorKey?: string;
  jobs?: Partial<Settings['jobs']>;
  engine?: string;
  /** The engine in test mode (the tests switch per job through the control API when they need another). */
  testEngine?: string;
  analytics?: Partial<Settings['analytics']>;
  remoteConfig?: RemoteConfigValues;
  appLinks?: { packageName?: string; certFingerprints?: string[] };
}

export function settingsFilePath(): string {
  return process.env.BACKEND_SETTINGS ? resolve(process.env.BACKEND_SETTINGS) : join(backendRoot, 'settings.json');
}

export function readSettingsFile(path = settingsFilePath()): SettingsFile {
  return JSON.parse(readFileSync(path, 'utf8')) as SettingsFile;
}

function count(name: string, raw: string | undefined, fallback: number, min = 1): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  return value;
}

function positive(name: string, value: number): number {
  if (!(typeof value === 'number' && value > 0)) throw new Error(`${name} must be a positive number, got ${JSON.stringify(value)}`);
  return value;
}

function secret(name: string, value: string | undefined): string {
  if (value === undefined || value === '') return randomBytes(24).toString('base64url');
  if (value.length < 16) throw new Error(`${name} must be at least 16 characters long`);
  return value;
}

function priorityRange(given: Partial<Limits['priority']> | undefined): Limits['priority'] {
  const range = { min: given?.min ?? 1, max: given?.max ?? 5 };
  if (!Number.isInteger(range.min) || !Number.isInteger(range.max) || range.min > range.max) {
    throw new Error(`limits.priority must be two integers with min <= max, got ${JSON.stringify(given)}`);
  }
  return range;
}

function fingerprints(list: string[]): string[] {
  const cleaned = list.map((f) => f.trim().toUpperCase()).filter((f) => f !== '');
  for (const f of cleaned) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f)) throw new Error(`appLinks.certFingerprints: "${f}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`);
  }
  return cleaned;
}

export function loadSettings(testMode: boolean): Settings {
  const settingsFile = settingsFilePath();
  const file = readSettingsFile(settingsFile);
  const ports = readPorts();
  // A worker of a test backend is handed its data folder in BACKEND_DATA_DIR.
  const dataDir = process.env.BACKEND_DATA_DIR
    ? resolve(process.env.BACKEND_DATA_DIR)
    : testMode
      ? mkdtempSync(join(tmpdir(), 'mirelo-backend-'))
      : join(backendRoot, 'data');
  const webOrigins = [`http://127.0.0.1:${ports.web}`, `http://localhost:${ports.web}`];
  // Expo's dev server serves the web app on 8081 during development.
  const devOrigins = ['http://127.0.0.1:8081', 'http://localhost:8081'];
  return {
    testMode,
    ports,
    publicHost: process.env.PUBLIC_HOST ?? file.publicHost ?? '127.0.0.1',
    projectId: process.env.FIREBASE_PROJECT_ID ?? file.projectId ?? 'demo-mirelo',
    corsOrigins: file.corsOrigins && file.corsOrigins.length > 0 ? file.corsOrigins : [...webOrigins, ...devOrigins],
    limits: {
      photoBytes: file.limits?.photoBytes ?? 20 * 1024 * 1024,
      templateBytes: file.limits?.templateBytes ?? 100 * 1024 * 1024,
      jsonBodyBytes: file.limits?.jsonBodyBytes ?? 5 * 1024 * 1024,
      priority: priorityRange(file.limits?.priority),
      queuedJobsPerUser: file.limits?.queuedJobsPerUser ?? 5,
      usageCountPerMinute: file.limits?.usageCountPerMinute ?? 60,
      analyticsEventBytes: file.limits?.analyticsEventBytes ?? 64 * 1024,
      crashReportBytes: file.limits?.crashReportBytes ?? 256 * 1024,
      collectorStoreBytes: file.limits?.collectorStoreBytes ?? 32 * 1024 * 1024,
      listPageBytes: file.limits?.listPageBytes ?? 1024 * 1024,
    },
    timeouts: {
      headersMs: file.timeouts?.headersMs ?? 10_000,
      requestMs: file.timeouts?.requestMs ?? 120_000,
      idleMs: file.timeouts?.idleMs ?? 90_000,
      keepAliveMs: file.timeouts?.keepAliveMs ?? 5_000,
      minBodyBytes: file.timeouts?.minBodyBytes ?? 16 * 1024,
      bodyRateWindowMs: file.timeouts?.bodyRateWindowMs ?? 10_000,
      authMs: file.timeouts?.authMs ?? 3_000,
    },
    // Without a configured key every start makes a new one (printed with the operator page's address).
    operatorKey: secret('OPERATOR_KEY', process.env.OPERATOR_KEY ?? file.operatorKey),
    controlSecret: secret('TEST_CONTROL_SECRET', process.env.TEST_CONTROL_SECRET),
    jobs: {
      workers: count('WORKERS', process.env.WORKERS, file.jobs?.workers ?? 1, 0),
      concurrency: count('WORKER_CONCURRENCY', process.env.WORKER_CONCURRENCY, file.jobs?.concurrency ?? 2),
      // Tests want jobs as fast as the engine allows.
      minDurationMs: testMode ? 0 : (file.jobs?.minDurationMs ?? 0),
      resultTtlHours: positive('jobs.resultTtlHours', file.jobs?.resultTtlHours ?? 72),
      // Tests kill workers and wait for the hand-over.
      lockMs: testMode ? 3000 : Math.max(1000, file.jobs?.lockMs ?? 30_000),
    },
    redisUrl: process.env.REDIS_URL || null,
    authEmulatorUrl: process.env.AUTH_EMULATOR_URL ? process.env.AUTH_EMULATOR_URL.replace(/\/+$/, '') : null,
    engine: process.env.SWAP_ENGINE ?? (testMode ? file.testEngine : undefined) ?? file.engine ?? 'landmark',
    analytics: { apiKey: file.analytics?.apiKey ?? '' },
    dataDir,
    temporaryDataDir: testMode && !process.env.BACKEND_DATA_DIR,
    webRoot: resolve(process.env.WEB_ROOT ?? join(repoRoot, 'app', 'dist')),
    mediaDir: join(backendRoot, 'catalogue', 'media'),
    settingsFile,
    appLinks: {
      packageName: process.env.EXPO_PUBLIC_PACKAGE_NAME || file.appLinks?.packageName || 'com.mirelo.app',
      // SHA-256 of the signing certificate, "AB:CD:…"; comma-separated in APP_CERT_SHA256.
      certFingerprints: fingerprints(process.env.APP_CERT_SHA256?.split(',') ?? file.appLinks?.certFingerprints ?? []),
    },
  };
}

/**
 * The values the configuration endpoint serves. Read from the settings file on every request so that an
 * operator can change them while the backend runs.
 */
export function remoteConfigValues(settings: Settings): RemoteConfigValues {
  let fromFile: RemoteConfigValues = {};
  try {
    fromFile = readSettingsFile(settings.settingsFile).remoteConfig ?? {};
  } catch {
    // A half-saved settings file must not take the endpoint down; the host defaults still apply.
  }
  const values: RemoteConfigValues = {
    serverUrl: `${settings.publicHost}:${settings.ports.processing}`,
    diffServerUrl: `${settings.publicHost}:${settings.ports.catalogue}`,
    ...fromFile,
  };
  if (Object.hasOwn(values, 'processPriority')) values.processPriority = clampPriority(settings, Number(values.processPriority));
  return values;
}

/** Into the range the remote configuration may send; the middle of it for anything that is not a number. */
export function clampPriority(settings: Settings, value: number): number {
  const { min, max } = settings.limits.priority;
  if (!Number.isFinite(value)) return Math.round((min + max) / 2);
  return Math.min(max, Math.max(min, Math.trunc(value)));
}
