// Cold start of the web build in Chromium (navigation to the first real screen, fresh storage, with the
// local backend) next to the first paint of a blank Expo web app of the same SDK, measured in one run,
// in a browser with no debugger attached (as a user's is; with the app's own start-up steps, and again
// with the probe and the configuration answering later, as on a phone) and as the test driver sees it;
// both bundles' gzipped size (what the page loads at start, and the later chunks), what each dependency
// weighs (from the source maps), the Android Hermes bytecode bundle next to the blank app's, and a
// Chromium trace of one cold start with a summary of where its time goes. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appEnv, appUrl, control, controlFetch, exportWeb, median, out, root, startHarness } from './support/web_harness.ts';
import { controlClient } from '../backend/test/control_client.ts';
import { breakdownLines, weighDir } from './support/bundle_breakdown.ts';
import { findChromium } from '../e2e/support/browser.ts';
import { report } from './support/report.ts';
import type { Page } from 'playwright-core';

const BLANK_PORT = 18090;
const RUNS = 5;
// The main figure: starts of a fresh browser each, interleaved with the blank app's; a busy host moves
// single starts by tens of milliseconds, so more of them.
const PLAIN_RUNS = 15;
const FIRST_SCREEN = 'WELCOME TO MIRELO';

// Records, in the page, the first frame that shows the first real screen: comparable with the blank
// app's first paint, and free of the test driver's own round trips (which the second figure includes).
// The screen counts once its text is visible and the page's loading page is gone from above it (the app
// draws it ahead, hidden).
const FIRST_SCREEN_PROBE = `(() => {
  const text = ${JSON.stringify(FIRST_SCREEN)};
  const shown = () => {
    if (!document.body || !document.body.textContent.includes(text) || document.getElementById('splash')) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.data.includes(text) && n.parentElement.checkVisibility()) return true;
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstScreenAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] });
})()`;
const firstScreenAt = (page: Page) => page.waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt).then((h) => h.jsonValue() as Promise<number>);

const jsDir = (dir: string) => join(dir, '_expo', 'static', 'js', 'web');
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Gzipped bytes of the scripts index.html loads, and of the other chunks (loaded when first needed). */
function gzippedJs(dir: string): { initial: number; later: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let initial = 0;
  let later = 0;
  for (const f of readdirSync(jsDir(dir)).filter((f) => f.endsWith('.js'))) {
    if (html.includes(f)) initial += gz(join(jsDir(dir), f));
    else later += gz(join(jsDir(dir), f));
  }
  return { initial, later };
}

/** Bytes of the Hermes bytecode bundle an Android export writes. */
function hermesBytes(dir: string): number {
  const js = join(dir, '_expo', 'static', 'js', 'android');
  return readdirSync(js).filter((f) => f.endsWith('.hbc')).reduce((sum, f) => sum + statSync(join(js, f)).size, 0);
}

const blankDir = join(out, 'blank-web');
exportWeb(join(root, 'bench', 'blank_app'), blankDir);
const blankAndroid = join(out, 'blank-android');
exportWeb(join(root, 'bench', 'blank_app'), blankAndroid, {}, 'android');
const appAndroid = join(out, 'app-android');
exportWeb(join(root, 'app'), appAndroid, appEnv, 'android');

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json' };
// What a page without a debugger reports: the time it measured, as a request to this server.
let reported: ((ms: number) => void) | undefined;
// The app's first paint (its loading page), reported before its first real screen.
let paintedAt = NaN;
// The app's start-up steps over the plain starts (the blank app sends none).
const steps = new Map<string, number[]>();
let recordSteps = true;
/** Added to the probe's and the configuration's answers in the slow-network starts: a phone's round trip. */
const SLOW_NETWORK_MS = 80;
// Fails on a refused fault, rather than timing the fast start in its place.
const controlApi = controlClient(control);
const BEACON = `http://127.0.0.1:${BLANK_PORT}/__reported`;
const send = (ms: string, kind = 'screen') => `fetch(${JSON.stringify(BEACON)} + '?kind=${kind}&ms=' + ${ms}, { mode: 'no-cors' })`;
const PAINT_PROBE = `new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') ${send('e.startTime', 'paint')}; }).observe({ type: 'paint', buffered: true });`;
const BLANK_PROBE = `<script>new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') ${send('e.startTime')}; }).observe({ type: 'paint', buffered: true });</script>`;
// With the app's own start-up marks ("start:<step>"), ms after the navigation.
const STEPS = `'&steps=' + encodeURIComponent(JSON.stringify(performance.getEntriesByType('mark').filter((e) => e.name.startsWith('start:')).map((e) => [e.name.slice(6), e.startTime])))`;
const APP_PROBE = `<script>${PAINT_PROBE}${FIRST_SCREEN_PROBE.replace('window.__firstScreenAt = performance.now();', `${send(`performance.now() + ${STEPS}`)};`)}</script>`;
const withProbe = (html: string, probe: string) => html.replace('<head>', `<head>${probe}`);

