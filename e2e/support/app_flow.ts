// Steps through the app that several browser tests share.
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

/** From the first launch to the options page of the template called `title`. */
export async function openTemplate(page: Page, title: string, video = true): Promise<void> {
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 20_000 });
  await page.getByTestId('main-page').waitFor();
  await page.getByRole('button', { name: title }).first().click();
  await page.getByTestId('options-page').waitFor();
  if (video) await videoReady(page, 'options-page');
}

/** Picks the face photo through the sheet's "Choose from memory" and the file chooser. */
export async function chooseFace(page: Page): Promise<void> {
  const library = page.getByRole('button', { name: 'Choose from memory' });
  await library.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await library.click();
  await (await chooser).setFiles(FACE);
  await library.waitFor({ state: 'detached' });
}
