// The browser's first preferred language, read without expo-localization: its locale list formats
// numbers in every language to find separators, and the first such call loads locale data for tens
// of milliseconds at start.

/** The device's preferred locale name in the underscore form, e.g. "en_US" (or "en" without a region). */
export function deviceLocaleName(): string {
  const tag = navigator.languages?.[0] ?? navigator.language ?? 'en-US';
  let language: string | undefined;
  let region: string | undefined;
  try {
    const locale = new Intl.Locale(tag);
    language = locale.language;
    region = locale.region;
  } catch {
    // A tag the engine cannot parse (e.g. grandfathered "en-GB-oed"): its first subtag is the language.
  }
  language ||= tag.split('-')[0] || 'en';
  return region ? `${language}_${region}` : language;
}