const blankServer = createServer((req, res) => {
  if (req.url?.startsWith('/__reported?')) {
    const q = new URL(req.url, BEACON).searchParams;
    if (q.get('kind') === 'paint') paintedAt = Number(q.get('ms'));
    else {
      if (recordSteps) for (const [step, ms] of JSON.parse(q.get('steps') ?? '[]') as [string, number][]) steps.set(step, [...(steps.get(step) ?? []), ms]);
      reported?.(Number(q.get('ms')));
    }
    res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
    return;
  }
  if (req.url?.startsWith('/__warm?')) {
    // A page drawn first, so the new browser has its drawing set up before the page measured loads (as a
    // running browser has); it then goes on to that page.
    const to = new URL(req.url, BEACON).searchParams.get('to') ?? '/';
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<body>warm<script>requestAnimationFrame(() => setTimeout(() => location.replace(${JSON.stringify(to)}), 100));</script></body>`);
    return;
  }
  if (req.url === '/?probe') {
    res.writeHead(200, { 'content-type': 'text/html' }).end(withProbe(readFileSync(join(blankDir, 'index.html'), 'utf8'), BLANK_PROBE));
    return;
  }
  const path = join(blankDir, (req.url ?? '/').split('?')[0]);
  const file = existsSync(path) && statSync(path).isFile() ? path : join(blankDir, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(BLANK_PORT, '127.0.0.1');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Main-thread time of the renderer by kind of work, from the navigation to the first real screen. */
function traceSummary(events: TraceEvent[], untilMs: number): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
  if (!main || !nav) return ['  (no renderer main thread in the trace)'];
  const end = nav.ts + untilMs * 1000;
  const kinds: Record<string, string> = {
    EvaluateScript: 'script evaluation', 'v8.compile': 'script compile', 'v8.compileModule': 'script compile',
    FunctionCall: 'script (callbacks, timers)', TimerFire: 'script (callbacks, timers)', FireAnimationFrame: 'script (callbacks, timers)',
    'v8.run': 'script evaluation', ParseHTML: 'HTML parse', UpdateLayoutTree: 'style', Layout: 'layout', Paint: 'paint',
    PrePaint: 'paint', Layerize: 'paint', MajorGC: 'garbage collection', MinorGC: 'garbage collection', 'V8.GCScavenger': 'garbage collection',
    ResourceReceivedData: 'network data', EventDispatch: 'script (callbacks, timers)', RunMicrotasks: 'script (callbacks, timers)',
  };
  const totals = new Map<string, number>();
  // Only top-level slices of each kind, so nested ones are not counted twice.
  let busyUntil = 0;
  for (const e of events.filter((e) => e.ph === 'X' && e.tid === main.tid && e.pid === main.pid && e.ts >= nav.ts && e.ts < end).sort((a, b) => a.ts - b.ts)) {
    const kind = kinds[e.name];
    if (!kind || e.ts < busyUntil) continue;
    busyUntil = e.ts + (e.dur ?? 0);
    totals.set(kind, (totals.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
  }
  const busy = [...totals.values()].reduce((a, b) => a + b, 0);
  return [
    ...[...totals].sort((a, b) => b[1] - a[1]).map(([k, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${k}`),
    `  ${(untilMs - busy).toFixed(0).padStart(6)} ms  main thread idle (waiting for the network, storage, timers)`,
  ];
}

/**
 * One cold start in a Chromium of its own with no debugger attached (a test driver's protocol makes the
 * first error a page creates cost tens of milliseconds), after a page that warms the browser up; the
 * page reports its own figure. Fresh storage: a new profile for each start.
 */
