/*
 * Checks the catalogue over HTTP against the backend that the helpers set up, and then checks its
 * date functions directly in this process. The HTTP tests fetch the template list again whenever
 * they need it, so a later list shows what an earlier request changed. The creation-stamp tests
 * use fixed or mocked dates, because the rule under test is about calendar days: a stamp carries
 * the local day even though its text ends in GMT.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, mock, test } from 'node:test';
import { Catalogue, createdOn, httpDate, loadDefinitions } from '../src/catalogue/catalogue.ts';
import { CATALOGUE, MEDIA_DIR, json, useBackend } from './helpers.ts';

useBackend();

interface Wire {
  id: number;
  title: string;
  url: string;
  category: string;
  type: string;
  created_on: string;
  has_gif: boolean;
  usage_count: number;
}

/**
 * Checks the shape only: a weekday that does not belong to the date would still match.
 */
const HTTP_DATE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

async function templates(): Promise<Wire[]> {
  const res = await fetch(`${CATALOGUE}/api/prod/face-swap-templates`);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
  return (await json<{ template_files: Wire[] }>(res)).template_files;
}

/** The calendar day the app will read from a created_on text (wall clock taken as local time). */
const wallClockDay = (text: string) => {
  // The UTC getters give back the digits as written: "Tue, 06 Feb 2024 23:30:00 GMT" becomes
  // 2024-1-6, the month counted from 0. Local getters could move that to the 7th east of
  // Greenwich.
  const d = new Date(text);
  return `${d.getUTCFullYear()}-${d.getUTCMonth()}-${d.getUTCDate()}`;
};

describe('catalogue', () => {
  test('every template has exactly the wire keys with their JSON types', async () => {
    for (const t of await templates()) {
      // Sorting makes key order irrelevant, while a missing or an extra key still fails.
      assert.deepEqual(Object.keys(t).sort(), ['category', 'created_on', 'has_gif', 'id', 'title', 'type', 'url', 'usage_count']);
      assert.ok(Number.isInteger(t.id), `id of ${t.title}`);
      assert.ok(Number.isInteger(t.usage_count));
      assert.equal(typeof t.title, 'string');
      assert.equal(typeof t.category, 'string');
      assert.equal(typeof t.has_gif, 'boolean');
      assert.ok(t.type === 'image' || t.type === 'video');
      assert.match(t.created_on, HTTP_DATE);
      // A video's url ends in .gif even when has_gif is false; the media test derives the clip's
      // address from it.
      assert.match(t.url, t.type === 'video' ? /\.gif$/ : /\.jpg$/);
    }
  });

  test('the sample set: categories, types, previews, case-twin categories and templates from today', async () => {
    const list = await templates();
    const categories = new Set(list.map((t) => t.category));
    assert.ok(list.length >= 16);
    assert.ok(categories.size >= 4);
    assert.ok(list.some((t) => t.type === 'image') && list.some((t) => t.type === 'video'));
    assert.ok(list.some((t) => t.type === 'video' && !t.has_gif));
    assert.ok(list.some((t) => t.type === 'video' && t.has_gif));
    const lower = [...categories].map((c) => c.toLowerCase());
    // Lower-casing merges case twins, so the set ends up smaller than the list: "Pets" and "pets"
    // would give 2 names but 1 entry.
    assert.ok(lower.length > new Set(lower).size, 'two categories that differ only in case');
    const now = new Date();
    // Local parts here against UTC parts in wallClockDay: they agree because the stamp is written
    // with the local day.
    const today = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
    const todays = list.filter((t) => wallClockDay(t.created_on) === today);
    assert.ok(todays.length >= 2, 'templates created today');
    assert.ok(todays.length < list.length);
  });

  test('media: every preview, clip and photo is served; clips answer ranges; the set stays small', async () => {
    for (const t of await templates()) {
      const mp4 = t.url.replace('.gif', '.mp4');
      const urls = t.type === 'image' ? [t.url] : t.has_gif ? [t.url, mp4] : [mp4];
      for (const url of urls) {
        const res = await fetch(url, { method: 'HEAD' });
        assert.equal(res.status, 200, url);
      }
      // The url of a video without a preview must lead nowhere, so has_gif: false is held to be
      // true of the media as well.
      if (t.type === 'video' && !t.has_gif) assert.equal((await fetch(t.url, { method: 'HEAD' })).status, 404);
    }
    const clip = (await templates()).find((t) => t.type === 'video')!.url.replace('.gif', '.mp4');
    // Both ends of a byte range count, so 100-199 is 100 bytes.
    const ranged = await fetch(clip, { headers: { Range: 'bytes=100-199' } });
    assert.equal(ranged.status, 206);
    assert.match(ranged.headers.get('content-range') ?? '', /^bytes 100-199\/\d+$/);
    assert.equal((await ranged.arrayBuffer()).byteLength, 100);
    const bytes = readdirSync(MEDIA_DIR).reduce((sum, f) => sum + statSync(join(MEDIA_DIR, f)).size, 0);
    assert.ok(bytes < 20e6, `catalogue media is ${bytes} bytes`);
  });

  test('usage counter: counts known templates, false for unknown ones, 400 for a malformed id', async () => {
    const [first] = await templates();
    const ok = await json(await fetch(`${CATALOGUE}/api/prod/increase-usage-count?template_id=${first.id}`));
    assert.deepEqual(ok, { success: true });
    const after = (await templates()).find((t) => t.id === first.id)!;
    // Compared with the count read before the request, so the test does not depend on the starting
    // value.
    assert.equal(after.usage_count, first.usage_count + 1);
    assert.deepEqual(await json(await fetch(`${CATALOGUE}/api/prod/increase-usage-count?template_id=999999`)), { success: false });
    // Missing, empty, non-numeric and negative ids are malformed and get 400; 999999 above is well
    // formed but unknown, which is a normal answer with success false.
    for (const q of ['', '?template_id=', '?template_id=abc', '?template_id=-1']) {
      const res = await fetch(`${CATALOGUE}/api/prod/increase-usage-count${q}`);
      assert.equal(res.status, 400, q);
      assert.equal(typeof (await json(res)).error, 'string');
    }
  });
});

