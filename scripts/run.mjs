#!/usr/bin/env node
// Entry point of the root scripts (demo, test, backend, worker, bench). Runs with plain Node before anything is
// installed: it installs what is missing, then does its job.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// The oldest Node of each line that React Native, Metro and Expo declare (package.json "engines").
const NODE_MINIMUM = { 20: [20, 19, 4], 22: [22, 13, 0], 24: [24, 3, 0] };
{
  const have = process.versions.node.split('.').map(Number);
  const need = NODE_MINIMUM[have[0]] ?? (have[0] > 24 ? have : null);
  const older = need && (have[1] !== need[1] ? have[1] < need[1] : have[2] < need[2]);
  if (!need || older) {
    console.error(`Node.js ${process.versions.node} is too old or not supported: use 20.19.4 or a later 20, 22.13 or a later 22, or 24.3 or newer.`);
    process.exit(1);
  }
}

const require = createRequire(import.meta.url);
const webBuildEnv = require('./app-test-env.cjs');
const webExportEnv = require('./web-export-env.cjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const testPorts = JSON.parse(readFileSync(join(root, 'scripts', 'test-ports.json'), 'utf8'));
const [command, ...rest] = process.argv.slice(2);
const isRoot = process.getuid?.() === 0;

function say(msg) {
  console.log(`\n▶ ${msg}`);
}

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

/** The process group of the command runLimited is running: taken down with this process. */
let runningGroup = null;
const killGroup = (pid, signal) => {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
};
process.on('exit', () => runningGroup && killGroup(runningGroup, 'SIGKILL'));

/** Ctrl-C or a CI stop ends this process through its exit handlers, which take the detached groups down. */
function exitOnSignals() {
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
}

/**
 * Runs a command in a process group of its own and resolves to its exit status. Past `limitMs` the whole group
 * (npx, the tool and whatever it started) is stopped and the status is null, so a hang ends as a failure with
 * its name instead of running into CI's own limit. Whatever the command left running is stopped too.
 */
function runLimited(cmd, args, opts = {}, limitMs = Infinity, label = cmd) {
  return new Promise((resolveRun) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true, ...opts });
    runningGroup = child.pid;
    let timedOut = false;
    const timer = Number.isFinite(limitMs)
      ? setTimeout(() => {
          timedOut = true;
          console.error(`\n${label}: not finished after ${Math.round(limitMs / 60_000)} min; stopping it`);
          killGroup(child.pid, 'SIGTERM');
          setTimeout(() => killGroup(child.pid, 'SIGKILL'), 10_000).unref();
        }, limitMs)
      : null;
    const done = (status) => {
      clearTimeout(timer);
      if (child.pid) killGroup(child.pid, 'SIGKILL');
      runningGroup = null;
      resolveRun(timedOut ? null : status);
    };
    child.once('error', (e) => {
      console.error(`${label}: ${e.message}`);
      done(1);
    });
    child.once('exit', (code) => done(code ?? 1));
  });
}

function has(cmd, args = ['--version']) {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
}

function installStamp() {
  const h = createHash('sha256');
  for (const f of ['package-lock.json', 'package.json', 'app/package.json', 'backend/package.json']) {
    if (existsSync(join(root, f))) h.update(readFileSync(join(root, f)));
  }
  h.update(process.version);
  return h.digest('hex');
}