async function withoutDebugger(url: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  let timer: NodeJS.Timeout | undefined;
  const got = new Promise<number>((resolve, reject) => {
    reported = resolve;
    timer = setTimeout(() => reject(new Error(`no figure from ${url} within 30 s`)), 30_000);
  });
  const browserProcess = spawn(findChromium(), ['--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--window-size=390,844', `--user-data-dir=${profile}`, `http://127.0.0.1:${BLANK_PORT}/__warm?to=${encodeURIComponent(url)}`], { stdio: 'ignore', detached: true });
  try {
    return await got;
  } finally {
    reported = undefined;
    // A pending timer would hold the bench open for up to 30 s after its last start.
    clearTimeout(timer);
    // The whole process group: the browser's helper processes would go on writing into the profile.
    const exited = new Promise((r) => browserProcess.once('exit', r));
    process.kill(-browserProcess.pid!, 'SIGKILL');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

const harness = await startHarness();
const { browser, appDir } = harness;
const appTimes: number[] = [];
const driverTimes: number[] = [];
const blankTimes: number[] = [];
let trace: string[] = [];
const plainApp: number[] = [];
const plainBlank: number[] = [];
const plainAppPaint: number[] = [];
const slowApp: number[] = [];
const appHtml = join(appDir, 'index.html');
const servedHtml = readFileSync(appHtml, 'utf8');
try {
  // Without a debugger: the page the backend serves carries the probe for these runs only.
  writeFileSync(appHtml, withProbe(servedHtml, APP_PROBE));
  for (let i = 0; i < PLAIN_RUNS; i++) {
    plainBlank.push(await withoutDebugger(`http://127.0.0.1:${BLANK_PORT}/?probe`));
    await controlFetch('reset', { method: 'POST' });
    paintedAt = NaN;
    plainApp.push(await withoutDebugger(appUrl));
    plainAppPaint.push(paintedAt);
  }
  // The same starts on a slower network (the probe and the configuration each answer later), as on a
  // phone: start-up's wait is then long enough for the first screen to be drawn ahead in it.
  recordSteps = false;
  for (let i = 0; i < PLAIN_RUNS; i++) {
    await controlFetch('reset', { method: 'POST' });
    for (const path of ['/', '/api/config/remote-config']) await controlApi.post('faults', { type: 'slow', delayMs: SLOW_NETWORK_MS, path, count: 1 });
    slowApp.push(await withoutDebugger(appUrl));
  }
  writeFileSync(appHtml, servedHtml);
  for (let i = 0; i < RUNS; i++) {
    // Side by side: one blank load, one app load, each in a fresh context.
    let context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    let page = await context.newPage();
    await page.goto(`http://127.0.0.1:${BLANK_PORT}/`);
    await page.getByText('blank').waitFor();
    blankTimes.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now()));
    await context.close();

    await controlFetch('reset', { method: 'POST' });
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(FIRST_SCREEN_PROBE);
    page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText(FIRST_SCREEN).waitFor({ timeout: 30_000 });
    driverTimes.push(await page.evaluate(() => performance.now()));
    appTimes.push(await firstScreenAt(page));
    await context.close();
  }

  // One more cold start under the tracer, as Chromium's performance panel records it.
  await controlFetch('reset', { method: 'POST' });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(FIRST_SCREEN_PROBE);
  const page = await context.newPage();
  const tracePath = join(out, 'cold_start.trace.json');
  await browser.startTracing(page, { path: tracePath, screenshots: false, categories: ['devtools.timeline', 'v8', 'blink.user_timing', 'loading', 'disabled-by-default-devtools.timeline'] });
  await page.goto(appUrl);
  await page.getByText(FIRST_SCREEN).waitFor({ timeout: 30_000 });
  const tracedMs = await firstScreenAt(page);
  await browser.stopTracing();
  await context.close();
  const parsed = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  trace = [`traced cold start (${tracePath}, open it in the performance panel): first real screen at ${tracedMs.toFixed(0)} ms`, ...traceSummary(Array.isArray(parsed) ? parsed : parsed.traceEvents, tracedMs)];
} finally {
  writeFileSync(appHtml, servedHtml);
  await harness.stop();
  blankServer.close();
}

