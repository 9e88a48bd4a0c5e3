/*
 * Checks the translation tables and the code that picks between them. The first group reads the
 * tables directly through `_findExact`; the later ones go through `S`, the delegate and the
 * message catalogue, which register tables on demand and fall back to English. Because that
 * registration is module state, tests that load a language work on a copy from `fresh`. The rest
 * covers the mapping between device locales, the app's own codes and page language tags, the
 * language list in the settings, and the browser variant of the tables.
 */
import { AppLocale, isRtl, languageTag, resolveLocale, supportedLocaleCodes } from '../generated/l10n/l10n';
import { _deferredLibraries, _findExact, canonicalizedLocale } from '../generated/l10n/messages_all';
import { messages as english, messageKeys } from '../generated/l10n/messages_en';
import { LANGUAGES } from '../view/widgets/settingspage/settings_dialogs';

type L10n = typeof import('../generated/l10n/l10n');
type Registry = typeof import('../generated/l10n/messages_all');

// The catalogue is process-wide: each test gets its own copy of the modules.
function fresh(): L10n & Registry {
  let modules: (L10n & Registry) | undefined;
  // Both modules are required in one isolated registry, so the `S` returned uses the very
  // catalogue returned beside it. The callback runs synchronously, which is why `modules` is set
  // by the time of the return.
  jest.isolateModules(() => {
    modules = {
      ...(require('../generated/l10n/messages_all') as Registry),
      ...(require('../generated/l10n/l10n') as L10n),
    };
  });
  return modules!;
}

const otherCodes = supportedLocaleCodes.filter((code) => code !== 'en');
/**
 * Reads a table without going through `S`, so the current language does not matter. The code must
 * have a table, as a missing one would make this throw.
 */
const tableOf = (code: string) => _findExact(code)!.messages;
const sorted = (keys: readonly string[]) => [...keys].sort();

describe('message tables', () => {
  test('every table holds every key, each with a text of its own', () => {
    for (const code of supportedLocaleCodes) {
      const table = tableOf(code);
      // The code stands on both sides so that a failure names the language. Comparing sorted lists
      // finds surplus keys as well as missing ones.
      expect([code, sorted(Object.keys(table))]).toEqual([code, sorted(messageKeys)]);
      // A text made only of spaces counts as missing.
      expect([code, messageKeys.filter((key) => !table[key]?.trim())]).toEqual([code, []]);
    }
  });

  // Words that are the same in the language and in English, or that its users read in English.
  const sameAsEnglish: Readonly<Record<string, readonly string[]>> = {
    de: ['partner'],
    fr: ['notificationsDescription'],
    nl: ['partner', 'share_message'],
    ph: ['adStorageDescription', 'analyticsStorageDescription', 'consentSettings', 'crashReportingDescription', 'history', 'love_mirelo', 'notificationsDescription', 'partner', 'personalizedAdsDescription', 'privacyPolicy', 'progress', 'settings', 'submit', 'supportedLanguages', 'terms'],
    it: ['partner'],
    tr: ['partner'],
    cz: ['partner'],
  };

  test.each(otherCodes)('%s translates every text but its known shared words', (code) => {
    const table = tableOf(code);
    const english = tableOf('en');
    // The lists must match exactly: a newly untranslated text fails, and so does an exception that
    // has since been translated. The order is that of `messageKeys`, so entries in `sameAsEnglish`
    // have to follow it.
    expect(messageKeys.filter((key) => table[key] === english[key])).toEqual(sameAsEnglish[code] ?? []);
  });

  test('every code has a table of its own', () => {
    // Tables are compared as JSON text. If one were a copy of another, the set would be smaller
    // than the list of codes.
    const distinct = new Set(supportedLocaleCodes.map((code) => JSON.stringify(tableOf(code))));
    expect(distinct.size).toBe(supportedLocaleCodes.length);
    // A table also has to carry the code it is found under.
    expect(supportedLocaleCodes.map((code) => _findExact(code)!.localeName)).toEqual(supportedLocaleCodes);
  });

  test.each([
    ['ar', /\p{Script=Arabic}/u],
    ['gr', /\p{Script=Greek}/u],
    ['he', /\p{Script=Hebrew}/u],
    ['ja', /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u],
    ['ko', /\p{Script=Hangul}/u],
    ['ru', /\p{Script=Cyrillic}/u],
    ['th', /\p{Script=Thai}/u],
    ['ua', /\p{Script=Cyrillic}/u],
    ['zh', /\p{Script=Han}/u],
  ])('every %s text is written in its script', (code, script) => {
    // One character of the script is enough, so a text that mixes in a Latin product name still
    // passes, but one left wholly in Latin letters does not.
    expect(Object.values(tableOf(code)).filter((text) => !script.test(text!))).toEqual([]);
  });

  test('texts that name the product keep "Mirelo"', () => {
    const naming = ['love_mirelo', 'allow_access_media', 'share_message'] as const;
    // Misses are collected as "code.key", so one run names each faulty text instead of stopping at
    // the first.
    const missing = otherCodes.flatMap((code) => naming.filter((key) => !tableOf(code)[key]!.includes('Mirelo')).map((key) => `${code}.${key}`));
    // The welcome text is checked apart because it spells the name in capitals.
    const shouting = otherCodes.filter((code) => !tableOf(code).welcome_to_mirelo!.includes('MIRELO'));
    expect([missing, shouting]).toEqual([[], []]);
  });
});

