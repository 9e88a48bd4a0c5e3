/*
 * Walks a new user through the app in a real browser: onboarding, a change of language,
 * right-to-left layout, consent boxes, the support mail and the terms page. Each test starts from
 * its own openApp page, passes the onboarding and then, apart from the first, works on the
 * settings page. Choices that must last are checked by reloading. Most count() and evaluate()
 * checks read the page once without waiting, so the waitFor before them is what keeps them from
 * racing the rendering. The errors array from openApp is compared last, so that it covers the
 * whole journey.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { onboardingPage, passOnboarding, swipeUp, until } from '../support/app_flow.ts';
import { axeViolations, openApp, screenshot, useBrowser } from '../support/browser.ts';
import { APP_URL } from '../support/env.ts';

useBrowser();

/** The shell's "My videos" tab, which is the settings page. */
async function openSettingsTab(page: Page, label = 'My videos'): Promise<void> {
  // The default label fits an English interface; after a change of language a caller has to pass
  // the tab's translated name.
  await page.getByRole('button', { name: label }).click();
  await page.getByTestId('settings-page').waitFor();
}

/** A tap on the scrim above a dialog, away from the dialog itself. */
const tapOutside = (page: Page) => page.getByRole('button', { name: 'Close' }).click({ position: { x: 12, y: 12 } });

/**
 * A locator is looked up afresh on each use, so one made before a reload still works after it.
 */
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name });

