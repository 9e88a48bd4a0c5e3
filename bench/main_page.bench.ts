// The main page with a large catalogue next to a small one (time from "Continue" to the drawn page), and
// the number of live video players after swiping the carousel through 30 cards next to the number right
// after the page is drawn. Prints figures only.
import { availableParallelism } from 'node:os';
import type { Page } from 'playwright-core';
import { scrollOnboardingToEnd } from '../e2e/support/app_flow.ts';
import { appUrl, controlFetch, median, ports, startHarness } from './support/web_harness.ts';
import { report } from './support/report.ts';

/**
 * Has no port; the port is appended further down, once the harness has started.
 */
const CATALOGUE = `http://127.0.0.1`;
/**
 * Media names handed out in rotation, so even the 2,000-template catalogue refers to only these
 * eight files.
 */
const clips = ['101-orbit-drift', '103-starfield-zoom', '201-admiral-pan', '203-spotlight', '301-neon-night', '401-sunset-wave', '501-mountain-dawn', '503-ocean-breeze'];
const two = (n: number) => String(n).padStart(2, '0');
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const stamp = (d: Date) => `${DAYS[d.getDay()]}, ${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:00 GMT`;

/**
 * Builds entries that differ by index alone, so two catalogues vary only in size and spread. The
 * first `today` entries carry today's date and the rest an earlier one. Categories rotate: 2,000
 * templates over 40 categories give 50 in each, and 20 over 4 give 5.
 */
function catalogue(count: number, categories: number, today: number, mediaBase: string) {
  const now = new Date();
  const todayNoon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  // A day number below 1 is fine here: Date rolls it back into the previous month, so on the 2nd
  // this gives a day near the end of the month before.
  const older = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3, 12);
  return Array.from({ length: count }, (_, i) => ({
    id: 10_000 + i,
    title: `Template ${i}`,
    url: `${mediaBase}/${clips[i % clips.length]}.gif`,
    category: `Category ${i % categories}`,
    type: 'video',
    created_on: stamp(i < today ? todayNoon : older),
    has_gif: true,
    usage_count: i,
  }));
}

/**
 * Must finish before the page is opened, since the page is to get this list from the catalogue
 * path. The reset goes first so that it can't undo the body set right after it.
 */
async function serve(templates: object[]): Promise<void> {
  await controlFetch('reset', { method: 'POST' });
  await controlFetch('faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ server: 'catalogue', path: '/api/prod/face-swap-templates', type: 'body', body: { template_files: templates }, count: -1 }),
  });
}

/**
 * Onboarding is passed before the clock starts, so the figure covers only the step from the click
 * to the first category heading. Template 0 belongs to "Category 0" in every catalogue built here,
 * so the awaited text exists at both sizes.
 */
async function mainPageMs(page: Page): Promise<number> {
  await page.goto(appUrl);
  await scrollOnboardingToEnd(page);
  const button = page.getByRole('button', { name: 'Continue' });
  // Both readings use the page's own clock, which counts from the document's load. They can be
  // subtracted only while the same document stays open. The time includes the browser driver's
  // round trips for the click and the wait, equally for both catalogue sizes.
  const t0 = await page.evaluate(() => performance.now());
  await button.click();
  await page.getByText('Category 0', { exact: true }).waitFor({ timeout: 60_000 });
  return (await page.evaluate(() => performance.now())) - t0;
}

const harness = await startHarness();
const mediaBase = `${CATALOGUE}:${ports.CATALOGUE_PORT}/media`;
/**
 * The keys have to match the names in the loop below, which pushes by name.
 */
const results: Record<string, number[]> = { small: [], large: [] };
/**
 * Declared outside the try because the figures are printed after the harness has stopped. If a
 * step throws, the error leaves the module after the finally block, so these starting values are
 * never reported.
 */
