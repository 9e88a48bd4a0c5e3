import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { passOnboarding, received, until } from '../support/app_flow.ts';
import { axeViolations, openApp, screenshot, useBrowser } from '../support/browser.ts';
import { control } from '../support/env.ts';

useBrowser();

/** The clips that are playing, by file name. */
const playing = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).map((v) => v.currentSrc.split('/').pop()));

async function toMainPage(page: Page): Promise<void> {
  await passOnboarding(page);
  await page.getByTestId('main-page').waitFor();
}

/** One finger on the carousel: touches at `x` positions along the line through the cards. */
async function carouselFinger(page: Page) {
  const box = (await page.getByText('New today', { exact: true }).boundingBox())!;
  const y = box.y + box.height + 150;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return { y, touch };
}

/** A one-finger swipe from right to left across the carousel; `pause` ms to let it come to rest. */
async function swipeLeft(page: Page, pause = 800): Promise<void> {
  const { touch } = await carouselFinger(page);
  await touch('touchStart', 330);
  for (let x = 310; x >= 70; x -= 40) await touch('touchMove', x);
  await touch('touchEnd');
  await page.waitForTimeout(pause);
}

/** Whether the card at the carousel's centre shows its content: a playing clip or a picture, not the spinner. */
const centredCardShows = (page: Page, y: number) =>
  page.evaluate(
    ([x, y]) =>
      [...document.querySelectorAll('video, img')].some((el) => {
        const r = el.getBoundingClientRect();
        const inside = r.left <= x && x <= r.right && r.top <= y && y <= r.bottom;
        return inside && (!(el instanceof HTMLVideoElement) || !el.paused);
      }),
    [195, y],
  );

describe('main page in the browser', () => {
  test('"New today" and the categories in catalogue order; only the centred card plays and takes focus, and a swipe moves playback', async () => {
    const { page, errors } = await openApp();
    await toMainPage(page);
    await page.getByText('New today', { exact: true }).waitFor();
    const headers = await page.getByRole('heading').allInnerTexts();
    assert.deepEqual(headers, ['Space', 'Portraits', 'Retro', 'retro', 'Nature']);
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused), null, { timeout: 15_000 });
    assert.deepEqual(await playing(page), ['101-orbit-drift.mp4']);
    await screenshot(page, 'main-page');
    assert.deepEqual(await axeViolations(page), []);

    // The second card of today is a photo, the third a clip.
    await swipeLeft(page);
    assert.deepEqual(await playing(page), []);
    await swipeLeft(page);
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentSrc.includes('201-admiral-pan')), null, { timeout: 15_000 });
    assert.deepEqual(await playing(page), ['201-admiral-pan.mp4']);
    await screenshot(page, 'main-page-swiped');

    // Fast swipes, each interrupting the last before it comes to rest, then a finger held past half a
    // card (to the first clip again): the card in the centre shows its clip while the finger is still down.
    const videos = () => page.locator('video').count();
    for (let i = 0; i < 2; i++) {
      await swipeLeft(page, 120);
      assert.ok((await videos()) <= 3, `${await videos()} players`);
    }
    const { y, touch } = await carouselFinger(page);
    await touch('touchStart', 370);
    for (let x = 340; x >= 20; x -= 40) await touch('touchMove', x);
    await touch('touchMove', 20);
    const deadline = Date.now() + 10_000;
    while (!(await centredCardShows(page, y))) {
      assert.ok(Date.now() < deadline, 'the centred card still shows its spinner');
      await page.waitForTimeout(100);
    }
    assert.ok((await videos()) <= 3, `${await videos()} players`);
    await screenshot(page, 'main-page-swiping');
    await touch('touchEnd');
    await page.waitForTimeout(800);
    assert.ok(await centredCardShows(page, y));
    assert.ok((await playing(page)).length <= 1);
    assert.ok((await videos()) <= 3);
    // The keyboard goes through the centred card, never into the cards peeking in at its sides.
    const focusedUnseen: string[] = [];
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      const unseen = await page.evaluate(() => (document.activeElement?.closest('[aria-hidden="true"]') ? document.activeElement.outerHTML.slice(0, 100) : null));
      if (unseen) focusedUnseen.push(unseen);
    }
    assert.deepEqual(focusedUnseen, []);
    assert.deepEqual(errors, []);
  });

  test('"See all" of a row opens the grid of its templates; choosing one replaces the grid', async () => {
    const { page } = await openApp();
    await toMainPage(page);
    await page.getByRole('button', { name: 'See all' }).nth(2).click(); // the carousel's is first, then Space, Portraits
    await page.getByTestId('card-menu-page').waitFor();
    const grid = page.getByTestId('card-menu-page');
    assert.equal(await grid.getByRole('heading').innerText(), 'Portraits');
    assert.deepEqual(await grid.getByRole('button').filter({ hasNotText: /./ }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).filter((l) => l !== 'Back')), [
      'Admiral Pan',
      'Sepia Study',
      'Spotlight',
      'Gallery Frame',
    ]);
    await screenshot(page, 'card-menu');
    assert.deepEqual(await axeViolations(page), []);

    // Two fingers spreading apart zoom the grid.
    const cdp = await page.context().newCDPSession(page);
    const pinch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195 - spread, y: 300, id: 1 }, { x: 195 + spread, y: 300, id: 2 }],
      });
    await pinch('touchStart', 40);
    for (let s = 50; s <= 120; s += 10) await pinch('touchMove', s);
    await pinch('touchEnd', 120);
    const scale = await grid
      .getByRole('button', { name: 'Admiral Pan' })
      .evaluate((el) => {
        for (let n: Element | null = el; n; n = n.parentElement) {
          const m = /matrix\(([-\d.]+)/.exec(getComputedStyle(n).transform);
          if (m && Number(m[1]) !== 1) return Number(m[1]);
        }
        return 1;
      });
    assert.ok(scale > 1.5, `grid scale ${scale}`);
    await screenshot(page, 'card-menu-zoomed');
    await grid.getByRole('button', { name: 'Sepia Study' }).click();
    await page.getByTestId('options-page').waitFor();
    assert.equal(await page.getByTestId('card-menu-page').count(), 0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-page').waitFor();
  });

  test('offline at start: the message and Reload; Reload after the network returns shows the catalogue', async () => {
    // A returning user: the onboarding is behind them.
    const { page, context } = await openApp();
    await toMainPage(page);
    // The page's own connectivity checks ask the probe host too: once they are answered (nothing new for
    // a second), the slow answer below is the next start-up's, not theirs.
    let asked = -1;
    let quietSince = Date.now();
    await until('the connectivity checks of the main page', async () => {
      const n = (await received('/')).length;
      if (n !== asked) [asked, quietSince] = [n, Date.now()];
      return Date.now() - quietSince >= 1000;
    });
    // Hold the next start-up (its first request, the reachability probe, goes out while the bundle is still
    // evaluating) so the browser can go offline while the loading page shows.
    await control.post('faults', { path: '/', type: 'slow', delayMs: 1500 });
    await page.reload();
    await page.getByTestId('loading-page').waitFor();
    await context.setOffline(true);
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
    const reload = page.getByRole('button', { name: 'Reload' });
    await reload.waitFor();
    assert.equal(await page.getByText('No Internet Connection Available').count(), 2); // the bar and the page
    await screenshot(page, 'main-page-offline');
    assert.deepEqual(await axeViolations(page), []);
    await context.setOffline(false);
    await reload.click();
    await page.getByText('New today', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await reload.count(), 0);
    await screenshot(page, 'main-page-reloaded');
  });
});
