import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeViolations, openApp, screenshot, useBrowser } from '../support/browser.ts';
import { FACE, chooseFace, noFacePicture, openTemplate, received, storedHistory, until, videoReady } from '../support/app_flow.ts';
import { PROCESSING, control } from '../support/env.ts';

useBrowser();

const UPLOAD = '/api/v2/send-photo-to-process';
const STATUS = '/api/v2/check-job-status';

/** The playing video's bytes as the page holds them, hashed. */
const shownVideoHash = (page: Page) =>
  page.evaluate(async () => {
    const video = document.querySelector('[data-testid="result-page"] video') as HTMLVideoElement;
    const bytes = await (await fetch(video.currentSrc || video.src)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  });

/** The keys of the web build's file store (IndexedDB) under a folder. */
const storedFiles = (page: Page, folder: string) =>
  page.evaluate(
    (prefix) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('mirelo-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => k.startsWith(prefix)));
          keys.onerror = () => reject(keys.error);
        };
      }),
    folder,
  );

describe('a swap job in the browser', () => {
  test('template → "Swap Face" without a photo → the sheet for Me → a photo → progress → the result made with that face', async () => {
    // The real swap: the selfie's face goes into the template's.
    await control.post('engine', { name: 'landmark' });
    const { page, errors } = await openApp();
    await openTemplate(page, 'Starfield Zoom');
    await screenshot(page, 'options-page');
    assert.deepEqual(await axeViolations(page), []);

    await page.getByRole('button', { name: 'Swap Face' }).click();
    const library = page.getByRole('button', { name: 'Choose from memory' });
    await library.waitFor();
    await screenshot(page, 'options-photo-sheet');
    assert.deepEqual(await axeViolations(page), []);
    // The job waits in the queue until the progress page has been looked at.
    await control.post('queue/pause');
    const chooser = page.waitForEvent('filechooser');
    await library.click();
    await (await chooser).setFiles(FACE);

    await page.getByTestId('progress-page').waitFor();
    await until('two status polls', async () => (await received(STATUS)).length >= 2);
    await videoReady(page, 'progress-page');
    await screenshot(page, 'progress-page');
    assert.deepEqual(await axeViolations(page), []);
    await control.post('queue/resume');

    await page.getByTestId('result-page').waitFor({ timeout: 30_000 });
    await videoReady(page, 'result-page');
    await screenshot(page, 'result-page');
    assert.equal(await page.getByTestId('progress-page').count(), 0);

    // The job carried this face, byte for byte, and the page plays the very file the backend made.
    const [upload] = await received(UPLOAD);
    const photo = upload.parts?.find((p) => p.name === 'photo_file');
    assert.equal(photo?.size, statSync(FACE).size);
    const [download] = (await received('/results/*')).filter((r) => r.method === 'GET' && r.path.endsWith('.mp4'));
    const made = Buffer.from(await (await fetch(PROCESSING + download.path)).arrayBuffer());
    assert.equal(await shownVideoHash(page), createHash('sha256').update(made).digest('hex'));
    assert.equal((await storedHistory(page)).length, 1);
    // The upload copies are gone from IndexedDB; the result and its still stay.
    assert.deepEqual(await storedFiles(page, '/cache/'), []);
    assert.equal((await storedFiles(page, '/documents/')).length, 2);
    assert.deepEqual(errors, []);
  });

  test('a photo without a face fails the job: "Face swap failed"; "Try again" returns to the options page; leaving during polling adds no history entry', async () => {
    await control.post('engine', { name: 'landmark' });
    const { page, errors } = await openApp();
    await openTemplate(page, 'Sepia Study', false);
    // A picture without a face as Me's photo, through the person chip.
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await chooseFace(page, noFacePicture());

    await page.getByRole('button', { name: 'Swap Face' }).click();
    await page.getByText('Face swap failed').waitFor({ timeout: 20_000 });
    await screenshot(page, 'progress-job-failed');
    assert.deepEqual(await axeViolations(page), []);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('options-page').waitFor();
    assert.equal(await page.getByTestId('progress-page').count(), 0);

    // A job that is still queued when the user leaves.
    await control.post('queue/pause');
    const polled = (await received(STATUS)).length;
    await page.getByRole('button', { name: 'Swap Face' }).click();
    await page.getByTestId('progress-page').waitFor();
    await until('a status poll', async () => (await received(STATUS)).length > polled);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('options-page').waitFor();
    await control.post('queue/resume');
    await control.post('queue/idle');
    await page.waitForTimeout(1500);
    // A reload keeps the options page, and the job left with Back stays gone.
    await page.reload();
    await page.getByTestId('options-page').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    assert.deepEqual(await storedHistory(page), []);
    assert.deepEqual(errors, []);
  });
});
