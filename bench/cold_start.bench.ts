// Cold start of the web build in Chromium (navigation to the first real screen, fresh storage, with the
// local backend) next to the first paint of a blank Expo web app of the same SDK, measured in one run;
// and both bundles' gzipped size. Prints figures; asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser.ts';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const out = join(root, 'bench', 'out');
const ports = JSON.parse(readFileSync(join(root, 'scripts', 'test-ports.json'), 'utf8')) as Record<string, string>;
const BLANK_PORT = 18090;
const RUNS = 5;

function exportWeb(cwd: string, dir: string, env: Record<string, string> = {}): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`web export failed in ${cwd}`);
}

function gzippedJs(dir: string): number {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js).reduce((sum, f) => sum + gzipSync(readFileSync(join(js, f)), { level: 9 }).length, 0);
}

const host = (p: string) => `127.0.0.1:${p}`;
const appEnv = {
  EXPO_PUBLIC_SERVER_HOST: host(ports.PROCESSING_PORT),
  EXPO_PUBLIC_DIFF_SERVER_HOST: host(ports.CATALOGUE_PORT),
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: host(ports.AUTH_EMULATOR_PORT),
  EXPO_PUBLIC_REMOTE_CONFIG_URL: `http://${host(ports.PROCESSING_PORT)}/api/config/remote-config`,
  EXPO_PUBLIC_CRASH_REPORT_URL: `http://${host(ports.PROCESSING_PORT)}/api/crash-reports`,
  EXPO_PUBLIC_AMPLITUDE_SERVER_URL: `http://${host(ports.PROCESSING_PORT)}/2/httpapi`,
  EXPO_PUBLIC_PROBE_HOST: host(ports.PROCESSING_PORT),
};

const appDir = join(out, 'app-web');
const blankDir = join(out, 'blank-web');
exportWeb(join(root, 'app'), appDir, appEnv);
exportWeb(join(root, 'bench', 'blank_app'), blankDir);

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json' };
const blankServer = createServer((req, res) => {
  const path = join(blankDir, (req.url ?? '/').split('?')[0]);
  const file = existsSync(path) && statSync(path).isFile() ? path : join(blankDir, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(BLANK_PORT, '127.0.0.1');

const backend = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--test'], {
  cwd: join(root, 'backend'),
  env: { ...process.env, ...ports, WEB_ROOT: appDir },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const control = `http://127.0.0.1:${ports.TEST_CONTROL_PORT}/__test`;
for (let i = 0; i < 360; i++) {
  const up = await fetch(`${control}/health`).then((r) => r.ok, () => false);
  if (up) break;
  await new Promise((r) => setTimeout(r, 250));
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking'] });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const appTimes: number[] = [];
const blankTimes: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // Side by side: one blank load, one app load, each in a fresh context.
    let context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    let page = await context.newPage();
    await page.goto(`http://127.0.0.1:${BLANK_PORT}/`);
    await page.getByText('blank').waitFor();
    blankTimes.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now()));
    await context.close();

    await fetch(`${control}/reset`, { method: 'POST' });
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    await page.goto(`http://127.0.0.1:${ports.WEB_PORT}/`);
    await page.getByText('WELCOME TO MIRELO').waitFor({ timeout: 30_000 });
    appTimes.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
} finally {
  await browser.close();
  blankServer.close();
  backend.kill('SIGTERM');
}

const app = median(appTimes);
const blank = median(blankTimes);
console.log(`machine: ${availableParallelism()} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);
console.log(`cold start to the first real screen: ${app.toFixed(0)} ms (median of ${RUNS}); blank Expo app first paint ${blank.toFixed(0)} ms (${(app / blank).toFixed(1)} x)`);
const appGz = gzippedJs(appDir);
const blankGz = gzippedJs(blankDir);
console.log(`web bundle gzipped: ${(appGz / 1024).toFixed(0)} KiB; blank Expo app ${(blankGz / 1024).toFixed(0)} KiB (${(appGz / blankGz).toFixed(1)} x)`);