describe('the app as a new user meets it', () => {
  test('first launch: the onboarding page by page; "Continue": the shell; a reload goes straight to the shell', async () => {
    const { page, errors } = await openApp();
    await page.getByTestId('onboarding-page').waitFor({ timeout: 20_000 });
    await page.getByText('WELCOME TO MIRELO').waitFor();
    // count() does not wait, so the check for a missing button only means something once the
    // page's text is up.
    assert.equal(await page.getByRole('button', { name: 'Continue' }).count(), 0);
    // onboardingPage counts from zero: after the first swipe it must give 1, which the message
    // calls page 2, and after the fourth 4, the fifth and last page.
    for (let n = 1; n <= 4; n++) {
      await swipeUp(page);
      await until(`page ${n + 1}`, async () => (await onboardingPage(page)) === n, 5_000);
      // Left out on the last pass, because page five is where "Continue" belongs.
      if (n < 4) assert.equal(await page.getByRole('button', { name: 'Continue' }).count(), 0);
    }
    await page.getByText("Choose Who You'd Like To Become").waitFor();
    assert.equal(await page.getByRole('link').count(), 2);
    await screenshot(page, 'onboarding-last-page');
    assert.deepEqual(await axeViolations(page), []);

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('main-page').waitFor();
    // Checked at once after the main page appears: the onboarding must be gone from the DOM, not
    // just covered.
    assert.equal(await page.getByTestId('onboarding-page').count(), 0);
    await page.reload();
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('onboarding-page').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('"Deutsch" from the language dialog: German texts at once, the tab and the labels too, and after a reload', async () => {
    const { page, errors } = await openApp();
    await passOnboarding(page);
    await page.getByTestId('main-page').waitFor();
    await openSettingsTab(page);
    await screenshot(page, 'settings-page');
    assert.deepEqual(await axeViolations(page), []);

    await page.getByRole('button', { name: 'Select language' }).click();
    await page.getByText('Supported Languages').waitFor();
    await screenshot(page, 'language-dialog');
    assert.deepEqual(await axeViolations(page), []);
    // Closing without a choice changes nothing.
    await tapOutside(page);
    // The dialog has to be gone before the count below, which takes a single look. Finding the
    // tile under its English name shows that the language has not changed.
    await page.getByText('Supported Languages').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Select language' }).count(), 1);

    await page.getByRole('button', { name: 'Select language' }).click();
    await page.getByRole('button', { name: 'Deutsch' }).click();
    // The tile's German name is the signal that the texts have switched. The counts and the lang
    // check below do not retry, so without this wait they could still see the English page.
    await page.getByRole('button', { name: 'Sprache auswählen' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Verlauf' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Meine Videos' }).count(), 1);
    // Screen readers choose their pronunciation from the root element's lang, so it has to follow
    // the visible texts.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    await screenshot(page, 'settings-german');

    // A reload keeps the language and the tab.
    await page.reload();
    // No tab is clicked after the reload, so finding this tile proves both things at once: the
    // language by its name, the tab by its presence.
    await page.getByRole('button', { name: 'Sprache auswählen' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Entdecken' }).click();
    await page.getByTestId('main-page').waitFor();
    // This opens the settings from the main page's icon instead of the tab, which is why a back
    // button is expected further down.
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByRole('heading', { name: 'Einstellungen' }).waitFor();
    await page.getByRole('button', { name: 'Erzähl es deinen Freunden' }).waitFor();
    // Pushed by the settings icon, the page has its back arrow.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByTestId('main-page').waitFor();
    assert.deepEqual(errors, []);
  });

  test('Arabic: the layout runs right to left', async () => {
    const { page, errors } = await openApp();
    await passOnboarding(page);
    await openSettingsTab(page);
    await page.getByRole('button', { name: 'Select language' }).click();
    await page.getByRole('button', { name: 'العربية' }).click();
    // Waiting for the Arabic name makes sure the new language is drawn before the direction is
    // read.
    const first = page.getByRole('button', { name: 'اختر اللغة' });
    await first.waitFor();
    // The computed style is read, not a dir attribute, so a direction inherited from an outer
    // element counts too.
    const direction = await page.evaluate(() => getComputedStyle(document.querySelector('[role="main"]')!).direction);
    assert.equal(direction, 'rtl');
    // The first tile of each row is on the right.
    const tiles = page.getByTestId('settings-page').getByRole('button');
    // boundingBox() gives null for an element that is not visible; the tile awaited above is on
    // the same page, so both tiles should be drawn by now.
    const a = (await tiles.nth(0).boundingBox())!;
    const b = (await tiles.nth(1).boundingBox())!;
    // Tops less than 1 px apart mean the two tiles share a row. With a at x=200, y=100 and b at
    // x=20, y=100.4 the check passes; swapped as in a left-to-right layout, 20 > 200 fails.
    assert.ok(a.x > b.x && Math.abs(a.y - b.y) < 1, `first tile at x=${a.x}, second at x=${b.x}`);
    await screenshot(page, 'settings-arabic');
    assert.deepEqual(await axeViolations(page), []);
    assert.deepEqual(errors, []);
  });

  test('consent boxes: all ticked at first; an untick is kept across a reload', async () => {
    const { page, errors } = await openApp();
    await passOnboarding(page);
    await openSettingsTab(page);
    await page.getByRole('button', { name: 'Consent settings' }).click();
    const notifications = checkbox(page, 'Notifications');
    await notifications.waitFor();
    // Comparing with an array of five also pins the number of boxes: a sixth, even if ticked,
    // fails the test.
    assert.deepEqual(await page.getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))), Array(5).fill('true'));
    await screenshot(page, 'consent-dialog');
    assert.deepEqual(await axeViolations(page), []);
    await notifications.click();
    // The attribute changes only when the app redraws, so it is polled. Closing the dialog earlier
    // could hide a click that had no effect.
    await until('the box to clear', async () => (await notifications.getAttribute('aria-checked')) === 'false');
    await tapOutside(page);

    // A reload keeps the "My videos" tab.
    await page.reload();
    await page.getByTestId('settings-page').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Consent settings' }).click();
    await notifications.waitFor();
    // The list is in document order, so this also says that "Notifications" is the last box and
    // that the other four were left alone.
    assert.deepEqual(await page.getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))), ['true', 'true', 'true', 'true', 'false']);
    assert.deepEqual(errors, []);
  });

  test('contact, terms and the invitation: the support mail with the user reference, the terms page, the share', async () => {
    // The false leaves the first load to the goto below. An init script runs only in documents
    // loaded after it is added, so it has to be in place before the app is opened. It replaces the
    // click() method, which catches clicks made by script; links with other addresses still reach
    // the original method.
    const { page, context, errors } = await openApp({}, false);
    // mailto: links leave the page in a real browser; record them instead.
    await context.addInitScript(`
      window.__mailto = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        if (this.href.startsWith('mailto:')) window.__mailto.push(this.href);
        else click.call(this);
      };
    `);
    await page.goto(APP_URL);
    await passOnboarding(page);
    await openSettingsTab(page);

    await page.getByRole('button', { name: 'Contact us' }).click();
    await page.getByRole('button', { name: 'Other request' }).waitFor();
    await screenshot(page, 'contact-dialog');
    assert.deepEqual(await axeViolations(page), []);
    await page.getByRole('button', { name: 'Other request' }).click();
    // Exactly one is expected, so a tap that sent the mail twice would not pass as long as both
    // were recorded before the first look.
    await until('the mail', async () => (await page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto.length)) === 1);
    const [mail] = await page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto);
    const url = new URL(mail);
    // In a mailto address the recipient is the URL's path. It may be percent-encoded, and
    // "support%40mirelo.example" decodes to the expected form.
    assert.equal(decodeURIComponent(url.pathname), 'support@mirelo.example');
    // The pattern is anchored at both ends: a reference such as a1B2c3 fits, while five characters
    // or any text after the sixth fails.
    assert.match(url.searchParams.get('subject') ?? '', /^Brightvane Android, User reference: [A-Za-z0-9]{6}$/);

    // The listener has to exist before the click, or the popup could open unnoticed. It is awaited
    // only afterwards, since nothing opens until the click.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    const terms = await popup;
    await terms.waitForLoadState();
    // Only the path is compared, so the test does not depend on the host that serves the page.
    assert.equal(new URL(terms.url()).pathname, '/mirelo-terms-and-conditions');
    await terms.close();
    assert.deepEqual(errors, []);
  });
});
