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
}

export interface Settings {
  testMode: boolean;
  ports: Ports;
  /** Host name the app uses to reach the servers (written into URLs and the remote configuration). */
  publicHost: string;
  projectId: string;
  corsOrigins: string[];
  limits: { photoBytes: number; templateBytes: number; jsonBodyBytes: number };
  jobs: { workers: number; minDurationMs: number };
  engine: string;
  analytics: { apiKey: string };
  dataDir: string;
  webRoot: string;
  mediaDir: string;
  settingsFile: string;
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
  };
}

interface SettingsFile {
  projectId?: string;
  publicHost?: string;
  corsOrigins?: string[];
  limits?: Partial<Settings['limits']>;
  jobs?: Partial<Settings['jobs']>;
  engine?: string;
  /** The engine in test mode (the tests switch per job through the control API when they need another). */
  testEngine?: string;
  analytics?: Partial<Settings['analytics']>;
  remoteConfig?: RemoteConfigValues;
}

export function settingsFilePath(): string {
  return process.env.BACKEND_SETTINGS ? resolve(process.env.BACKEND_SETTINGS) : join(backendRoot, 'settings.json');
}

export function readSettingsFile(path = settingsFilePath()): SettingsFile {
  return JSON.parse(readFileSync(path, 'utf8')) as SettingsFile;
}

export function loadSettings(testMode: boolean): Settings {
  const settingsFile = settingsFilePath();
  const file = readSettingsFile(settingsFile);
  const ports = readPorts();
  const dataDir = testMode
    ? mkdtempSync(join(tmpdir(), 'mirelo-backend-'))
    : resolve(process.env.BACKEND_DATA_DIR ?? join(backendRoot, 'data'));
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
    },
    jobs: {
      workers: file.jobs?.workers ?? 2,
      // Tests want jobs as fast as the engine allows.
      minDurationMs: testMode ? 0 : (file.jobs?.minDurationMs ?? 0),
    },
    engine: process.env.SWAP_ENGINE ?? (testMode ? file.testEngine : undefined) ?? file.engine ?? 'landmark',
    analytics: { apiKey: file.analytics?.apiKey ?? '' },
    dataDir,
    webRoot: resolve(process.env.WEB_ROOT ?? join(repoRoot, 'app', 'dist')),
    mediaDir: join(backendRoot, 'catalogue', 'media'),
    settingsFile,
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
  return {
    serverUrl: `${settings.publicHost}:${settings.ports.processing}`,
    diffServerUrl: `${settings.publicHost}:${settings.ports.catalogue}`,
    ...fromFile,
  };
}
