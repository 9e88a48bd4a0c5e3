import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { messages as arTexts } from '../../app/src/generated/l10n/messages_ar.ts';
import { messages as deTexts } from '../../app/src/generated/l10n/messages_de.ts';
import { messages as enTexts } from '../../app/src/generated/l10n/messages_en.ts';
import { chooseFace, noFacePicture, onboardingPage, swipeUp, until, videoReady } from '../support/app_flow.ts';
import { openApp, screenshot, useBrowser } from '../support/browser.ts';
import { APP_URL, control } from '../support/env.ts';

useBrowser();

const LANGUAGES = [
  { lang: 'en', locale: 'en-US', texts: enTexts, dir: 'ltr' },
  { lang: 'de', locale: 'de-DE', texts: deTexts, dir: 'ltr' },
  { lang: 'ar', locale: 'ar-SA', texts: arTexts, dir: 'rtl' },
] as const;

// English texts that a German or Arabic screen may show: the same word in German.
const SAME_IN = { en: [], de: [enTexts.partner], ar: [] } as const;

// The texts and screen-reader labels on screen that are English texts of the app.
const ENGLISH_SHOWN = `((english) => {
  const shown = new Set();
  for (const el of document.querySelectorAll('body *')) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    for (const n of el.childNodes) if (n.nodeType === 3 && n.textContent.trim()) shown.add(n.textContent.trim());
    const label = el.getAttribute('aria-label');
    if (label) shown.add(label.trim());
  }
  return [...shown].filter((t) => english.includes(t.replace(/[.…]+$/, '')));
})`;

// The page scripts are strings: tsx would wrap their inner functions in a helper the page lacks.

// Texts cut short by their box (an ellipsis or a clamp), wider than the button or dialog they are in, or
// running off the side of the screen outside a row that scrolls; clips not filling their box.
const LAYOUT_FAULTS = `(() => {
  const faults = [];
  const scrollsSideways = (el) => {
    for (let n = el.parentElement; n; n = n.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(n).overflowX)) return true;
    }
    return false;
  };
  for (const el of document.querySelectorAll('body *')) {
    if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    const text = el.textContent.trim();
    const control = el.parentElement && el.parentElement.closest('[role="button"], [role="checkbox"], [role="dialog"]');
    const outer = control && control.getBoundingClientRect();
    if (el.clientWidth > 0 && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) faults.push('cut off: ' + text);
    else if (outer && (box.left < outer.left - 1 || box.right > outer.right + 1)) faults.push('out of its ' + control.getAttribute('role') + ': ' + text);
    else if ((box.left < -1 || box.right > innerWidth + 1) && !scrollsSideways(el)) faults.push('off screen: ' + text);
  }
  for (const video of document.querySelectorAll('video')) {
    const box = video.getBoundingClientRect();
    const frame = video.parentElement.getBoundingClientRect();
    if (box.width > 0 && ['left', 'top', 'width', 'height'].some((k) => Math.abs(box[k] - frame[k]) > 1)) {
      faults.push('clip not fitted: ' + video.currentSrc.split('/').pop());
    }
  }
  return faults;
})()`;

/**
 * The screenshot, then the checks that no text is cut off or out of place, every clip fills its box
 * and, in a language other than English, no text or label is English.
 */
async function record(page: Page, name: string, lang: keyof typeof SAME_IN): Promise<void> {
  await screenshot(page, name);
  assert.deepEqual(await page.evaluate(LAYOUT_FAULTS), [], name);
  if (lang === 'en') return;
  const english = Object.values(enTexts).filter((text) => !(SAME_IN[lang] as readonly string[]).includes(text));
  assert.deepEqual(await page.evaluate(`${ENGLISH_SHOWN}(${JSON.stringify(english)})`), [], `English on ${name}`);
}

// Every picture in view has loaded: no placeholder left, no image unfinished or broken.
const PICTURES_LOADED = `(() => {
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  return (
    ![...document.querySelectorAll('[data-testid="picture-placeholder"]')].some(inView) &&
    [...document.querySelectorAll('img')].filter(inView).every((i) => i.complete && i.naturalWidth > 0)
  );
})()`;

const picturesLoaded = (page: Page) => page.waitForFunction(PICTURES_LOADED, null, { timeout: 15_000 });

