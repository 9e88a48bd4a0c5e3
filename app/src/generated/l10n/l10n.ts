import { canonicalizedLocale, initializeMessages, loadMessages, messageCatalogue, messagesLoaded } from './messages_all';
import { type MessageKey, messages as english } from './messages_en';

/** A locale as the app requests it: a language code, optionally with a country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The supported locale codes; the first one is the fallback. */
export const supportedLocaleCodes = [
  'en', 'ar', 'cz', 'de', 'es', 'fr', 'gr', 'he', 'hu', 'id', 'it', 'ja',
  'ko', 'ms', 'nl', 'ph', 'pt', 'ro', 'ru', 'th', 'tr', 'ua', 'zh',
] as const;

export type SupportedLocaleCode = (typeof supportedLocaleCodes)[number];

const supportedLocales: readonly AppLocale[] = supportedLocaleCodes.map((languageCode) => ({ languageCode }));

const rtlLanguages: readonly string[] = ['ar', 'he'];

export function isRtl(languageCode: string): boolean {
  return rtlLanguages.includes(languageCode);
}

// Four tables carry the app's own codes; devices and browsers report the standard ones ("tl" is the
// older code for Filipino).
const tableCodeOf: Readonly<Record<string, SupportedLocaleCode>> = { cs: 'cz', el: 'gr', fil: 'ph', tl: 'ph', uk: 'ua' };
const standardCodeOf: Readonly<Record<string, string>> = { cz: 'cs', gr: 'el', ph: 'fil', ua: 'uk' };

/** The code of the app's table for a language code, standard or the app's own; other codes unchanged. */
export function tableLanguageCode(languageCode: string): string {
  const code = languageCode.toLowerCase();
  return tableCodeOf[code] ?? code;
}

/** The standard language tag for one of the app's codes, as a page's `lang` attribute wants it. */
export function languageTag(languageCode: string): string {
  return standardCodeOf[languageCode] ?? languageCode;
}

function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && (a.countryCode || undefined) === (b.countryCode || undefined);
}

/**
 * The toolkit's choice among the supported locales: the whole locale, then its language, else the first
 * entry. A standard code ("cs", "uk", ...) counts as the app's code for the same language.
 */
export function resolveLocale(requested: AppLocale, supported: readonly AppLocale[] = supportedLocales): AppLocale {
  const wanted = { ...requested, languageCode: tableLanguageCode(requested.languageCode) };
  return (
    supported.find((locale) => sameLocale(locale, wanted)) ??
    supported.find((locale) => locale.languageCode === wanted.languageCode) ??
    supported[0]
  );
}

/** Loads the app's strings for a resolved locale. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly AppLocale[] = supportedLocales;

  /** Matches the language code only; the country code is ignored. */
  isSupported(locale: AppLocale): boolean {
    return this._isSupported(locale);
  }

  load(locale: AppLocale): S {
    return S.load(locale);
  }

  // A new delegate instance never forces a reload; only a change of resolved locale does.
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  private _isSupported(locale: AppLocale): boolean {
    const code = tableLanguageCode(locale.languageCode);
    return this.supportedLocales.some((supported) => supported.languageCode === code);
  }
}

function localeNameOf(locale: AppLocale): string {
  return canonicalizedLocale(locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode);
}

function text(key: MessageKey): string {
  return messageCatalogue.lookupMessage(key, english[key]);
}

/**
 * The app's texts, one getter per message key, read from the current locale's table with the English
 * text as the fallback. Read them through `S.current` when a screen is built.
 */
export class S implements Readonly<Record<MessageKey, string>> {
  static readonly delegate = new AppLocalizationDelegate();

  private static _current: S | undefined;

  /** The instance of the last completed load; before any load, one that gives the English texts. */
  static get current(): S {
    return (S._current ??= new S());
  }

  /**
   * Loads the locale's table, for `load` to find: in the browser each language but English is a later
   * chunk. A table that cannot be loaded leaves the English texts.
   */
  static async preload(locale: AppLocale): Promise<void> {
    await loadMessages(localeNameOf(locale)).catch(() => false);
  }

  /** True when `load` finds the locale's table without `preload` (or the locale has none). */
  static isPreloaded(locale: AppLocale): boolean {
    return messagesLoaded(localeNameOf(locale));
  }

  /** Registers the locale's table (loaded by `preload`; on Android always there) and makes it current. */
  static load(locale: AppLocale): S {
    const localeName = localeNameOf(locale);
    initializeMessages(localeName);
    messageCatalogue.currentLocaleName = localeName;
    const instance = new S();
    S._current = instance;
    return instance;
  }

  get adStorageDescription(): string {
    return text('adStorageDescription');
  }

  get allow_access_media(): string {
    return text('allow_access_media');
  }

  get almost_ready(): string {
    return text('almost_ready');
  }

  get analyticsStorageDescription(): string {
    return text('analyticsStorageDescription');
  }

  get back(): string {
    return text('back');
  }

  get become_anyone(): string {
    return text('become_anyone');
  }