let players = -1;
let playersAtStart = -1;
let frameGaps: number[] = [];
try {
  // Small and large alternate within each round, so a slow drift of the machine touches both.
  // Three rounds give three samples per size for the median.
  for (let run = 0; run < 3; run++) {
    for (const [name, count, cats] of [['small', 20, 4], ['large', 2000, 40]] as const) {
      await serve(catalogue(count, cats, 5, mediaBase));
      // A new context starts with empty storage and cache, so onboarding appears again and nothing
      // loaded for the previous catalogue speeds up this one.
      const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
      results[name].push(await mainPageMs(await context.newPage()));
      await context.close();
    }
  }

  // All 30 templates are dated today, so the "New today" carousel has a card for each of the 30
  // swipes.
  await serve(catalogue(30, 3, 30, mediaBase));
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(appUrl);
  await scrollOnboardingToEnd(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('New today', { exact: true }).waitFor();
  // Gives the page a second to settle, so that players created shortly after the first draw are in
  // the starting count.
  await page.waitForTimeout(1_000);
  // Counts video elements in the document, whether or not they are playing. The later count uses
  // the same query, so the two can be compared.
  playersAtStart = await page.evaluate(() => document.querySelectorAll('video').length);
  // Raw touch input goes through the DevTools protocol, which needs a Chromium browser.
  const cdp = await context.newCDPSession(page);
  // Frame times while swiping, from the browser's performance timeline: the gaps between animation frames.
  // A script text, not a function: the TypeScript loader would wrap a function's inner names in a helper
  // that does not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const y = 300;
  for (let i = 0; i < 30; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
    // Moves through x = 300, 240, 180, 120 and 60 after the touch at 330, a 270 px drag to the
    // left. The steps let the page see a moving finger instead of one jump.
    for (let x = 300; x >= 60; x -= 60) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves time for the carousel to come to rest before the next touch. Frames drawn in this
    // pause are recorded too, so the frame figures cover the rests as well as the drags.
    await page.waitForTimeout(400);
  }
  players = await page.evaluate(() => document.querySelectorAll('video').length);
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  // slice(1) shifts the list by one, so frames[i] is the timestamp just before t. Times 0, 16 and
  // 33 give the gaps 16 and 17, one fewer than the frames.
  frameGaps = frames.slice(1).map((t, i) => t - frames[i]);
  await context.close();
} finally {
  await harness.stop();
}

const small = median(results.small);
const large = median(results.large);
console.log(`machine: ${availableParallelism()} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);
console.log(`main page drawn: 2,000 templates in 40 categories ${large.toFixed(0)} ms, 20 templates ${small.toFixed(0)} ms (${(large / small).toFixed(2)} x), median of 3`);
/**
 * Sorts a copy and takes the value 95 % of the way up: with 200 gaps that is index 190. An empty
 * list gives NaN instead of undefined, so toFixed still works.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;
const frameP95 = p95(frameGaps);
/**
 * About 16.7 ms, the baseline for the measured frame times.
 */
const frameBudget = 1000 / 60;
console.log(`carousel swipes: frame time p95 ${frameP95.toFixed(1)} ms over ${frameGaps.length} frames (60 Hz frame ${frameBudget.toFixed(1)} ms), longest ${Math.max(...frameGaps).toFixed(0)} ms`);
console.log(`live video players after swiping the carousel through 30 cards: ${players}; right after the page is drawn: ${playersAtStart}`);
report('main_page', [
  { figure: 'main page drawn: 2,000 templates in 40 categories (median of 3)', value: large, unit: 'ms', baseline: small, baselineIs: '20 templates in 4 categories' },
  { figure: 'frame time while swiping the carousel through 30 cards (p95)', value: frameP95, unit: 'ms', baseline: frameBudget, baselineIs: 'one frame at 60 Hz' },
  { figure: 'live video players after swiping the carousel through 30 cards', value: players, unit: 'players', baseline: playersAtStart, baselineIs: 'right after the page is drawn' },
]);
