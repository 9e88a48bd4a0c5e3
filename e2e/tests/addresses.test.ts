/*
 * Drives the built app in Chromium to check that addresses, titles, history moves and reloads
 * agree with the page shown, and that a swap job survives its page being reloaded or left. Each
 * test starts from a new browser context taken past the onboarding; later loads in that test share
 * its storage. Job tests pause the backend's queue, wait for a status poll, disturb the page and
 * only then resume the queue, so the job cannot finish before the step being tested.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, screenshot, useBrowser } from '../support/browser.ts';
import { FACE, passOnboarding, received, storedHistory, until } from '../support/app_flow.ts';
import { APP_URL, control } from '../support/env.ts';

// Called at file level so that its hooks cover both groups below: the browser is launched before
// openApp needs it, and the backend is reset before each test.
useBrowser();

const STATUS = '/api/v2/check-job-status';
/**
 * The path alone, without the query: the shell's tab, which lives in ?tab=, has to be checked
 * separately.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A fresh browser past the onboarding, on the main page. */
async function ready() {
  const app = await openApp();
  await passOnboarding(app.page);
  await app.page.getByTestId('main-page').waitFor();
  return app;
}

/** From the options page: Me's photo through "Swap Face", then the progress page with the job queued. */
async function startQueuedJob(page: Page) {
  // Paused before the click, so the job cannot complete while the progress page is being observed.
  // The queue is still paused on return: a caller that wants a result must post queue/resume.
  await control.post('queue/pause');
  await page.getByRole('button', { name: 'Swap Face' }).click();
  const library = page.getByRole('button', { name: 'Choose from memory' });
  await library.waitFor();
  // The wait for the chooser starts before the click that opens it; started afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await library.click();
  await (await chooser).setFiles(FACE);
  await page.getByTestId('progress-page').waitFor();
  // Counts the polls so far and asks for one more: with 2 already received, the wait ends at 3. On
  // return the app is therefore known to be polling, not merely showing the page.
  const polled = (await received(STATUS)).length;
  await until('a status poll', async () => (await received(STATUS)).length > polled);
}

describe('pages with addresses', () => {
  test('every page has its address and title; browser Back and Forward move through them; a reload keeps each page', async () => {
    const { page, errors } = await ready();
    assert.equal(path(page), '/');
    assert.equal(await page.title(), 'Mirelo – Discover');

    await page.getByRole('button', { name: 'Mission Patch' }).first().click();
    await page.getByTestId('options-page').waitFor();
    assert.equal(path(page), '/template/102');
    assert.equal(await page.title(), 'Mirelo – Swap Face');
    await page.goBack();
    await page.getByTestId('main-page').waitFor();
    // count() does not wait and also counts hidden elements, so zero means the options page was
    // removed, not just covered.
    assert.equal(await page.getByTestId('options-page').count(), 0);
    assert.equal(path(page), '/');
    await page.goForward();
    await page.getByTestId('options-page').waitFor();
    assert.equal(path(page), '/template/102');

    // A sheet is closed by Back first, then the page under it.
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Choose from memory' }).waitFor();
    // Opening the sheet leaves the path alone, although the next Back closes the sheet.
    assert.equal(path(page), '/template/102');
    await page.goBack();
    await page.getByRole('button', { name: 'Choose from memory' }).waitFor({ state: 'detached' });
    // Still one options page: that Back was used up by the sheet and did not also leave the page
    // under it.
    assert.equal(await page.getByTestId('options-page').count(), 1);

    // A reload keeps the page, with the main page under it.
    await page.reload();
    await page.getByTestId('options-page').waitFor({ timeout: 20_000 });
    assert.equal(path(page), '/template/102');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-page').waitFor();

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-page').waitFor();
    assert.equal(path(page), '/settings');
    await page.reload();
    await page.getByTestId('settings-page').waitFor({ timeout: 20_000 });
    assert.equal(await page.title(), 'Mirelo – Settings');

    await page.goto(new URL('/templates/Portraits', APP_URL).href);
    await page.getByTestId('card-menu-page').waitFor({ timeout: 20_000 });
    await page.reload();
    await page.getByTestId('card-menu-page').waitFor({ timeout: 20_000 });
    assert.ok((await page.getByRole('button', { name: 'Sepia Study' }).count()) > 0);
    assert.equal(await page.title(), 'Mirelo – Portraits');

    // The shell's tab is part of its address: a reload on "My videos" stays there.
    await page.goto(new URL('/', APP_URL).href);
    await page.getByRole('button', { name: 'My videos' }).click();
    await page.getByTestId('settings-page').waitFor();
    // Polled rather than asserted, since the address may change slightly after the page appears.
    await until('the tab in the address', async () => new URL(page.url()).search === '?tab=videos');
    // The page at /settings carries the same settings-page id, so the title is what tells this tab
    // from it.
    assert.equal(await page.title(), 'Mirelo – My videos');
    await page.reload();
    await page.getByTestId('settings-page').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('main-page').count(), 0);
    await page.getByRole('button', { name: 'Discover' }).click();
    await page.getByTestId('main-page').waitFor();
    // Compares the whole address, so a leftover ?tab= would fail here where path() would not
    // notice it.
    await until('the plain address', async () => page.url() === new URL('/', APP_URL).href);
    assert.equal(await page.title(), 'Mirelo – Discover');
    // Holds the messages of uncaught exceptions from all the loads above, as the listener stays on
    // the page across reloads; comparing with an empty list prints them on failure.
    assert.deepEqual(errors, []);
  });

  test('deep links open their page over the main page: a template, a category grid, a result, the share link', async () => {
    const { page, errors } = await ready();
    await page.goto(new URL('/template/103', APP_URL).href);
    await page.getByTestId('options-page').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-page').waitFor();

    await page.goto(new URL('/templates/Retro', APP_URL).href);
    await page.getByTestId('card-menu-page').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('heading', { name: 'Retro' }).count(), 1);
    assert.ok((await page.getByRole('button', { name: 'Neon Night' }).count()) > 0);

    // The share address is expected to land on the main page itself, not on a page above it.
    await page.goto(new URL('/share', APP_URL).href);
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });

    // A result by its history entry: make one first.
    await page.goto(new URL('/template/102', APP_URL).href);
    await page.getByTestId('options-page').waitFor({ timeout: 20_000 });
    await startQueuedJob(page);
    await control.post('queue/resume');
    await page.getByTestId('result-page').waitFor({ timeout: 30_000 });
    const result = path(page);
    // The number in the name differs between runs, so only its shape is checked; the path read
    // here is reused below to reopen this very result.
    assert.match(result, /^\/result\/image_\d+\.jpeg$/);
    // Two full loads follow, first the main page and then the result, so nothing held in the app's
    // memory can carry the result over.
    await page.goto(new URL('/', APP_URL).href);
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
    await page.goto(new URL(result, APP_URL).href);
    await page.getByTestId('result-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('sharing-menu').waitFor();
    assert.equal(await page.title(), 'Mirelo – Results');
    assert.deepEqual(errors, []);
  });

  test('titles follow the language: German where it has a text', async () => {
    const { page } = await ready();
    await page.getByRole('button', { name: 'My videos' }).click();
    await page.getByRole('button', { name: 'Select language' }).click();
    await page.getByRole('button', { name: 'Deutsch' }).click();
    // The open page is retitled at once, without a move.
    await until('the German title', async () => (await page.title()) === 'Mirelo – Meine Videos');
    await page.goto(new URL('/settings', APP_URL).href);
    await page.getByTestId('settings-page').waitFor({ timeout: 20_000 });
    assert.equal(await page.title(), 'Mirelo – Einstellungen');
    await page.reload();
    // Waits for the German heading rather than the page's id, so the title is read only once the
    // language is back in force after the reload.
    await page.getByRole('heading', { name: 'Einstellungen' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.title(), 'Mirelo – Einstellungen');
  });
});

