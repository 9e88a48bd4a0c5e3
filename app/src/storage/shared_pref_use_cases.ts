import type { AppLocale } from '../models/locale';
import { PERSONS, Person, personFromText, personText } from '../models/person';
import { analyticsClient } from '../platform/analytics_client';
import { crashReporter } from '../platform/crash_reporter';
import { deviceLocaleName } from '../platform/device_locale';
import { encodeBase64, hasBase64Shape } from '../utils/base64';
import { StoredPhotos } from './stored_photos';
import { getBoolValue, getIntValue, getStringValue, replaceValue, setBoolValue, setIntValue, setStringValue } from './shared_pref_util';

const LAUNCH_COUNT = 'launch_count';
const SELECTED_LANGUAGE = 'selected_language';
const PERSON_IMAGES = 'person_images';
const SUCCESS_COUNT = 'success_count';
const NOTIFICATIONS = 'notifications_enabled';
const PERSONALIZED_ADS = 'personalized_ads_enabled';
const AD_STORAGE = 'ad_storage_enabled';
const ANALYTICS_STORAGE = 'analytics_storage_enabled';
const CRASH_REPORTING = 'crash_reporting_enabled';
const RUNNING_JOB = 'running_job';

export const getLaunchCount = (): number => getIntValue(LAUNCH_COUNT) ?? 0;
export const increaseLaunchCount = (): Promise<boolean> => setIntValue(LAUNCH_COUNT, getLaunchCount() + 1);
export const isFirstLaunch = (): boolean => getLaunchCount() === 1;

export function selectedLanguage(): AppLocale {
  const name = getStringValue(SELECTED_LANGUAGE) ?? deviceLocaleName();
  const cut = name.indexOf('_');
  return { languageCode: cut >= 0 ? name.slice(0, cut) : name };
}

// Deprecated language subtags and their preferred values (IANA Language Subtag Registry).
const DEPRECATED_LANGUAGES: Record<string, string> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom', cka: 'cmr',
  cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc',
  guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf',
  ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir',
  mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx',
  pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp',
  thc: 'tpo', thx: 'oyb', tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj',
  uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
};

export const canonicalLanguageCode = (code: string): string => DEPRECATED_LANGUAGES[code] ?? code;

export const setSelectedLanguage = (locale: AppLocale): Promise<boolean> =>
  setStringValue(SELECTED_LANGUAGE, canonicalLanguageCode(locale.languageCode));

export type PersonImages = Map<Person, Uint8Array | undefined>;

/**
 * The members of the photo object in order. The text this app writes (no escapes, no spaces) is split
 * without JSON.parse, which would copy megabytes of photo text; anything else goes through JSON.parse.
 */