function ensureDependencies() {
  const stampFile = join(root, 'node_modules', '.install-stamp');
  const want = installStamp();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return;
  const lock = existsSync(join(root, 'package-lock.json'));
  say(lock ? 'installing npm dependencies (npm ci)' : 'installing npm dependencies (npm install)');
  const status = sh('npm', [lock ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm could not install the dependencies; see the output above.');
    process.exit(status);
  }
  writeFileSync(stampFile, want);
}

/** Installs a Debian package when this is root on Debian/Ubuntu; false (and why) otherwise. */
function tryAptInstall(pkg, why) {
  if (!isRoot || !has('apt-get', ['--version'])) {
    console.error(`${why} is missing. Install it first, for example: sudo apt-get install -y ${pkg}`);
    return false;
  }
  say(`installing ${pkg} with apt-get (${why} is missing)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (sh('apt-get', ['update', '-qq'], { env }) !== 0 || sh('apt-get', ['install', '-y', '-qq', pkg], { env }) !== 0) {
    console.error(`apt-get could not install ${pkg}; install it by hand and run again.`);
    return false;
  }
  return true;
}

function aptInstall(pkg, why) {
  if (!tryAptInstall(pkg, why)) process.exit(1);
}

function ensureFfmpeg() {
  if (process.env.FFMPEG_PATH || has('ffmpeg', ['-version'])) return;
  aptInstall('ffmpeg', 'ffmpeg (used by the backend for video templates and results)');
}

function ensureRedis() {
  if (process.env.REDIS_URL || has(process.env.REDIS_SERVER_PATH ?? 'redis-server', ['--version'])) return;
  aptInstall('redis-server', 'redis-server (the job queue; elsewhere install Redis 6.2 or newer, e.g. brew install redis, or set REDIS_URL)');
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to run: CHROMIUM_PATH, else the first on PATH; undefined when there is none. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  return CHROMIUM_NAMES.find((name) => has('which', [name]));
}

function ensureChromium() {
  if (findChromium()) return;
  aptInstall('chromium', 'Chromium (the browser tests drive the web build in it)');
}

/** The demo's browser, installed as for the tests where it can be; undefined when there is none. */
function demoBrowser() {
  if (findChromium()) return findChromium();
  if (!tryAptInstall('chromium', 'Chromium (to show the app in a phone-sized window)')) return undefined;
  return findChromium();
}

/** Builds the web app into app/<outDir> unless it is newer than every source of the app. */
async function buildWeb(outDir, env, limitMs = Infinity) {
  const index = join(root, 'app', outDir, 'index.html');
  const stampFile = join(root, 'app', outDir, 'build-env.json');
  const wanted = JSON.stringify({ ...env, ...webExportEnv });
  const sources = newestMtime(join(root, 'app'));
  if (existsSync(index) && statSync(index).mtimeMs > sources && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) {
    return true;
  }
  console.log(`building the web app (app/${outDir})`);
  // --clear: the bundler's cache does not tell builds with other EXPO_PUBLIC_* values apart.
  const status = await runLimited('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: join(root, 'app'),
    env: { ...process.env, ...env, ...webExportEnv, EXPO_OFFLINE: '1', CI: '1' },
  }, limitMs, 'the web build');
  if (status !== 0) return false;
  writeFileSync(stampFile, wanted);
  return true;
}

function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('dist') || name.startsWith('.')) continue;
    const p = join(dir, name);
    const s = statSync(p);
    newest = Math.max(newest, s.isDirectory() ? newestMtime(p) : s.mtimeMs);
  }
  return newest;
}

async function buildWebIfStale() {
  if (!(await buildWeb('dist', {}))) {
    console.error('the web build failed; see the output above.');
    process.exit(1);
  }
}

const backendArgs = ['--import', 'tsx', 'src/main.ts'];

/** Runs the backend (or a worker) in the foreground; Ctrl-C reaches it through the shared process group. */
function runBackend(extra, args = backendArgs, env = process.env) {
  const child = spawn(process.execPath, [...args, ...extra], { cwd: join(root, 'backend'), stdio: 'inherit', env });
  const forward = (sig) => child.kill(sig);
  process.on('SIGINT', () => forward('SIGINT'));
  process.on('SIGTERM', () => forward('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

async function waitFor(url, child, timeoutMs, headers = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    try {
      // A server that takes the connection and never answers must not hold this up.
      if ((await fetch(url, { headers, signal: AbortSignal.timeout(5_000) })).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

/**
 * Starts the backend in test mode on the test ports and returns a stop function (with the process on it).
 * It runs in a process group of its own, so stopping it takes down what it started too (Redis, the Auth
 * emulator, workers), even when it hangs.
 */
async function startTestBackend(env) {
  say('starting the backend in test mode');
  const child = spawn(process.execPath, [...backendArgs, '--test'], {
    cwd: join(root, 'backend'),
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  // Ctrl-C or a CI time-out must take the backend down too.
  const onExit = () => killGroup(child.pid, 'SIGKILL');
  process.once('exit', onExit);
  const up = await waitFor(`http://127.0.0.1:${env.TEST_CONTROL_PORT}/__test/health`, child, 90_000, {
    'x-test-control-secret': env.TEST_CONTROL_SECRET,
  });
  if (!up) {
    console.error('the test backend did not start; see the output above.');
    process.exit(1);
  }
  const stop = async () => {
    process.off('exit', onExit);
    killGroup(child.pid, 'SIGTERM');
    const force = setTimeout(() => killGroup(child.pid, 'SIGKILL'), 10_000);
    await exited;
    clearTimeout(force);
    killGroup(child.pid, 'SIGKILL');
  };
  stop.child = child;
  return stop;
}

// CI stops a run after 90 minutes and reports no step; the suite itself stops well before that, step by step.
const TEST_BUDGET_MS = 75 * 60_000;
// A single test that hangs fails on its own, named, and the rest of its file runs on.
const NODE_TEST_TIMEOUT = '--test-timeout=600000';

