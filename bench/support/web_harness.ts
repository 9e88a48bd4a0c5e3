// Builds the web app for the test ports, serves it from a test-mode backend and opens Chromium: the shared
// set-up of the browser benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../e2e/support/browser.ts';
import appTestEnv from '../../scripts/app-test-env.cjs';
import webExportEnv from '../../scripts/web-export-env.cjs';
import { controlHeaders } from '../../backend/test/control_client.ts';

export const root = join(fileURLToPath(import.meta.url), '..', '..', '..');
export const out = join(root, 'bench', 'out');
export const ports = JSON.parse(readFileSync(join(root, 'scripts', 'test-ports.json'), 'utf8')) as Record<string, string>;
export const control = `http://127.0.0.1:${ports.TEST_CONTROL_PORT}/__test`;
// The test-control API answers only with this run's secret; `npm run bench` hands one down.
process.env.TEST_CONTROL_SECRET ??= randomBytes(24).toString('base64url');

/** A request to the test-control API, with the run's secret. */
export const controlFetch = (path: string, init: RequestInit = {}) =>
  fetch(`${control}/${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...controlHeaders() } });
export const appUrl = `http://127.0.0.1:${ports.WEB_PORT}/`;

export function exportWeb(cwd: string, dir: string, env: Record<string, string> = {}, platform: 'web' | 'android' = 'web'): void {
  // --clear: the bundler's cache does not tell builds with other EXPO_PUBLIC_* values apart. The source
  // maps let the cold-start bench weigh each dependency.
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--clear', '--source-maps', '--output-dir', dir], {
    cwd,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`${platform} export failed in ${cwd}`);
}

export const appEnv = appTestEnv(ports);
/** The app's web build, bundled as `npm run demo` and the tests bundle it (the blank app keeps Expo's defaults). */
export const appWebEnv = { ...webExportEnv, ...appEnv };

export interface Harness {
  browser: Browser;
  appDir: string;
  stop(): Promise<void>;
}

/** Builds the app into bench/out/app-web, starts the backend serving it and launches Chromium. */
export async function startHarness(): Promise<Harness> {
  const appDir = join(out, 'app-web');
  exportWeb(join(root, 'app'), appDir, appWebEnv);
  const backend: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--test'], {
    cwd: join(root, 'backend'),
    env: { ...process.env, ...ports, WEB_ROOT: appDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.once('exit', () => backend.kill('SIGTERM'));
  for (let i = 0; i < 360; i++) {
    if (await controlFetch('health').then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking'] });
  return {
    browser,
    appDir,
    async stop() {
      await browser.close();
      backend.kill('SIGTERM');
    },
  };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
