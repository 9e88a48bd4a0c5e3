// Steps through the app that several browser tests share.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { control, e2eRoot } from './env.ts';

export const FACE = join(e2eRoot, '..', 'backend', 'catalogue', 'sources', 'grace_hopper.jpg');

export interface Received {
  method: string;
  path: string;
  parts?: { name: string; size?: number; filename?: string }[];
}

export const received = (path: string) => control.get<{ requests: Received[] }>(`received?path=${encodeURIComponent(path)}`).then((r) => r.requests);

/** Waits (in real time, 100 ms steps) until `cond` holds. */
export async function until(what: string, cond: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The history entries as the browser stores them. */
export async function storedHistory(page: Page): Promise<{ file: string; type: string; thumbnail: string | null }[]> {
  const list = await page.evaluate(async () => {
    const open = indexedDB.open('mirelo-preferences');
    const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
    const get = db.transaction('preferences').objectStore('preferences').get('history');
    return new Promise<string[] | undefined>((resolve) => (get.onsuccess = () => resolve(get.result as string[] | undefined)));
  });
  return (list ?? []).map((e) => JSON.parse(e) as { file: string; type: string; thumbnail: string | null });
}

/** Waits until the first video inside the element with `testId` shows a picture. */
export const videoReady = (page: Page, testId: string) =>
  page.waitForFunction((id) => (document.querySelector(`[data-testid="${id}"] video`) as HTMLVideoElement | null)?.readyState === 4, testId);

/** One upward swipe with a finger, as on a phone (the page's context needs touch). */
export async function swipeUp(page: Page, from = 0.8, to = 0.2): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: height * from }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: height * (from + ((to - from) * i) / steps) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The onboarding's page in view (0 to 4) once its pager has come to rest on it; -1 while it moves. */
export const onboardingPage = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const list = document.querySelector('[data-testid="onboarding-list"]') as HTMLElement;
    const before = list.scrollTop;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const at = list.scrollTop / list.clientHeight;
    return list.scrollTop === before && Math.abs(at - Math.round(at)) < 0.01 ? Math.round(at) : -1;
  });

/** From the first screen through the five onboarding pages (swiped up one by one) and "Continue". */
export async function passOnboarding(page: Page, continueLabel = 'Continue'): Promise<void> {
  await page.getByTestId('onboarding-page').waitFor({ timeout: 20_000 });
  for (let n = 1; n <= 4; n++) {
    await swipeUp(page);
    // On a loaded machine a swipe can reach the page while its pager still settles and be lost; a user
    // then swipes again. Landing anywhere but the next page still fails.
    const moved = await until(`onboarding page ${n + 1}`, async () => (await onboardingPage(page)) === n, 4_000).then(
      () => true,
      () => false,
    );
    if (moved) continue;
    if ((await onboardingPage(page)) === n - 1) await swipeUp(page);
    await until(`onboarding page ${n + 1}`, async () => (await onboardingPage(page)) === n, 5_000);
  }
  await page.getByRole('button', { name: continueLabel, exact: true }).click();
}

/** Straight to the onboarding's last page by scrolling its pager (no touch needed), for benchmarks. */
export async function scrollOnboardingToEnd(page: Page): Promise<void> {
  await page.getByTestId('onboarding-list').waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="onboarding-list"]') as HTMLElement;
    // A plain assignment: Chromium leaves a snapping list where it is for scrollTo() past the end.
    list.scrollTop = list.scrollHeight - list.clientHeight;
  });
  await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: 30_000 });
}

/** From the first launch to the options page of the template called `title`. */
export async function openTemplate(page: Page, title: string, video = true): Promise<void> {
  await passOnboarding(page);
  await page.getByTestId('main-page').waitFor();
  await page.getByRole('button', { name: title }).first().click();
  await page.getByTestId('options-page').waitFor();
  if (video) await videoReady(page, 'options-page');
}

let noFace: string | undefined;

/** A test-card picture (ffmpeg's testsrc2) with no face in it, made once per run. */
export function noFacePicture(): string {
  if (!noFace) {
    const dir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-'));
    noFace = join(dir, 'no-face.jpg');
    execFileSync(process.env.FFMPEG_PATH ?? 'ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=640x480', '-frames:v', '1', noFace]);
  }
  return noFace;
}

/** Picks a photo (the selfie unless told) through the sheet's "Choose from memory" (`label` in another language) and the file chooser. */
export async function chooseFace(page: Page, file = FACE, label = 'Choose from memory'): Promise<void> {
  const library = page.getByRole('button', { name: label });
  await library.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await library.click();
  await (await chooser).setFiles(file);
  await library.waitFor({ state: 'detached' });
}
