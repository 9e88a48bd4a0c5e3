// Cold start of the web build in Chromium (navigation to the first real screen, fresh storage, with the
// local backend) next to the first paint of a blank Expo web app of the same SDK, measured in one run;
// and both bundles' gzipped size. Prints figures; asserts nothing.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appUrl, controlFetch, exportWeb, median, out, root, startHarness } from './support/web_harness.ts';
import { report } from './support/report.ts';

const BLANK_PORT = 18090;
const RUNS = 5;

function gzippedJs(dir: string): number {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js).reduce((sum, f) => sum + gzipSync(readFileSync(join(js, f)), { level: 9 }).length, 0);
}

const blankDir = join(out, 'blank-web');
exportWeb(join(root, 'bench', 'blank_app'), blankDir);

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json' };
const blankServer = createServer((req, res) => {
  const path = join(blankDir, (req.url ?? '/').split('?')[0]);
  const file = existsSync(path) && statSync(path).isFile() ? path : join(blankDir, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(BLANK_PORT, '127.0.0.1');

const harness = await startHarness();
const { browser, appDir } = harness;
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

    await controlFetch('reset', { method: 'POST' });
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText('WELCOME TO MIRELO').waitFor({ timeout: 30_000 });
    appTimes.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
} finally {
  await harness.stop();
  blankServer.close();
}

const app = median(appTimes);
const blank = median(blankTimes);
console.log(`machine: ${availableParallelism()} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);
console.log(`cold start to the first real screen: ${app.toFixed(0)} ms (median of ${RUNS}); blank Expo app first paint ${blank.toFixed(0)} ms (${(app / blank).toFixed(1)} x)`);
const appGz = gzippedJs(appDir);
const blankGz = gzippedJs(blankDir);
console.log(`web bundle gzipped: ${(appGz / 1024).toFixed(0)} KiB; blank Expo app ${(blankGz / 1024).toFixed(0)} KiB (${(appGz / blankGz).toFixed(1)} x)`);
report('cold_start', [
  { figure: 'web cold start to the first real screen (Chromium)', value: app, unit: 'ms', baseline: blank, baselineIs: 'first paint of a blank Expo app' },
  { figure: 'web bundle, gzipped JavaScript', value: appGz / 1024, unit: 'KiB', baseline: blankGz / 1024, baselineIs: 'a blank Expo app' },
]);