  get cancel(): string {
    return text('cancel');
  }

  get choose_face(): string {
    return text('choose_face');
  }

  get choose_from_library(): string {
    return text('choose_from_library');
  }

  get choose_who_youd_like_to_become(): string {
    return text('choose_who_youd_like_to_become');
  }

  get close(): string {
    return text('close');
  }

  get consentSettings(): string {
    return text('consentSettings');
  }

  get contact(): string {
    return text('contact');
  }

  get continue_(): string {
    return text('continue_');
  }

  get copied(): string {
    return text('copied');
  }

  get copy_failed(): string {
    return text('copy_failed');
  }

  get copy_link(): string {
    return text('copy_link');
  }

  get crashReportingDescription(): string {
    return text('crashReportingDescription');
  }

  get create_now(): string {
    return text('create_now');
  }

  get dad(): string {
    return text('dad');
  }

  get delete(): string {
    return text('delete');
  }

  get delete_failed(): string {
    return text('delete_failed');
  }

  get delete_my_data(): string {
    return text('delete_my_data');
  }

  get delete_my_data_explanation(): string {
    return text('delete_my_data_explanation');
  }

  get delete_my_data_question(): string {
    return text('delete_my_data_question');
  }

  get delete_result(): string {
    return text('delete_result');
  }

  get delete_result_explanation(): string {
    return text('delete_result_explanation');
  }

  get delete_result_question(): string {
    return text('delete_result_question');
  }

  get discover(): string {
    return text('discover');
  }

  get done(): string {
    return text('done');
  }

  get download(): string {
    return text('download');
  }

  get edit_faces(): string {
    return text('edit_faces');
  }

  get edit_photo(): string {
    return text('edit_photo');
  }

  get mirelo(): string {
    return text('mirelo');
  }

  get friend(): string {
    return text('friend');
  }

  get history(): string {
    return text('history');
  }

  get kid(): string {
    return text('kid');
  }

  get love_mirelo(): string {
    return text('love_mirelo');
  }

  get make_a_photo(): string {
    return text('make_a_photo');
  }

  get me(): string {
    return text('me');
  }

  get mom(): string {
    return text('mom');
  }

  get more_like_this(): string {
    return text('more_like_this');
  }

  get my_videos(): string {
    return text('my_videos');
  }

  get new_today(): string {
    return text('new_today');
  }

  get no_internet_connection(): string {
    return text('no_internet_connection');
  }

  get notificationsDescription(): string {
    return text('notificationsDescription');
  }

  get other_request(): string {
    return text('other_request');
  }

  get partner(): string {
    return text('partner');
  }

  get permission_denied(): string {
    return text('permission_denied');
  }

  get personalizedAdsDescription(): string {
    return text('personalizedAdsDescription');
  }

  get photo_added(): string {
    return text('photo_added');
  }

  get play(): string {
    return text('play');
  }

  get please_rate_us(): string {
    return text('please_rate_us');
  }

  get please_try_again(): string {
    return text('please_try_again');
  }

  get prank_your_friends(): string {
    return text('prank_your_friends');
  }

  get privacyPolicy(): string {
    return text('privacyPolicy');
  }

  get progress(): string {
    return text('progress');
  }

  get reload(): string {
    return text('reload');
  }

  get results(): string {
    return text('results');
  }

  get save_to_gallery(): string {
    return text('save_to_gallery');
  }

  get saved_successfully(): string {
    return text('saved_successfully');
  }

  get see_all(): string {
    return text('see_all');
  }

  get see_yourself_as_never_before(): string {
    return text('see_yourself_as_never_before');
  }

  get selectLanguage(): string {
    return text('selectLanguage');
  }

  get settings(): string {
    return text('settings');
  }

  get settings_page(): string {
    return text('settings_page');
  }

  get share(): string {
    return text('share');
  }

  get share_another_way(): string {
    return text('share_another_way');
  }

  get share_image_message(): string {
    return text('share_image_message');
  }

  get share_message(): string {
    return text('share_message');
  }

  get share_result_to(): string {
    return text('share_result_to');
  }

  get share_result_with_friends(): string {
    return text('share_result_with_friends');
  }

  get something_went_wrong(): string {
    return text('something_went_wrong');
  }

  get sound(): string {
    return text('sound');
  }

  get storage_full(): string {
    return text('storage_full');
  }

  get submit(): string {
    return text('submit');
  }

  get supportedLanguages(): string {
    return text('supportedLanguages');
  }

  get swap_face(): string {
    return text('swap_face');
  }

  get taking_longer_than_usual(): string {
    return text('taking_longer_than_usual');
  }

  get tellFriends(): string {
    return text('tellFriends');
  }

  get terms(): string {
    return text('terms');
  }

  get try_again(): string {
    return text('try_again');
  }

  get unusual_surprise(): string {
    return text('unusual_surprise');
  }

  get welcome_to_mirelo(): string {
    return text('welcome_to_mirelo');
  }

  get your_video_is_ready(): string {
    return text('your_video_is_ready');
  }
}