async function test() {
  const budgetEnds = Date.now() + TEST_BUDGET_MS;
  exitOnSignals();
  ensureDependencies();
  ensureFfmpeg();
  ensureRedis();
  const results = [];
  const timed = async (name, minutes, work) => {
    say(name);
    const started = Date.now();
    const limit = Math.min(minutes * 60_000, budgetEnds - started);
    const ok = limit > 0 ? await work(limit) : (console.error(`${name}: not run, the run's ${TEST_BUDGET_MS / 60_000} min are used up`), false);
    results.push({ name, ok, seconds: (Date.now() - started) / 1000 });
    return ok;
  };
  const step = (name, minutes, cmd, args, opts) => timed(name, minutes, async (limit) => (await runLimited(cmd, args, opts, limit, name)) === 0);
  await step('catalogue media', 15, process.execPath, ['--import', 'tsx', 'scripts/generate-catalogue.ts'], { cwd: join(root, 'backend') });
  await step('type check: app (Android)', 5, 'npx', ['tsc', '-p', 'app/tsconfig.json', '--noEmit']);
  if (existsSync(join(root, 'app', 'tsconfig.web.json'))) await step('type check: app (web)', 5, 'npx', ['tsc', '-p', 'app/tsconfig.web.json', '--noEmit']);
  await step('type check: backend', 5, 'npx', ['tsc', '-p', 'backend/tsconfig.json', '--noEmit']);
  await step('type check: e2e', 5, 'npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit']);
  await step('type check: app scripts', 5, 'npx', ['tsc', '-p', 'app/scripts/tsconfig.json', '--noEmit']);
  // The app-data bench runs the app's own modules, so it is checked with the app's settings.
  await step('type check: app bench', 5, 'npx', ['tsc', '-p', 'bench/tsconfig.app.json', '--noEmit']);
  await step('lint', 10, 'npx', ['eslint', '.']);
  // Metro bundles the Android build as a release would (native-only modules, no web twins).
  const androidBundle = mkdtempSync(join(tmpdir(), 'android-bundle-'));
  await step('Android JS bundle', 10, 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidBundle], {
    cwd: join(root, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  rmSync(androidBundle, { recursive: true, force: true });
  // The Android project is generated (not kept in git), local and Firebase builds, and read back.
  await step('Android prebuild and manifest check', 10, process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', NODE_TEST_TIMEOUT, 'scripts/android_manifest.test.ts'], { cwd: join(root, 'app') });
  // The browser's cut-down fonts still hold every character and icon the app draws.
  await step('web fonts', 5, process.execPath, ['--import', 'tsx', '--test', NODE_TEST_TIMEOUT, 'scripts/web_fonts.test.ts'], { cwd: join(root, 'app') });

  ensureChromium();
  const webBuilt = await timed('web build for the browser tests', 10, (limit) => buildWeb('dist-e2e', webBuildEnv(testPorts), limit));
  const env = testEnv({ WEB_ROOT: join(root, 'app', 'dist-e2e') });
  let stop = await startTestBackend(env);
  // Each test step starts from a backend that answers: one that a step left hung or dead would make every
  // request of the next step wait out its time-out. Such a backend counts as a failure and is started anew.
  const backendAnswers = async (after) => {
    const { child } = stop;
    const health = `http://127.0.0.1:${env.TEST_CONTROL_PORT}/__test/health`;
    if (await waitFor(health, child, 15_000, { 'x-test-control-secret': env.TEST_CONTROL_SECRET })) return;
    const name = `the test backend answers after the ${after}`;
    console.error(`\n${name}: it does not (${child.exitCode === null ? 'no answer' : `exited with ${child.exitCode ?? child.signalCode}`}); starting it again`);
    results.push({ name, ok: false, seconds: 0 });
    await stop();
    stop = await startTestBackend(env);
  };
  try {
    await step('backend tests', 20, process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', NODE_TEST_TIMEOUT, ...backendTestFiles()], {
      cwd: join(root, 'backend'),
      env,
    });
    await backendAnswers('backend tests');
    await step('app tests (Jest)', 15, 'npx', ['jest', '--ci'], { cwd: join(root, 'app'), env });
    if (webBuilt) {
      await backendAnswers('app tests');
      await step('browser tests (Playwright, Chromium)', 25, process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', NODE_TEST_TIMEOUT, ...testFiles('e2e', 'tests')], {
        cwd: join(root, 'e2e'),
        env,
      });
    }
  } finally {
    await stop();
  }

  console.log('\nsummary');
  for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds.toFixed(1)} s)`);
  const failed = results.filter((r) => !r.ok).length;
  console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

/** Only the browser tests (all, or the files named), on a fresh web build and test backend. */
async function browserTests(files) {
  exitOnSignals();
  ensureDependencies();
  ensureFfmpeg();
  ensureRedis();
  ensureChromium();
  if (!(await buildWeb('dist-e2e', webBuildEnv(testPorts)))) process.exit(1);
  const env = testEnv({ WEB_ROOT: join(root, 'app', 'dist-e2e') });
  const stop = await startTestBackend(env);
  const chosen = files.length > 0 ? files.map((f) => (f.startsWith('tests/') ? f : join('tests', f))) : testFiles('e2e', 'tests');
  const status = sh(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', NODE_TEST_TIMEOUT, ...chosen], { cwd: join(root, 'e2e'), env });
  await stop();
  process.exit(status === 0 ? 0 : 1);
}

function testFiles(workspace, folder) {
  const dir = join(root, workspace, folder);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(folder, f));
}

const backendTestFiles = () => testFiles('backend', 'test');

/**
 * The environment of a test run: the test ports and a fresh secret for the test-control API, which the
 * backend requires and the tests' control clients send.
 */
function testEnv(extra = {}) {
  return { ...process.env, ...testPorts, TEST_CONTROL_SECRET: controlSecret(), ...extra };
}

const controlSecret = () => randomBytes(24).toString('base64url');

/** Runs every benchmark and writes their figures, each beside its floor or baseline, to bench/results.md. */
function bench() {
  ensureDependencies();
  ensureFfmpeg();
  ensureRedis();
  ensureChromium();
  const benches = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort();
  const collected = join(mkdtempSync(join(tmpdir(), 'bench-')), 'figures.jsonl');
  writeFileSync(collected, '');
  const failed = [];
  for (const b of benches) {
    say(`bench/${b}`);
    if (sh(process.execPath, ['--import', 'tsx', join('bench', b)], { env: { ...process.env, TEST_CONTROL_SECRET: controlSecret(), BENCH_RESULTS: collected } }) !== 0) failed.push(b);
  }
  const rows = readFileSync(collected, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
  const number = (v) => (Math.abs(v) >= 100 || Number.isInteger(v) ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));
  const cell = (text) => String(text).replaceAll('|', '\\|');
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const lines = [
    '# Benchmark results',
    '',
    `${new Date().toISOString().slice(0, 10)}, ${availableParallelism()} cores (${cpu}), Node ${process.version}. Written by \`npm run bench\`; every value was measured in the same run as its floor or baseline. Ratio = value / baseline.`,
    '',
    '| bench | figure | value | floor or baseline | ratio |',
    '|---|---|---|---|---|',
    ...rows.map((r) =>
      `| ${r.bench} | ${cell(r.figure)} | ${number(r.value)} ${r.unit} | ${number(r.baseline)} ${r.unit}: ${cell(r.baselineIs)} | ${r.baseline ? (r.value / r.baseline).toFixed(2) : '–'} |`,
    ),
    '',
  ];
  if (failed.length > 0) lines.push(`Failed, no figures: ${failed.map((b) => `bench/${b}`).join(', ')}.`, '');
  writeFileSync(join(root, 'bench', 'results.md'), lines.join('\n'));
  console.log(`\nbench/results.md: ${rows.length} figures from ${benches.length - failed.length} of ${benches.length} benches`);
  process.exit(failed.length === 0 ? 0 : 1);
}

async function main() {
  switch (command) {
    case 'demo':
      ensureDependencies();
      ensureFfmpeg();
      ensureRedis();
      await buildWebIfStale();
      {
        // Without a Chromium the demo prints the address alone, for any browser.
        const browser = demoBrowser();
        runBackend(['--demo', ...rest], backendArgs, browser ? { ...process.env, DEMO_BROWSER: browser } : process.env);
      }
      break;
    case 'backend':
      ensureDependencies();
      ensureFfmpeg();
      ensureRedis();
      runBackend(rest);
      break;
    case 'worker':
      // A worker needs no Redis of its own: it joins the one REDIS_URL names (the local backend's by default).
      ensureDependencies();
      ensureFfmpeg();
      runBackend(rest, ['--import', 'tsx', 'src/worker.ts']);
      break;
    case 'test':
      await test();
      break;
    case 'e2e':
      await browserTests(rest);
      break;
    case 'bench':
      bench();
      break;
    default:
      console.error('usage: node scripts/run.mjs demo|test|e2e|backend|worker|bench [args]');
      process.exit(2);
  }
}

await main();
