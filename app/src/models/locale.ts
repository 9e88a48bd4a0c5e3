/** A locale as the app uses it: a language code, and a country only where one was given. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}
