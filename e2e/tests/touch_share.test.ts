import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { chooseFace, openTemplate, passOnboarding, until } from '../support/app_flow.ts';
import { axeViolations, openApp, screenshot, useBrowser } from '../support/browser.ts';

useBrowser();

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** One finger dragged upwards from `target`, `into` pixels below its top edge (its middle by default). */
async function dragUp(page: Page, target: Locator, distance = 300, into?: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + (into ?? box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: TouchType, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  for (let i = 1; i <= 10; i++) await touch('touchMove', y0 - (distance * i) / 10);
  await touch('touchEnd', y0 - distance);
  await cdp.detach();
  await settled(page, target);
}

/** The next two frames drawn: a move sent after it is dispatched apart from the one before. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Until `target` stops moving: a quick drag leaves the page gliding on for a while. */
async function settled(page: Page, target: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < 100; i++) {
    await nextFrame(page);
    const box = JSON.stringify(await target.boundingBox());
    if (box === last) return;
    last = box;
  }
}

/** Two fingers spread apart over `target`. */
async function pinchOut(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 100);
  const cdp = await page.context().newCDPSession(page);
  const pinch = (type: TouchType, spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x - spread, y, id: 1 }, { x: x + spread, y, id: 2 }],
    });
  await pinch('touchStart', 40);
  // Fingers move over time: a frame apart, as a person's do. Moves sent back to back are merged into
  // one per frame, and the gesture library then sees no pinch at all.
  for (let s = 50; s <= 120; s += 10) {
    await pinch('touchMove', s);
    await nextFrame(page);
  }
  await pinch('touchEnd', 120);
  await cdp.detach();
}

/** Scrolls the nearest scrolling container of `target` so that its top edge is `top` pixels down the screen. */
async function placeAt(target: Locator, top: number): Promise<void> {
  await target.evaluate((el, to) => {
    for (let n: Element | null = el.parentElement; n; n = n.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(n).overflowY) && n.scrollHeight > n.clientHeight) {
        n.scrollTop += el.getBoundingClientRect().top - to;
        return;
      }
    }
  }, top);
  await settled(target.page(), target);
}

/** How far the nearest scrolling container of `target` is scrolled. */
const scrolledBy = (target: Locator) =>
  target.evaluate((el) => {
    for (let n: Element | null = el.parentElement; n; n = n.parentElement) {
      // An element counts only if it may scroll and has more content than room; an auto container
      // that fits its content is passed over.
      if (/auto|scroll/.test(getComputedStyle(n).overflowY) && n.scrollHeight > n.clientHeight) return n.scrollTop;
    }
    return document.scrollingElement!.scrollTop;
  });

/** The zoom of `target` or of the nearest ancestor that is scaled. */
const scaleOf = (target: Locator) =>
  target.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      // Computed transforms read "none" or "matrix(a, b, ...)", where a is the horizontal scale if
      // nothing is rotated: matrix(2.5, 0, 0, 2.5, 10, 0) gives 2.5. A pure translation gives 1,
      // and the search goes on upwards.
      const m = /matrix\(([-\d.]+)/.exec(getComputedStyle(n).transform);
      if (m && Number(m[1]) !== 1) return Number(m[1]);
    }
    return 1;
  });

async function toResult(page: Page): Promise<void> {
  await openTemplate(page, 'Sepia Study', false);
  // Without exact, the name would match any button containing "me" in either case, such as "Choose
  // from memory".
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await chooseFace(page);
  await page.getByRole('button', { name: 'Swap Face' }).click();
  await page.getByTestId('result-page').waitFor({ timeout: 30_000 });
}