describe('a job that outlives the page', () => {
  test('a reload while polling: the progress page goes on with the same job and the result reaches the history', async () => {
    const { page, errors } = await ready();
    await page.getByRole('button', { name: 'Mission Patch' }).first().click();
    await page.getByTestId('options-page').waitFor();
    await startQueuedJob(page);
    // Taken after the job was sent, as the mark for the check below: if it is 1 here, a reload
    // that submitted the photo again would make it 2.
    const uploads = (await received('/api/v2/send-photo-to-process')).length;
    await page.reload();
    await page.getByTestId('progress-page').waitFor({ timeout: 20_000 });
    // A new mark after the reload, so polls from before it do not count; the queue stays paused
    // until the reloaded page has asked again.
    const polled = (await received(STATUS)).length;
    await until('polling after the reload', async () => (await received(STATUS)).length > polled);
    await control.post('queue/resume');
    await page.getByTestId('result-page').waitFor({ timeout: 30_000 });
    assert.equal((await received('/api/v2/send-photo-to-process')).length, uploads, 'no second job');
    // Exactly one entry: none would mean the result was lost over the reload, two that it was
    // stored twice.
    assert.equal((await storedHistory(page)).length, 1);
    await screenshot(page, 'result-after-reload');
    assert.deepEqual(errors, []);
  });

  test('the app closed while polling and opened again: the job ends unseen, "Your video is ready" opens the result', async () => {
    const { page, errors } = await ready();
    await page.getByRole('button', { name: 'Mission Patch' }).first().click();
    await page.getByTestId('options-page').waitFor();
    await startQueuedJob(page);
    // Loading the main address throws away the running page but keeps the context's storage, which
    // stands in for closing the app and opening it again.
    await page.goto(new URL('/', APP_URL).href);
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
    // Resumed only with the main page up, so the job ends while no progress page is there to see
    // it.
    await control.post('queue/resume');
    const notice = page.getByTestId('job-notice');
    await notice.waitFor({ timeout: 30_000 });
    await screenshot(page, 'job-notice');
    // The result is already in the history before the notice is pressed, so storing it does not
    // depend on opening it.
    assert.equal((await storedHistory(page)).length, 1);
    await page.getByRole('button', { name: 'Your video is ready' }).click();
    await page.getByTestId('result-page').waitFor();
    // The locator is looked up anew at each wait, so the same one can confirm that the notice has
    // gone once its result is open.
    await notice.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
});
