/*
 * Sends a picture through the photo sheet and the browser's file chooser, then reads the app's
 * preferences database and compares what was stored with the file on disk.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { passOnboarding } from '../support/app_flow.ts';
import { openApp, screenshot, useBrowser } from '../support/browser.ts';
import { e2eRoot } from '../support/env.ts';

useBrowser();

/**
 * The same path serves for the upload and for the expected bytes, so replacing the picture cannot
 * make the two disagree.
 */
const FACE = join(e2eRoot, '..', 'backend', 'catalogue', 'sources', 'grace_hopper.jpg');

describe('person photos in the browser', () => {
  test('the bar\'s "+" opens the photo sheet; a photo from the file chooser is stored for Me byte for byte', async () => {
    const { page } = await openApp();
    await passOnboarding(page);
    await page.getByTestId('main-page').waitFor();
    await page.getByRole('button', { name: 'Make a photo' }).first().click();
    const library = page.getByRole('button', { name: 'Choose from memory' });
    await library.waitFor();
    await screenshot(page, 'photo-sheet');
    // Listening starts before the click that opens the chooser; otherwise the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await library.click();
    await (await chooser).setFiles(FACE);
    // The test takes the closing of the sheet as the sign that the photo is stored, and reads the
    // database only then.
    await library.waitFor({ state: 'detached' });
    const stored = await page.evaluate(async () => {
      const open = indexedDB.open('mirelo-preferences');
      const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
      const get = db.transaction('preferences').objectStore('preferences').get('person_images');
      return new Promise<string>((resolve) => (get.onsuccess = () => resolve(get.result as string)));
    });
    const images = JSON.parse(stored) as Record<string, string>;
    // Object.keys follows the order in the JSON for such names, so the order of the six people is
    // checked as well.
    assert.deepEqual(Object.keys(images), ['Person.me', 'Person.friend', 'Person.partner', 'Person.kid', 'Person.mom', 'Person.dad']);
    // The stored text is decoded from base64 and compared in length and content. Scaling or
    // recompressing the photo on the way would fail here, even if it looked the same.
    assert.ok(Buffer.from(images['Person.me'], 'base64').equals(readFileSync(FACE)));
  });
});
