// From the backend marking a swap job finished to the result page on screen, in Chromium, over 20 jobs,
// next to its floor: the mean wait for the app's next one-second status poll (500 ms) plus the download
// of the result at loopback. Prints figures only.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { scrollOnboardingToEnd } from '../e2e/support/app_flow.ts';
import { appUrl, controlFetch, median, ports, root, startHarness } from './support/web_harness.ts';
import { report } from './support/report.ts';

const FACE = join(root, 'backend', 'catalogue', 'sources', 'grace_hopper.jpg');
const JOBS = 20; // the wait for the next poll is spread evenly over a second: fewer samples make a jumpy median
const post = (path: string, body?: object) =>
  controlFetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
const get = async <T>(path: string): Promise<T> => (await (await controlFetch(path)).json()) as T;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Job {
  id: number;
  state: string;
  finishedAt: number | null;
}

const harness = await startHarness();
const latencies: number[] = [];
const downloads: number[] = [];
try {
  await post('reset');
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(appUrl);
  await scrollOnboardingToEnd(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Starfield Zoom' }).first().click({ timeout: 30_000 });
  await page.getByTestId('options-page').waitFor();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from memory' }).click();
  await (await chooser).setFiles(FACE);
  await page.getByRole('button', { name: 'Choose from memory' }).waitFor({ state: 'detached' });

  for (let n = 0; n < JOBS; n++) {
    const before = (await get<{ jobs: Job[] }>('jobs')).jobs.length;
    // The job is held in the queue and let go at a random moment, so it finishes at a random point
    // between two polls (as a real job does), not in step with them.
    await post('queue/pause');
    // A string: the bundler would wrap named functions of a callback in a helper the page lacks. It ends
    // in undefined, or evaluate would wait for the promise.
    await page.evaluate(`window.__shownAt = new Promise((resolve) => {
      const look = () => (document.querySelector('[data-testid="result-page"]') ? resolve(Date.now()) : requestAnimationFrame(look));
      look();
    }); undefined`);
    await page.getByRole('button', { name: 'Swap Face' }).click();
    for (let i = 0; i < 200 && (await get<{ jobs: Job[] }>('jobs')).jobs.length === before; i++) await sleep(25);
    await sleep(Math.random() * 1000);
    await post('queue/resume');
    const shownAt = (await Promise.race([page.evaluate('window.__shownAt'), sleep(60_000).then(() => Promise.reject(new Error(`job ${n + 1}: no result page within a minute`)))])) as number;
    const job = await latestJob();
    latencies.push(shownAt - job.finishedAt!);
    if (process.env.BENCH_VERBOSE) console.log(`job ${job.id}: ${job.state}, shown ${shownAt - job.finishedAt!} ms after finishing`);

    const { requests } = await get<{ requests: { method: string; path: string }[] }>(`received?path=${encodeURIComponent('/results/*')}`);
    const result = `http://127.0.0.1:${ports.PROCESSING_PORT}${requests.filter((r) => r.method === 'GET').at(-1)!.path}`;
    downloads.push(
      await page.evaluate(async (url) => {
        const t0 = performance.now();
        await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
        return performance.now() - t0;
      }, result),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('options-page').waitFor();
  }
  await context.close();
} finally {
  await harness.stop();
}

async function latestJob(): Promise<Job> {
  const { jobs } = await get<{ jobs: Job[] }>('jobs');
  return jobs.reduce((a, b) => (b.id > a.id ? b : a));
}

const shown = median(latencies);
const floor = 500 + median(downloads);
console.log(`machine: ${availableParallelism()} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);
console.log(
  `job finished → result page shown: ${shown.toFixed(0)} ms (median of ${JOBS}; range ${Math.min(...latencies).toFixed(0)}–${Math.max(...latencies).toFixed(0)} ms), ` +
    `floor ${floor.toFixed(0)} ms (500 ms mean wait for the next poll + ${median(downloads).toFixed(1)} ms download), ${(shown / floor).toFixed(2)} x`,
);
report('swap_job', [
  { figure: `job finished → result page shown (median of ${JOBS})`, value: shown, unit: 'ms', baseline: floor, baselineIs: 'floor: 500 ms mean wait for the next poll + the result download' },
]);
