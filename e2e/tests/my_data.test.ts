/*
 * Makes two results, deletes the newer from its own page and then everything from the settings,
 * checking the screen and the browser's storage after each step. The helpers read the app's
 * IndexedDB databases from inside the page, so a deletion that only changed the display would be
 * noticed. Each deletion is followed by a reload, which makes the app build its screens again from
 * what is stored. The steps build on one another: the photo and the older result from the start
 * are what the last checks expect to be gone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { chooseFace, openTemplate, storedHistory } from '../support/app_flow.ts';
import { axeViolations, openApp, screenshot, useBrowser } from '../support/browser.ts';

useBrowser();

/** From the options page: "Swap Face", the result, and back to the main page with "Done". */
async function swap(page: Page): Promise<void> {
  // Needs a photo to be chosen already, so that the button starts the job at once. The result gets
  // 30 seconds because the swap has to finish first.
  await page.getByRole('button', { name: 'Swap Face' }).click();
  await page.getByTestId('result-page').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('main-page').waitFor();
}

/** The names under which the browser keeps the app's files. */
const storedFiles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // Opened without a version number, the database comes in whatever version the app has created,
    // so the test does not have to follow schema changes.
    const open = indexedDB.open('mirelo-files');
    const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
    const keys = db.transaction('files').objectStore('files').getAllKeys();
    // Only the keys are fetched; the files themselves, which may be large, stay in the browser.
    return new Promise<string[]>((resolve) => (keys.onsuccess = () => resolve(keys.result as string[])));
  });

const storedPhotos = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(async () => {
    // The photos are a single preference entry: one JSON string that maps each person to a photo
    // string, hence the parse after the read.
    const open = indexedDB.open('mirelo-preferences');
    const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
    const get = db.transaction('preferences').objectStore('preferences').get('person_images');
    return new Promise<Record<string, string>>((resolve) => (get.onsuccess = () => resolve(JSON.parse(get.result as string))));
  });

async function reloadToMyVideos(page: Page): Promise<void> {
  await page.reload();
  // The tab bar is there on either tab; a reload on "My videos" stays on it.
  await page.getByRole('button', { name: 'My videos' }).click({ timeout: 20_000 });
  // Callers count the history items right after this helper, and count() does not wait. The grid
  // is awaited rather than an item, because it must also work with an empty history.
  await page.getByTestId('history-grid').waitFor();
}

describe('the user deletes their data', () => {
  test('one result from its page, then everything from the settings; both still so after a reload', async () => {
    const { page, errors } = await openApp();
    await openTemplate(page, 'Mission Patch', false);
    // Names match by substring and without regard to case, so without exact "Me" would also find a
    // label such as "Name".
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await chooseFace(page);
    await swap(page);
    // A template may have several cards on the main page, and a click needs a single match. No
    // face is chosen this time: the photo from the first swap is used again.
    await page.getByRole('button', { name: 'Sepia Study' }).first().click();
    await page.getByTestId('options-page').waitFor();
    // The chip shows the photo now; after "Delete my data" it must not.
    assert.ok((await page.getByRole('button', { name: 'Me', exact: true }).locator('img').count()) > 0);
    await swap(page);
    // The stored history runs from oldest to newest, so the first swap is "older".
    const [older, newer] = await storedHistory(page);

    await page.getByRole('button', { name: 'My videos' }).click();
    // The grid runs the other way, newest first: this opens the second swap, and the checks below
    // expect the older entry to remain.
    await page.getByTestId('history-item').first().click();
    await page.getByTestId('history-page').waitFor();
    // Any four digits in a row, such as a year, will do, so the check does not depend on the date
    // format.
    assert.match(await page.getByTestId('history-made-on').innerText(), /\d{4}/);
    await page.getByRole('button', { name: 'Delete result' }).click();
    await page.getByRole('heading', { name: 'Delete this result?' }).waitFor();
    await screenshot(page, 'delete-result-dialog');
    assert.deepEqual(await axeViolations(page), []);
    // Without exact the name would also match "Delete result" and "Delete my data".
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('history-page').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('history-item').count(), 1);

    await reloadToMyVideos(page);
    assert.equal(await page.getByTestId('history-item').count(), 1);
    // The whole record is compared, so the remaining entry must also be unchanged, not merely
    // present.
    assert.deepEqual(await storedHistory(page), [older]);
    const kept = await storedFiles(page);
    // Entry and file are kept in different places. Removing only the entry would leave the
    // result's file behind in the browser.
    assert.ok(!kept.includes(newer.file) && kept.includes(older.file));

    await page.getByRole('button', { name: 'Delete my data' }).click();
    await page.getByRole('heading', { name: 'Delete all your data?' }).waitFor();
    await screenshot(page, 'delete-my-data-dialog');
    assert.deepEqual(await axeViolations(page), []);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // After this deletion the app goes to the main page by itself, unlike after deleting a single
    // result.
    await page.getByTestId('main-page').waitFor();

    await reloadToMyVideos(page);
    assert.equal(await page.getByTestId('history-item').count(), 0);
    await page.getByRole('button', { name: 'Create now!' }).waitFor();
    assert.deepEqual(await storedHistory(page), []);
    assert.deepEqual(await storedFiles(page), []);
    // Looks at the values only, so the entries for the people may stay as long as they hold no
    // photo.
    assert.ok(Object.values(await storedPhotos(page)).every((photo) => photo === ''));
    await page.getByRole('button', { name: 'Discover' }).click();
    await page.getByRole('button', { name: 'Sepia Study' }).first().click();
    await page.getByTestId('options-page').waitFor();
    // Counterpart of the check before the second swap: the same chip on the same template, now
    // without a picture.
    assert.equal(await page.getByRole('button', { name: 'Me', exact: true }).locator('img').count(), 0);
    assert.deepEqual(errors, []);
  });
});