describe('touch and sharing in the browser', () => {
  test('one finger over "More like this" scrolls the result page, two zoom it; without Web Share the fallback sheet downloads, copies and opens the web address', async () => {
    const { page, context, errors } = await openApp();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The web share address opens in a new tab; it is answered here, so nothing leaves the machine.
    await context.route(/^https:\/\/(t\.me|www\.facebook\.com|wa\.me)\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>share</title>' }));
    await toResult(page);
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');

    const grid = page.getByRole('button', { name: 'Admiral Pan' }).last();
    await grid.waitFor();
    // The grid's first row in the lower half of the screen, with the page free to move on.
    await placeAt(grid, 500);
    const before = await scrolledBy(grid);
    await dragUp(page, grid, 250, 20);
    const after = await scrolledBy(grid);
    assert.ok(after - before > 100, `the page moved by ${after - before}`);
    assert.equal(await scaleOf(grid), 1);
    // The drag leaves the page gliding, often until the grid is off the top: bring it back for the pinch.
    await placeAt(grid, 300);
    // The pinch is read once the gesture library has taken the grid (it sets the grid's touch action).
    await until('the grid taking gestures', () =>
      grid.evaluate((el) => {
        for (let n: Element | null = el; n; n = n.parentElement) if (getComputedStyle(n).touchAction === 'pan-y') return true;
        return false;
      }),
    );
    await pinchOut(page, grid);
    await nextFrame(page);
    const zoom = await scaleOf(grid);
    assert.ok(zoom > 1.5, `two fingers zoom the grid (${zoom}x)`);

    await page.getByRole('button', { name: 'Telegram' }).click();
    const sheet = page.getByTestId('share-fallback-sheet');
    await sheet.waitFor();
    await screenshot(page, 'share-fallback-sheet');
    assert.deepEqual(await axeViolations(page), []);
    assert.deepEqual(await sheet.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), ['Download', 'Copy link', 'Telegram']);

    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Download' }).click();
    assert.match((await download).suggestedFilename(), /^image_\d+\.jpeg$/);
    await sheet.getByRole('button', { name: 'Saved successfully' }).waitFor();

    await sheet.getByRole('button', { name: 'Copy link' }).click();
    await sheet.getByTestId('copy-status').getByText('Copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^Check out this amazing face swap! Download Mirelo\n https:\/\/[^/\s]+\/share$/);

    const popup = page.waitForEvent('popup');
    await sheet.getByTestId('share-web-telegram').click();
    const url = new URL((await popup).url());
    assert.equal(`${url.origin}${url.pathname}`, 'https://t.me/share/url');
    assert.equal(url.searchParams.get('url'), copied.split('\n ')[1]);
    assert.deepEqual(errors, []);
  });

  test('"+" names the person who got the photo; one finger over the history grid scrolls the page', async () => {
    const { page, errors } = await openApp();
    await passOnboarding(page);
    await page.getByTestId('main-page').waitFor();
    await page.getByRole('button', { name: 'Make a photo' }).first().click();
    await chooseFace(page);
    const notice = page.getByTestId('photo-notice');
    await notice.getByText('Photo added: Me', { exact: true }).waitFor();
    assert.equal(await notice.getAttribute('role'), 'alert');
    await screenshot(page, 'photo-added-notice');
    // A second photo goes to the next free person, and the notice says so.
    await page.getByRole('button', { name: 'Make a photo' }).first().click();
    await chooseFace(page);
    // The notice for "Me" may still be showing, so the wait is for the new text and not just for
    // the notice.
    await notice.getByText('Photo added: Friend', { exact: true }).waitFor();
    await notice.waitFor({ state: 'detached', timeout: 5_000 });

    // A result, so the history grid has a cell.
    await page.getByRole('button', { name: 'Starfield Zoom' }).first().click();
    await page.getByTestId('options-page').waitFor();
    await page.getByRole('button', { name: 'Swap Face' }).click();
    await page.getByTestId('result-page').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'My videos' }).click();
    const cell = page.getByTestId('history-item');
    await cell.waitFor();

    // A window that ends 60 px into the cell, so the page can scroll by the rest of it.
    const box = (await cell.boundingBox())!;
    const bar = (await page.getByRole('button', { name: 'My videos' }).boundingBox())!;
    // Height from the top of the tab bar to the bottom of the window. With a window of 800, a bar
    // at 740 and a cell at 200, it is 60, and the new window is 200 + 60 + 60 = 320 high.
    const barHeight = page.viewportSize()!.height - bar.y;
    await page.setViewportSize({ width: 390, height: Math.round(box.y + 60 + barHeight) });
    await page.waitForTimeout(300);
    const before = await scrolledBy(cell);
    // The finger starts 30 px into the cell because only its first 60 px are above the bar; the
    // default middle could lie outside them.
    await dragUp(page, cell, 200, 30);
    const moved = (await scrolledBy(cell)) - before;
    assert.ok(moved > 20, `the settings page moved by ${moved}`);
    assert.deepEqual(errors, []);
  });
});