describe('every screen at 390 × 844', () => {
  for (const { lang, locale, texts, dir } of LANGUAGES) {
    test(`in ${lang}: the screens from the first launch to the offline main page`, async () => {
      const { page, context, errors } = await openApp({ locale }, false);
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      const shot = (screen: string) => record(page, `${lang}-${screen}`, lang);

      // Held so the loading page stays long enough to be looked at.
      await control.post('faults', { path: '/api/config/remote-config', type: 'slow', delayMs: 1500 });
      await page.goto(APP_URL);
      await page.getByTestId('loading-page').waitFor();
      await shot('loading-page');

      await page.getByTestId('onboarding-page').waitFor({ timeout: 20_000 });
      assert.deepEqual(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]), [dir, lang]);
      await videoReady(page, 'onboarding-page');
      await shot('onboarding-first-page');
      for (let n = 1; n <= 4; n++) {
        await swipeUp(page);
        await until(`onboarding page ${n + 1}`, async () => (await onboardingPage(page)) === n, 5_000);
      }
      await button(texts.continue_).waitFor();
      await shot('onboarding-last-page');
      await button(texts.continue_).click();

      await page.getByTestId('main-page').waitFor();
      await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.readyState === 4), null, { timeout: 15_000 });
      await picturesLoaded(page);
      await shot('main-page');

      // "New today"'s grid, then a category's.
      await button(texts.see_all).first().click();
      await page.getByTestId('card-menu-page').waitFor();
      await picturesLoaded(page);
      await shot('card-menu');
      await button(texts.back).click();
      await button(texts.see_all).nth(2).click();
      await page.getByRole('heading', { name: 'Portraits' }).waitFor();
      await picturesLoaded(page);
      await shot('category-grid');
      await button(texts.back).click();

      await page.getByTestId('main-page').waitFor();
      await button('Starfield Zoom').first().click();
      await page.getByTestId('options-page').waitFor();
      await videoReady(page, 'options-page');
      await shot('options-page');

      // "Swap Face" without a photo asks for one; the job reports some progress for a few polls, so the
      // bar is partly filled when its page is looked at.
      await button(texts.swap_face).click();
      await button(texts.choose_from_library).waitFor();
      await shot('photo-sheet');
      const polls = [...Array(3).fill({ status: 1, percent: 10 }), { status: 1, percent: 20 }, { status: 2, percent: 100 }];
      await control.post('jobs/next-status', { sequence: polls });
      await chooseFace(page, undefined, texts.choose_from_library);
      await page.getByTestId('progress-page').waitFor();
      await videoReady(page, 'progress-page');
      await until('the bar at 30 %', async () => parseInt(await page.getByTestId('progress-percent').innerText()) >= 30);
      await shot('progress-page');

      await page.getByTestId('result-page').waitFor({ timeout: 30_000 });
      await videoReady(page, 'result-page');
      await picturesLoaded(page);
      await shot('result-page');
      await page.getByRole('heading', { name: texts.more_like_this }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await picturesLoaded(page);
      await shot('result-more-like-this');

      // The first save says "Saved successfully"; the rating sheet comes on the third.
      for (let save = 1; save <= 3; save++) {
        const download = page.waitForEvent('download');
        await button(texts.save_to_gallery).click();
        await download;
        if (save === 3) break;
        await page.getByTestId('sharing-sheet').waitFor();
        if (save === 1) await shot('result-saved-sheet');
        await button(texts.close).click();
        await page.getByTestId('sharing-sheet').waitFor({ state: 'detached' });
      }
      await page.getByTestId('rating-sheet').waitFor();
      await page.getByRole('radio', { name: '4' }).click();
      await shot('rating-sheet');
      await button(texts.close).click();
      await page.getByTestId('rating-sheet').waitFor({ state: 'detached' });

      // A photo template, and a picture without a face for the real engine to fail on.
      await button(texts.done).click();
      await page.getByTestId('main-page').waitFor();
      await button('Sepia Study').first().click();
      await page.getByTestId('options-page').waitFor();
      await picturesLoaded(page);
      await shot('photo-options-page');
      await control.post('engine', { name: 'landmark' });
      await button(texts.friend).click();
      await chooseFace(page, noFacePicture(), texts.choose_from_library);
      await button(texts.swap_face).click();
      await page.getByText(texts.mirelo).waitFor({ timeout: 20_000 });
      await shot('job-failed-dialog');
      await button(texts.try_again).click();
      await page.getByTestId('options-page').waitFor();
      await button(texts.back).click();

      await button(texts.my_videos).click();
      await page.getByTestId('settings-page').waitFor();
      await page.getByTestId('history-item').waitFor();
      await picturesLoaded(page);
      await shot('settings-page');

      const dialogs = [
        { tile: texts.selectLanguage, screen: 'language-dialog', shown: texts.supportedLanguages },
        { tile: texts.consentSettings, screen: 'consent-dialog', shown: texts.notificationsDescription },
        { tile: texts.contact, screen: 'contact-dialog', shown: texts.other_request },
      ];
      for (const { tile, screen, shown } of dialogs) {
        await button(tile).click();
        await page.getByRole('dialog').getByText(shown, { exact: true }).waitFor();
        await shot(screen);
        // A tap on the scrim, away from the dialog.
        await button(texts.close).click({ position: { x: 12, y: 12 } });
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }

      await page.getByTestId('history-item').click();
      await page.getByTestId('history-page').waitFor();
      await videoReady(page, 'history-page');
      await shot('history-page');
      await button(texts.back).click();

      // Offline, the main page drawn afresh shows the offline view.
      await context.setOffline(true);
      await page.getByText(texts.no_internet_connection).waitFor();
      await button(texts.discover).click();
      await button(texts.reload).waitFor({ timeout: 20_000 });
      await shot('offline-main-page');
      await context.setOffline(false);

      assert.deepEqual(errors, []);
    });
  }
});
