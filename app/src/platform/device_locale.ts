import { getLocales } from 'expo-localization';

/** The device's preferred locale name in the underscore form, e.g. "en_US" (or "en" without a region). */
export function deviceLocaleName(): string {
  const [first] = getLocales();
  const language = first?.languageCode ?? 'en';
  return first?.regionCode ? `${language}_${first.regionCode}` : language;
}
