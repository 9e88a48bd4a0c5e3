import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { passOnboarding } from '../support/app_flow.ts';
import { axeViolations, openApp, screenshot, useBrowser } from '../support/browser.ts';
import { APP_URL, control } from '../support/env.ts';

useBrowser();

describe('start-up in the browser', () => {
  test('loading page (logo, spinner, no text), then the first screen', async () => {
    // Hold the configuration fetch so the loading page stays long enough to be looked at.
    await control.post('faults', { path: '/api/config/remote-config', type: 'slow', delayMs: 2000 });
    const { page, errors } = await openApp();
    const loading = page.getByTestId('loading-page');
    await loading.waitFor();
    await screenshot(page, 'startup-loading');
    assert.equal((await loading.innerText()).trim(), '');
    assert.ok(await loading.getByRole('img', { name: 'Mirelo' }).first().isVisible());
    assert.equal(await loading.getByRole('progressbar').count(), 1);
    assert.deepEqual(await axeViolations(page), []);

    // While start-up waits on the network, the first screen is drawn ahead under the loading page:
    // hidden, and nothing of it started (its video player comes with its effects).
    const welcome = page.getByText('WELCOME TO MIRELO');
    await welcome.waitFor({ state: 'attached' });
    assert.equal(await welcome.isVisible(), false);
    assert.equal(await page.locator('video').count(), 0);
    assert.ok(await loading.isVisible());

    await welcome.waitFor({ timeout: 15_000 });
    assert.equal(await loading.count(), 0);
    await page.locator('video').first().waitFor({ state: 'attached' });
    assert.equal(await page.locator('#splash').count(), 0);
    await screenshot(page, 'startup-first-screen');
    assert.deepEqual(await axeViolations(page), []);
    assert.deepEqual(errors, []);
  });

  test("the page's own loading page: up before the script runs, and drawn as the app's own", async () => {
    // The page alone: none of the app's script arrives.
    const { page: bare } = await openApp({}, false);
    await bare.route('**/_expo/static/js/**', (route) => route.abort());
    await bare.goto(APP_URL);
    await bare.getByTestId('loading-page').getByRole('img', { name: 'Mirelo' }).waitFor();
    await bare.waitForTimeout(300);
    await screenshot(bare, 'startup-page-splash');
    const still = { animations: 'disabled' as const, caret: 'hide' as const };
    const before = await bare.screenshot(still);

    // Without it the app draws its own (as after the error page's Reload, and on Android): the same picture.
    await control.post('faults', { path: '/api/config/remote-config', type: 'slow', delayMs: 2000 });
    const { page, context } = await openApp({}, false);
    await context.addInitScript(() => {
      const gone = new MutationObserver(() => document.getElementById('splash')?.remove());
      gone.observe(document, { childList: true, subtree: true });
    });
    await page.goto(APP_URL);
    await page.getByTestId('loading-page').getByRole('img', { name: 'Mirelo' }).first().waitFor();
    assert.equal(await page.locator('#splash').count(), 0);
    const after = await page.screenshot(still);
    // The same picture but for the wordmark's edges (vector on the page, a bitmap in the app). (A string,
    // so that the test's compiler adds nothing to the page's code.)
    const differing = (await page.evaluate(`(async () => {
      const pixels = async (png) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + png;
        await img.decode();
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const g = canvas.getContext('2d');
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const p = await pixels('${before.toString('base64')}');
      const q = await pixels('${after.toString('base64')}');
      let n = 0;
      for (let i = 0; i < p.length; i += 4) if (Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) > 60) n++;
      return n / (p.length / 4);
    })()`)) as number;
    assert.ok(differing < 0.005, `${(differing * 100).toFixed(2)} % of the pixels differ`);
    await page.getByText('WELCOME TO MIRELO').waitFor({ timeout: 15_000 });
  });

  test('German when the browser speaks German and nothing is stored; nothing is fetched from beyond this machine', async () => {
    // The test navigates by itself further down, so the request listener is attached before the
    // first request and misses none.
    const { page, context } = await openApp({ locale: 'de-DE' }, false);
    const hosts = new Set<string>();
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http')) hosts.add(url.hostname);
    });
    await page.goto(APP_URL);
    await page.getByText('WILLKOMMEN BEI MIRELO').waitFor({ timeout: 15_000 });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    await passOnboarding(page, 'Weiter');
    await page.getByTestId('main-page').waitFor();
    await page.getByRole('button', { name: 'Entdecken' }).waitFor();
    await screenshot(page, 'startup-german');
    // Sign-in included: the local build loads no script from the sign-in provider's servers.
    assert.deepEqual([...hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  });

  test('a browser that reports "cs" gets the Czech texts, and the page says it is Czech', async () => {
    const { page } = await openApp({ locale: 'cs-CZ' });
    await page.getByText('VÍTEJTE V MIRELO').waitFor({ timeout: 15_000 });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'cs');
  });

  test('the offline bar appears while the browser is offline and leaves when it is back', async () => {
    const { page, context } = await openApp();
    await passOnboarding(page);
    // Proves the button was there before the connection drops; otherwise the zero count below
    // would say nothing.
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    await context.setOffline(true);
    const bar = page.getByText('No Internet Connection Available');
    await bar.waitFor();
    await screenshot(page, 'offline-bar');
    assert.equal(await page.getByRole('button', { name: 'Settings' }).count(), 0);
    await context.setOffline(false);
    // Detached means removed from the DOM, so a bar that is merely hidden would not pass.
    await bar.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    await screenshot(page, 'offline-bar-gone');
  });
});
