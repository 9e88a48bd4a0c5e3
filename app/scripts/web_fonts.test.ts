// The browser's fonts are cut-down copies that generate-assets makes: they must still draw in Inter every
// character of the app's texts that Inter has, and every icon the app names, or the page falls back to
// the system's font for that character or draws nothing for the icon.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Blob, Face } from 'harfbuzzjs';
import { decompress } from 'wawoff2';
import { ICON_FONTS, TEXT_FONTS } from '../src/platform/font_files.web';
import { IONICONS, MATERIAL_ICONS } from '../src/platform/icon_glyphs';

const appDir = join(fileURLToPath(import.meta.url), '..', '..');
const publicDir = join(appDir, 'public');

/**
 * Both the full TTF and the cut-down web font go through this, so the tests compare like with
 * like.
 */
const codePoints = (font: Uint8Array): Set<number> => new Set(new Face(new Blob(font)).collectUnicodes());
/**
 * HarfBuzz gets the unpacked font, since the web copy is WOFF2. An undefined address becomes the
 * path "undefined", so the read throws and the test fails.
 */
const webFont = async (uri: string | number | undefined): Promise<Set<number>> => codePoints(await decompress(readFileSync(join(publicDir, String(uri)))));
/**
 * 0x416 is shown as "U+0416 Ж".
 */
const show = (missing: number[]) => missing.map((c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(c)}`).join(', ');

const l10n = join(appDir, 'src', 'generated', 'l10n');
const tableCharacters = new Set<number>();
for (const name of readdirSync(l10n).filter((f) => /^messages_[a-z]+\.ts$/.test(f))) {
  // Iterating a string goes by code point, so a character above U+FFFF is added once, not as two
  // surrogates. The whole source is read, code as well as texts.
  for (const ch of readFileSync(join(l10n, name), 'utf8')) tableCharacters.add(ch.codePointAt(0)!);
}

describe('web fonts', () => {
  for (const [family, uri] of Object.entries(TEXT_FONTS)) {
    test(`${family} keeps every character of the texts and of Latin, Greek and Cyrillic that Inter has`, async () => {
      const full = codePoints(readFileSync(join(appDir, 'assets', 'fonts', `${family}.ttf`)));
      const web = await webFont(uri);
      // Printable ASCII, then U+00A0 to U+052F, then U+1E00 to U+1EFF; the control codes 0x7F to
      // 0x9F are left out. A dash such as U+2014 lies outside these ranges and is required only if
      // the tables contain it.
      const typed = [...full].filter((c) => (c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0x52f) || (c >= 0x1e00 && c <= 0x1eff));
      // Characters the full font lacks, such as a line break, are dropped first, so they can't
      // count as missing.
      const missing = [...new Set([...tableCharacters].filter((c) => full.has(c)).concat(typed))].filter((c) => !web.has(c));
      assert.equal(missing.length, 0, `missing from ${uri}: ${show(missing)}`);
    });
  }

  test('each icon the app names is in its web font', async () => {
    for (const [uri, glyphs] of [
      [ICON_FONTS.ionicons, IONICONS],
      [ICON_FONTS.material, MATERIAL_ICONS],
    ] as const) {
      const web = await webFont(uri);
      const missing = Object.values(glyphs).filter((c) => !web.has(c));
      assert.equal(missing.length, 0, `missing from ${uri}: ${missing.map((c) => c.toString(16)).join(', ')}`);
    }
  });

  test('the page declares each font at its address, and asks early only for fonts that exist', () => {
    const html = readFileSync(join(publicDir, 'index.html'), 'utf8');
    // The pattern fits one exact spelling of the rule: reordered or spaced out, a rule is not
    // collected and the comparison below fails.
    const declared = new Map(
      [...html.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\) format\("woff2"\);font-display:(\w+)\}/g)].map((m) => [m[1], { uri: m[2], display: m[3] }]),
    );
    // Text may show in a fallback font until its own arrives (swap); an icon stays invisible
    // meanwhile (block), as a fallback has no such glyph.
    const expected = new Map<string, { uri: unknown; display: string }>([
      ...Object.entries(TEXT_FONTS).map(([family, uri]): [string, { uri: unknown; display: string }] => [family, { uri, display: 'swap' }]),
      ...Object.entries(ICON_FONTS).map(([family, uri]): [string, { uri: unknown; display: string }] => [family, { uri, display: 'block' }]),
    ]);
    // Map order doesn't matter here, but a missing or an extra family fails.
    assert.deepEqual(declared, expected);
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]);
    // Without this, a page with no matching link would pass the loop below unchecked.
    assert.ok(preloaded.length > 0, 'no font preloaded');
    for (const href of preloaded) assert.ok(existsSync(join(publicDir, href)), `${href} is not in app/public`);
  });
});
