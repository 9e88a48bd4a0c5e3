/*
 * Follows a finished face swap out of the app: as a download, through the share icons and from the
 * history, together with the rating sheet and the events that reach the collector. The first test
 * works with a clip, the second with a photo. Events are polled, because they arrive some time
 * after the action on screen. The expected counts add up over a test, so one more save or share in
 * the middle changes the checks that follow.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { chooseFace, openTemplate, storedHistory, until, videoReady } from '../support/app_flow.ts';
import { axeViolations, openApp, screenshot, useBrowser } from '../support/browser.ts';
import { APP_URL, PROCESSING, collectedEvents } from '../support/env.ts';

useBrowser();

/**
 * Only the fields that the tests read are declared.
 */
interface CollectedEvent {
  event_type: string;
  event_properties?: Record<string, unknown>;
}
/**
 * Asks the collector again on each call, which is what lets until() wait for a count to be
 * reached.
 */
const collected = (type: string) => collectedEvents<CollectedEvent>(type);

/** Saves through the download icon: the browser's download starts and one of the two sheets opens. */
async function save(page: Page): Promise<string> {
  // The promise is made before the click so that a quick download is not missed. It resolves when
  // the download starts, not when it is complete.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to gallery' }).click();
  return (await download).suggestedFilename();
}

/**
 * Waits until the sheet has left the DOM, so that it cannot cover the save icon for the next
 * click. It fits the sharing sheet only; the rating sheet has its own test id.
 */
const closeSheet = async (page: Page) => {
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('sharing-sheet').waitFor({ state: 'detached' });
};

describe('results in the browser', () => {
  test('save (a download and "Saved successfully"), the rating sheet on the third save, the history after a reload, "History" events, "Done"', async () => {
    const { page, errors } = await openApp();
    await openTemplate(page, 'Starfield Zoom');
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await chooseFace(page);
    await page.getByRole('button', { name: 'Swap Face' }).click();
    await page.getByTestId('result-page').waitFor({ timeout: 30_000 });
    await videoReady(page, 'result-page');
    assert.deepEqual(await axeViolations(page), []);

    // The clip's name also starts with "image_"; the extension tells the kinds apart.
    // "image_42.mp4" fits, "image_42.jpeg" does not.
    assert.match(await save(page), /^image_\d+\.mp4$/);
    await page.getByText('Saved successfully').waitFor();
    await screenshot(page, 'result-saved-sheet');
    assert.deepEqual(await axeViolations(page), []);
    await closeSheet(page);
    await save(page);
    await closeSheet(page);
    // No closeSheet after this one: the third save brings the rating sheet in place of the sharing
    // sheet.
    await save(page);
    await page.getByText('Love Mirelo?').waitFor();
    await page.getByRole('radio', { name: '5' }).click();
    await screenshot(page, 'rating-sheet');
    assert.deepEqual(await axeViolations(page), []);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('rating-sheet').waitFor({ state: 'detached' });
    await until('the rating event at the collector', async () => (await collected('Rating Given')).length === 1);
    // The strict comparison wants the number 5, not the text "5", and no further properties.
    assert.deepEqual((await collected('Rating Given'))[0].event_properties, { Rating: 5 });

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('main-page').waitFor();
    assert.equal(await page.getByTestId('result-page').count(), 0);

    // Kept across a full reload.
    await page.reload();
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
    // Three saves of one result must still leave one entry: the history grows with results made,
    // not with saves.
    assert.equal((await storedHistory(page)).length, 1);
    await page.getByRole('button', { name: 'My videos' }).click();
    const cell = page.getByTestId('history-item');
    await cell.waitFor();
    assert.equal(await cell.count(), 1);
    // The cell can be there before its picture, so the screenshot waits for the img element.
    await page.waitForFunction(() => document.querySelector('[data-testid="history-item"] img') !== null);
    await screenshot(page, 'history-grid');
    assert.deepEqual(await axeViolations(page), []);

    await cell.click();
    await page.getByTestId('history-page').waitFor();
    await videoReady(page, 'history-page');
    await screenshot(page, 'history-page');
    assert.deepEqual(await axeViolations(page), []);
    await save(page);
    await page.getByText('Saved successfully').waitFor();
    // Three saves on the result page and one from the history make four.
    await until('the history save at the collector', async () => (await collected('Result Saved')).length === 4);
    // In order of arrival: the first three carry the template and its category, while a save from
    // the history gives "History" for both.
    assert.deepEqual(
      (await collected('Result Saved')).map((e) => [e.event_properties?.['Card name'], e.event_properties?.['Category name']]),
      [...Array(3).fill(['Starfield Zoom', 'Space']), ['History', 'History']],
    );
    assert.deepEqual(errors, []);
  });

  test('the share icons hand the result file and the text to the Web Share API; a cancel there counts as not shared', async () => {
    // The false leaves the page unopened, so that the share functions are in place before any of
    // the app's code runs and can ask for them.
    const { page, context, errors } = await openApp({}, false);
    // Headless Chromium has no Web Share API: a stand-in that records what it is given.
    // A string: the test runner's compiler would wrap named functions in a helper the page lacks.
    await context.addInitScript(`
      window.__shared = [];
      window.__cancel = false;
      Object.assign(navigator, {
        canShare: (data) => Array.isArray(data.files) && data.files.length > 0,
        share: async (data) => {
          if (window.__cancel) throw new DOMException('Share canceled', 'AbortError');
          const f = data.files[0];
          window.__shared.push({ files: data.files.length, name: f.name, type: f.type, size: f.size, text: data.text });
        },
      });
    `);
    await page.goto(APP_URL);
    await openTemplate(page, 'Sepia Study', false);
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await chooseFace(page);
    await page.getByRole('button', { name: 'Swap Face' }).click();
    await page.getByTestId('result-page').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Telegram' }).click();
    await until('the share', async () => (await page.evaluate(() => (window as unknown as { __shared: object[] }).__shared.length)) === 1);
    const [shared] = (await page.evaluate(() => (window as unknown as { __shared: object[] }).__shared)) as { name: string; type: string; size: number; text: string }[];
    // A photo template gives a JPEG, so the name's extension and the file's type must both say so.
    assert.match(shared.name, /^image_\d+\.jpeg$/);
    assert.equal(shared.type, 'image/jpeg');
    // The lower limit rules out an empty file or one with next to nothing in it.
    assert.ok(shared.size > 1000);
    // The text is fixed, but the host of the link may be anything, as it depends on where the app
    // runs.
    assert.match(shared.text, /^Check out this amazing face swap! Download Mirelo\n https:\/\/[^/\s]+\/share$/);

    // The flag is read at the moment of sharing, so it takes effect without a reload; a reload
    // would run the init script again and reset it. The next share then rejects with AbortError,
    // as browsers do when the user closes the share dialog.
    await page.evaluate(() => ((window as unknown as { __cancel: boolean }).__cancel = true));
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    // One event for the Telegram share and one for the cancelled share: giving up is reported too.
    await until('both share events at the collector', async () => (await collected('Result Saved')).length === 2);
    // Both rows say "Shared", because that field names the way chosen, not the outcome; the
    // outcome is in Saved, true for the first and false for the second.
    assert.deepEqual(
      (await collected('Result Saved')).map((e) => [e.event_properties?.Saved, e.event_properties?.['Save error'], e.event_properties?.['How saved']]),
      [
        [true, 'None', 'Shared'],
        [false, '', 'Shared'],
      ],
    );
    assert.deepEqual(errors, []);
  });
});