describe('creation stamps', () => {
  test('httpDate writes the RFC 1123 form with English names', () => {
    assert.equal(httpDate(new Date(Date.UTC(2024, 1, 6, 23, 30, 0))), 'Tue, 06 Feb 2024 23:30:00 GMT');
    assert.equal(httpDate(new Date(Date.UTC(2024, 1, 5, 9, 30, 0))), 'Mon, 05 Feb 2024 09:30:00 GMT');
  });

  test('"today" follows the day of each answer, so a backend running past midnight keeps it', () => {
    const catalogue = new Catalogue('http://h/media', loadDefinitions());
    const today = catalogue.definitions.find((t) => t.ageDays === 0)!;
    // The catalogue is built before the clock is faked, so the stamps must come from the time of
    // each toWire call. Two minutes after 23:59 local time is 00:01 on the 20th.
    mock.timers.enable({ apis: ['Date'], now: new Date(2026, 11, 19, 23, 59, 0) });
    try {
      const before = catalogue.toWire(today).created_on;
      mock.timers.tick(2 * 60_000);
      const after = catalogue.toWire(today).created_on;
      assert.match(before, /^Sat, 19 Dec 2026 /);
      assert.match(after, /^Sun, 20 Dec 2026 /);
    } finally {
      // In finally, so a failed assertion does not leave later tests on the fake clock.
      mock.timers.reset();
    }
  });

  test('createdOn carries the local calendar day counted back from the start day', () => {
    // Half past midnight shows a mix-up of local and UTC days: east of Greenwich the UTC date is
    // still 29 February. One day back also crosses the leap day.
    const start = new Date(2024, 2, 1, 0, 30); // 1 March 2024, local
    assert.equal(createdOn(start, 0, 9), 'Fri, 01 Mar 2024 09:00:00 GMT');
    assert.equal(createdOn(start, 1, 23), 'Thu, 29 Feb 2024 23:00:00 GMT');
  });
});