function photoMembers(text: string): [string, unknown][] {
  if (text.indexOf('\\') === -1 && text.startsWith('{"')) {
    const members = new Map<string, string>();
    let at = 1;
    for (;;) {
      const nameEnd = text.indexOf('"', at + 1);
      if (nameEnd < 0 || text[nameEnd + 1] !== ':' || text[nameEnd + 2] !== '"') break;
      const valueEnd = text.indexOf('"', nameEnd + 3);
      if (valueEnd < 0) break;
      members.set(text.slice(at + 1, nameEnd), text.slice(nameEnd + 3, valueEnd));
      const next = text[valueEnd + 1];
      if (next === '}' && valueEnd + 2 === text.length) return [...members];
      if (next !== ',' || text[valueEnd + 2] !== '"') break;
      at = valueEnd + 2;
    }
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('person_images is not a JSON object');
  return Object.entries(parsed as Record<string, unknown>);
}

/**
 * Fails as a whole on text that is not a JSON object, a member that is no person or not a text, or a
 * value of the wrong length or padding. Each photo is decoded when first read; one whose characters are
 * not Base64 then empties the map (see StoredPhotos).
 */
export async function getPersonImages(): Promise<StoredPhotos> {
  const text = getStringValue(PERSON_IMAGES);
  if (text === undefined) return new StoredPhotos();
  const texts: [Person, string][] = [];
  for (const [name, value] of photoMembers(text)) {
    if (typeof value !== 'string') throw new TypeError(`person_images member ${name} is not a text`);
    if (!hasBase64Shape(value)) throw new SyntaxError(`person_images member ${name} is not Base64`);
    const person = personFromText(name);
    if (!person) throw new Error(`person_images member ${name} is no person`);
    texts.push([person, value]);
  }
  return StoredPhotos.of(texts);
}

export async function savePersonImages(images: PersonImages): Promise<void> {
  const object: Record<string, string> = {};
  for (const person of PERSONS) {
    if (!images.has(person)) continue;
    const kept = images instanceof StoredPhotos ? images.pendingText(person) : undefined;
    const bytes = kept === undefined ? images.get(person) : undefined;
    object[personText(person)] = kept ?? (bytes ? encodeBase64(bytes) : '');
  }
  await setStringValue(PERSON_IMAGES, JSON.stringify(object));
}

/** All six slots stored empty; false when the write failed, and then the stored photos are unchanged. */
export function clearPersonImages(): Promise<boolean> {
  const empty = Object.fromEntries(PERSONS.map((person) => [personText(person), '']));
  return replaceValue(PERSON_IMAGES, JSON.stringify(empty));
}

/** The swap job being waited for, as its JSON text; empty when there is none. */
export const getRunningJob = (): string => getStringValue(RUNNING_JOB) ?? '';
export const setRunningJob = (json: string): Promise<boolean> => setStringValue(RUNNING_JOB, json);
/** Forgets the stored swap job being waited for (empty is none); false when the write failed. */
export const clearRunningJob = (): Promise<boolean> => replaceValue(RUNNING_JOB, '');

export const getSuccessCount = (): number => getIntValue(SUCCESS_COUNT) ?? 0;
export const increaseSuccessCount = (): Promise<boolean> => setIntValue(SUCCESS_COUNT, getSuccessCount() + 1);

export const isNotificationsEnabled = (): boolean => getBoolValue(NOTIFICATIONS) ?? true;
export const setNotificationsEnabled = (v: boolean): Promise<boolean> => setBoolValue(NOTIFICATIONS, v);
export const isPersonalizedAdsEnabled = (): boolean => getBoolValue(PERSONALIZED_ADS) ?? true;
export const setPersonalizedAdsEnabled = (v: boolean): Promise<boolean> => setBoolValue(PERSONALIZED_ADS, v);
export const isAdStorageEnabled = (): boolean => getBoolValue(AD_STORAGE) ?? true;
export const setAdStorageEnabled = (v: boolean): Promise<boolean> => setBoolValue(AD_STORAGE, v);
export const isAnalyticsStoreEnabled = (): boolean => getBoolValue(ANALYTICS_STORAGE) ?? true;
export const setAnalyticsStoreEnabled = (v: boolean): Promise<boolean> => applied(setBoolValue(ANALYTICS_STORAGE, v));
export const isCrashReportingEnabled = (): boolean => getBoolValue(CRASH_REPORTING) ?? true;
export const setCrashReportingEnabled = (v: boolean): Promise<boolean> => applied(setBoolValue(CRASH_REPORTING, v));

/**
 * Hands the crash-report and analytics-data choices to their services; start-up calls it once the store is
 * open, and every change of either choice takes effect with it. The advertising id is never collected, and
 * notifications and personalised ads have nothing behind them yet: those three are only stored.
 */
export function applyConsentChoices(): void {
  crashReporter.setCollectionEnabled(isCrashReportingEnabled());
  analyticsClient.setMetadataEnabled(isAnalyticsStoreEnabled());
}

async function applied(write: Promise<boolean>): Promise<boolean> {
  // The in-memory value changes even when persisting fails, so the services follow it either way.
  try {
    return await write;
  } finally {
    applyConsentChoices();
  }
}
