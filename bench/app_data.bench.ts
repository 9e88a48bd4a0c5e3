// Catalogue parsing and the preference store's photo read, each next to its baseline, in one run.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { report } from './support/report.ts';

/**
 * An ES module has no `require` of its own. Loading through it also fixes the order, as static
 * imports would run before any statement here.
 */
const require = createRequire(import.meta.url);
// Has to stay ahead of the app modules below, which load with whatever it has set up. The `typeof
// import(...)` casts only supply types and load nothing.
require('./support/app_platform.cjs');
const { TemplateFile } = require('../app/src/server/models/template_file.ts') as typeof import('../app/src/server/models/template_file.ts');
const prefUtil = require('../app/src/storage/shared_pref_util.ts') as typeof import('../app/src/storage/shared_pref_util.ts');
const prefs = require('../app/src/storage/shared_pref_use_cases.ts') as typeof import('../app/src/storage/shared_pref_use_cases.ts');
const { PERSONS } = require('../app/src/models/person.ts') as typeof import('../app/src/models/person.ts');
const { openKeyValueStore } = require('../app/src/platform/testing/memory_key_value_store.ts') as typeof import('../app/src/platform/testing/memory_key_value_store.ts');

/**
 * Gives the fastest run in milliseconds, the one least disturbed by garbage collection or other
 * processes. `fn` must be synchronous: a promise would be timed only until it is returned. With
 * zero runs the result is Infinity.
 */
function best(runs: number, fn: () => void): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/**
 * Awaits each run before starting the next, so runs never overlap and the time covers the whole
 * promise.
 */
async function bestAsync(runs: number, fn: () => Promise<void>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

console.log(`machine: ${availableParallelism()} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);

// Catalogue of 10,000 templates.
const categories = ['Space', 'Portraits', 'Retro', 'retro', 'Nature', 'Party', 'Film'];
/**
 * Serialised once, outside the timing. Entry 3, for example, gets id 1003, category 'retro', a jpg
 * address with type 'image', day 04, `has_gif` true and usage count 21. Days stay within 1 to 28,
 * so they all exist in February.
 */
const text = JSON.stringify({
  template_files: Array.from({ length: 10_000 }, (_, i) => ({
    id: 1000 + i,
    title: `Template ${i}`,
    url: `https://catalogue.example/media/${1000 + i}.${i % 3 ? 'gif' : 'jpg'}`,
    category: categories[i % categories.length],
    type: i % 3 ? 'video' : 'image',
    created_on: `Mon, ${String((i % 28) + 1).padStart(2, '0')} Feb 2024 09:30:00 GMT`,
    has_gif: i % 5 !== 0,
    usage_count: i * 7,
  })),
});
const parseOnly = best(20, () => void JSON.parse(text));
/**
 * Parses the text again in each run, so the figure contains the baseline's work: a ratio of 1.5
 * would mean that building adds half a parse.
 */
const build = best(20, () => {
  const answer = JSON.parse(text) as { template_files: unknown[] };
  answer.template_files.map((t) => TemplateFile.fromJson(t));
});
console.log(`catalogue of 10,000: JSON.parse ${parseOnly.toFixed(1)} ms, parse + build ${build.toFixed(1)} ms (${(build / parseOnly).toFixed(2)} x JSON.parse)`);

// Six 4 MB photos in the preference store.
const photos = PERSONS.map((_, s) => new Uint8Array(4 * 1024 * 1024).map((_, i) => (i * 31 + s) & 255));
// Must finish before the timed reads, which fetch these photos back. The bytes differ per person:
// photo 2 starts 2, 33, 64, while photo 0 starts 0, 31, 62.
await prefs.savePersonImages(new Map(PERSONS.map((p, i) => [p, photos[i]])));
const store = openKeyValueStore('preferences');
/**
 * The floor for the photo figures: six copies of 4 MiB, 24 MiB a run, with no store and no
 * decoding.
 */
const raw = best(5, () => {
  for (const p of photos) new Uint8Array(p); // the same bytes, copied out as they are
});
/**
 * Nothing is taken out of the returned map, so this covers opening and reading back but not
 * showing a photo.
 */
const open = await bestAsync(5, async () => {
  await prefUtil.initSharedPref();
  await store.readAll();
  await prefs.getPersonImages();
});
// Each photo is decoded when it is first shown; all six, as the options page's chips do.
const shown = await bestAsync(5, async () => {
  // The results of `get` are dropped, yet the calls must stay: they set off the decoding. This run
  // skips `initSharedPref` and `readAll`, so the difference from `open` is not the cost of
  // decoding alone.
  const back = await prefs.getPersonImages();
  for (const p of PERSONS) back.get(p);
});
console.log(`six 4 MB photos: read back and decoded for showing ${shown.toFixed(1)} ms (${(shown / raw).toFixed(1)} x raw)`);
console.log(`six 4 MB photos: raw copy ${raw.toFixed(1)} ms, open store + read back ${open.toFixed(1)} ms (${(open / raw).toFixed(1)} x raw)`);
// Passes on the unrounded times; value and baseline share one unit, so their ratio is meaningful.
// Both photo figures use the same raw copy as baseline.
report('app_data', [
  { figure: 'catalogue of 10,000 templates: parse + build', value: build, unit: 'ms', baseline: parseOnly, baselineIs: 'JSON.parse of the same text' },
  { figure: "six 4 MB person photos: open the preference store + read back", value: open, unit: 'ms', baseline: raw, baselineIs: 'copying the same bytes' },
  { figure: 'six 4 MB person photos: read back + all six decoded for showing', value: shown, unit: 'ms', baseline: raw, baselineIs: 'copying the same bytes' },
]);