describe('S', () => {
  test('before any load, every text is English', () => {
    const { S } = fresh();
    expect(messageKeys.filter((key) => S.current[key] !== english[key])).toEqual([]);
  });

  test.each(supportedLocaleCodes)('in %s every text is non-empty, from the table or else English', (code) => {
    const { S } = fresh();
    const s = S.load({ languageCode: code });
    const table = tableOf(code);
    // Loading a language also makes it current, so the returned object and `S.current` are the
    // same one.
    expect(S.current).toBe(s);
    expect(messageKeys.filter((key) => s[key].trim() === '')).toEqual([]);
    // The fallback works key by key: a gap in a table gives one English text and leaves the others
    // translated.
    expect(messageKeys.filter((key) => s[key] !== (table[key] ?? english[key]))).toEqual([]);
  });

  test('German shows its own texts, the bottom bar and screen-reader labels too', () => {
    const { S } = fresh();
    const s = S.load({ languageCode: 'de' });
    expect([s.settings, s.privacyPolicy, s.continue_]).toEqual(['Einstellungen', 'Datenschutzerklärung', 'Weiter']);
    // Key names do not always describe their text: `mirelo` holds the message for a failed face
    // swap.
    expect([s.discover, s.my_videos, s.mirelo, s.back]).toEqual(['Entdecken', 'Meine Videos', 'Gesichtstausch fehlgeschlagen', 'Zurück']);
  });

  test('a key missing from a table falls back to English', () => {
    const { messageCatalogue, MessageLookup } = fresh();
    const partial = new MessageLookup('xx', { settings: 'X' });
    // "xx" is a made-up locale holding a single key. `discover` is therefore not found, and the
    // lookup returns its second argument, the English text.
    messageCatalogue.addLocale('xx', () => partial);
    expect(['settings', 'discover'].map((key) => messageCatalogue.lookupMessage(key as 'settings', english[key as 'settings'], 'xx'))).toEqual(['X', 'Discover']);
  });

  test('switching de → en → de registers each table once and reuses the German one', () => {
    const { S, registeredLocales } = fresh();
    // Each text is read straight after its load, before the next load changes the current
    // language.
    const texts = ['de', 'en', 'de'].map((languageCode) => S.load({ languageCode }).settings);
    expect(texts).toEqual(['Einstellungen', 'Settings', 'Einstellungen']);
    // Three loads leave two entries, in the order of first use; going back to German adds none.
    expect(registeredLocales()).toEqual(['de', 'en']);
  });

  test('a locale without a table shows English even after another language', () => {
    const { S, registeredLocales } = fresh();
    S.load({ languageCode: 'de' });
    // Finnish has no table. The result must be English and not the German still current from the
    // line before, and the failed load must register nothing.
    expect(S.load({ languageCode: 'fi' }).settings).toBe('Settings');
    expect(registeredLocales()).toEqual(['de']);
  });

  test('a locale with a region uses the table of its language', () => {
    const { S, messageCatalogue } = fresh();
    expect(S.load({ languageCode: 'pt', countryCode: 'BR' }).settings).toBe('Configurações');
    // The region stays in the current name even though the texts come from the plain "pt" table,
    // so the name cannot serve as a table key as it is.
    expect(messageCatalogue.currentLocaleName).toBe('pt_BR');
  });

  test('a miss remembered before a table is registered does not hide it', () => {
    const { S, messageCatalogue } = fresh();
    // This lookup runs before German is registered and gets the fallback. If the catalogue kept
    // that miss for good, the load below would still show "Settings".
    expect(messageCatalogue.lookupMessage('settings', 'Settings', 'de')).toBe('Settings');
    expect(S.load({ languageCode: 'de' }).settings).toBe('Einstellungen');
  });
});