const app = median(plainApp);
const blank = median(plainBlank);
const driven = median(appTimes);
const drivenBlank = median(blankTimes);
console.log(`machine: ${availableParallelism()} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);
console.log(`cold start to the first real screen, no debugger attached: ${app.toFixed(0)} ms (median of ${PLAIN_RUNS}, the first frame showing it); blank Expo app first paint ${blank.toFixed(0)} ms (${(app / blank).toFixed(1)} x)`);
const appPaint = median(plainAppPaint);
console.log(`  first paint (the loading page): ${appPaint.toFixed(0)} ms (${(appPaint / blank).toFixed(1)} x the blank app's)`);
// Where a plain start's time goes: the median time of each step, in the order they come.
const stepTimes = [...steps].map(([step, ms]) => [step, median(ms)] as const).sort((a, b) => a[1] - b[1]);
console.log(`  start-up steps, median ms after the navigation: ${stepTimes.map(([step, ms]) => `${step} ${ms.toFixed(0)}`).join(' · ')}`);
const slow = median(slowApp);
console.log(`  with the probe's and the configuration's answers ${SLOW_NETWORK_MS} ms slower: ${slow.toFixed(0)} ms (${(slow - app).toFixed(0)} ms more)`);
console.log(`  with the test driver attached: ${driven.toFixed(0)} ms; blank ${drivenBlank.toFixed(0)} ms (${(driven / drivenBlank).toFixed(1)} x); as the driver sees the screen (one more round trip): ${median(driverTimes).toFixed(0)} ms`);
const appGz = gzippedJs(appDir);
const blankGz = gzippedJs(blankDir);
const blankAll = blankGz.initial + blankGz.later;
console.log(`web JavaScript gzipped, loaded at start: ${(appGz.initial / 1024).toFixed(0)} KiB; blank Expo app ${(blankAll / 1024).toFixed(0)} KiB (${(appGz.initial / blankAll).toFixed(1)} x)`);
console.log(`web JavaScript gzipped, later chunks: ${(appGz.later / 1024).toFixed(0)} KiB`);
const appHbc = hermesBytes(appAndroid);
const blankHbc = hermesBytes(blankAndroid);
console.log(`Android Hermes bytecode bundle: ${(appHbc / 1024).toFixed(0)} KiB; blank Expo app ${(blankHbc / 1024).toFixed(0)} KiB (${(appHbc / blankHbc).toFixed(1)} x)`);
const initialFiles = (f: string) => readFileSync(join(appDir, 'index.html'), 'utf8').includes(f);
console.log('web JavaScript loaded at start, by package (minified, before gzip):');
console.log(breakdownLines(weighDir(jsDir(appDir), initialFiles)).join('\n'));
console.log('web JavaScript in later chunks, by package:');
console.log(breakdownLines(weighDir(jsDir(appDir), (f) => !initialFiles(f)), 15).join('\n'));
console.log(trace.join('\n'));
writeFileSync(join(out, 'cold_start.txt'), `${trace.join('\n')}\n`);
report('cold_start', [
  { figure: 'web cold start to the first real screen (Chromium, no debugger attached)', value: app, unit: 'ms', baseline: blank, baselineIs: 'first paint of a blank Expo app' },
  { figure: `web cold start to the first real screen, the probe and the configuration answering ${SLOW_NETWORK_MS} ms slower (no debugger)`, value: slow, unit: 'ms', baseline: app, baselineIs: 'the same start on this machine\'s network' },
  { figure: 'web cold start to the first paint, the loading page (Chromium, no debugger attached)', value: appPaint, unit: 'ms', baseline: blank, baselineIs: 'first paint of a blank Expo app' },
  { figure: 'web cold start to the first real screen (Chromium driven by the test driver)', value: driven, unit: 'ms', baseline: drivenBlank, baselineIs: 'first paint of a blank Expo app, driven the same way' },
  { figure: 'web bundle, gzipped JavaScript loaded at start', value: appGz.initial / 1024, unit: 'KiB', baseline: blankAll / 1024, baselineIs: 'a blank Expo app' },
  { figure: 'web bundle, gzipped JavaScript in later chunks', value: appGz.later / 1024, unit: 'KiB', baseline: blankAll / 1024, baselineIs: 'a blank Expo app' },
  { figure: 'Android Hermes bytecode bundle', value: appHbc / 1024, unit: 'KiB', baseline: blankHbc / 1024, baselineIs: 'a blank Expo app' },
]);