describe('locale resolution', () => {
  // Device locales: the standard codes of the four languages whose tables carry the app's own codes
  // resolve to those tables; codes without a table get English.
  const cases: [AppLocale, string, string][] = [
    [{ languageCode: 'cs' }, 'cz', 'Nastavení'],
    [{ languageCode: 'el' }, 'gr', 'Ρυθμίσεις'],
    [{ languageCode: 'fil' }, 'ph', 'Settings'],
    [{ languageCode: 'tl', countryCode: 'PH' }, 'ph', 'Settings'],
    [{ languageCode: 'uk' }, 'ua', 'Налаштування'],
    [{ languageCode: 'uk', countryCode: 'UA' }, 'ua', 'Налаштування'],
    [{ languageCode: 'cz' }, 'cz', 'Nastavení'],
    [{ languageCode: 'ua' }, 'ua', 'Налаштування'],
    [{ languageCode: 'fi' }, 'en', 'Settings'],
    [{ languageCode: 'sv', countryCode: 'SE' }, 'en', 'Settings'],
    [{ languageCode: 'pt' }, 'pt', 'Configurações'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de', 'Einstellungen'],
  ];

  test.each(cases)('%j resolves to %s and shows "%s"', (requested, code, settings) => {
    const { S } = fresh();
    const resolved = resolveLocale(requested);
    // The region is dropped on resolving: Austrian German ends as plain "de".
    expect(resolved).toEqual({ languageCode: code });
    // None of the rows asks for English, so "en" in the second column means that nothing matched
    // and the fallback was taken.
    expect(S.delegate.isSupported(requested)).toBe(code !== 'en');
    expect(S.delegate.load(resolved).settings).toBe(settings);
  });

  test('the fil table shows Filipino where Filipino users read it', () => {
    const { S } = fresh();
    // The `settings` text of this table equals the English one, so the cases above cannot tell the
    // two apart. `discover` differs and shows that the right table was loaded.
    expect(S.delegate.load(resolveLocale({ languageCode: 'fil' })).discover).toBe('Tuklasin');
  });

  test.each([
    ['cz', 'cs'],
    ['gr', 'el'],
    ['ph', 'fil'],
    ['ua', 'uk'],
    ['de', 'de'],
    ['zh', 'zh'],
  ])('the page language of %s is "%s"', (code, tag) => {
    // The reverse of locale resolution: four tables carry codes of the app's own, which have to
    // become the standard tags again. Other codes pass through unchanged.
    expect(languageTag(code)).toBe(tag);
  });

  test('the delegate offers exactly the locales that have tables, English first, and never forces a reload', () => {
    const { S } = fresh();
    const offered = S.delegate.supportedLocales.map((locale) => locale.languageCode);
    // The position matters for English alone; the remaining codes are compared without regard to
    // order.
    expect(offered[0]).toBe('en');
    expect(sorted(offered)).toEqual(sorted([..._deferredLibraries.keys()]));
    expect(S.delegate.shouldReload(S.delegate)).toBe(false);
  });

  test('only Arabic and Hebrew read right to left', () => {
    expect(supportedLocaleCodes.filter(isRtl)).toEqual(['ar', 'he']);
  });
});

describe('locale names', () => {
  // The separator becomes an underscore and a two-letter region is put in capitals, while a longer
  // subtag such as "Hant" keeps its case. Names without a separator come back unchanged, as does
  // "de_D" with its one-letter region.
  test.each([
    ['pt-br', 'pt_BR'],
    ['en_us', 'en_US'],
    ['es-419', 'es_419'],
    ['zh-Hant', 'zh_Hant'],
    ['english', 'english'],
    ['pt', 'pt'],
    ['fil', 'fil'],
    ['de_D', 'de_D'],
  ])('%s is canonicalised to %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // This level knows only the app's own codes. It ignores case and drops a region, but "uk", "fil"
  // and "cs" fail here because only `resolveLocale` maps them to "ua", "ph" and "cz". A failed
  // call registers nothing.
  test.each<[string, boolean, string[]]>([
    ['pt-br', true, ['pt']],
    ['pt_BR', true, ['pt']],
    ['DE', true, ['de']],
    ['ua', true, ['ua']],
    ['uk', false, []],
    ['fil', false, []],
    ['cs', false, []],
  ])('initializeMessages(%s) gives %s and registers %j', (name, found, registered) => {
    const { initializeMessages, registeredLocales } = fresh();
    expect(initializeMessages(name)).toBe(found);
    expect(registeredLocales()).toEqual(registered);
  });
});


describe('language names', () => {
  test.each([
    ['fr', 'Français'],
    ['ja', '日本語'],
    ['ko', '한국어'],
    ['it', 'Italiano'],
    ['tr', 'Türkçe'],
    ['ar', 'العربية'],
    ['he', 'עברית'],
    ['uk', 'Українська'],
    ['cz', 'Čeština'],
    ['gr', 'Ελληνικά'],
    ['zh', '中文'],
  ])('the %s row reads "%s"', (code, name) => {
    // A missing row gives undefined, so the failure shows the expected name and not a thrown
    // error.
    expect(LANGUAGES.find((row) => row.code === code)?.name).toBe(name);
  });

  test('every row opens its own table and every table has a row', () => {
    // Row codes are resolved first because they need not be table codes: the Ukrainian row is "uk"
    // and opens "ua".
    const opened = LANGUAGES.map((row) => resolveLocale({ languageCode: row.code }).languageCode);
    // Duplicates are kept when sorting, so two rows that open the same table fail as well.
    expect(sorted(opened)).toEqual(sorted(supportedLocaleCodes));
  });
});

describe('tables in the browser build', () => {
  type Tables = typeof import('../generated/l10n/message_tables');
  const web = () => {
    let tables: Tables | undefined;
    jest.isolateModules(() => {
      // The browser variant is named outright and loaded past any mock. The isolated registry
      // gives each call a copy in which no language but English has been loaded yet.
      tables = jest.requireActual('../generated/l10n/message_tables.web') as Tables;
    });
    return tables!;
  };

  test('English is there from the start; another language once it is loaded, each load made once', async () => {
    const { tableFor, loadTable } = web();
    expect(tableFor('en')).toEqual(english);
    // A table not loaded yet gives undefined and does not throw, so callers must load it before
    // they rely on its texts.
    expect(tableFor('de')).toBeUndefined();
    const first = loadTable('de');
    // The second call comes while the first is still pending and must return the same promise, not
    // merely an equal result; otherwise the table would be fetched twice.
    expect(loadTable('de')).toBe(first);
    await first;
    expect(tableFor('de')?.settings).toBe('Einstellungen');
    // Loading German must not bring in other languages.
    expect(tableFor('fr')).toBeUndefined();
  });
});
