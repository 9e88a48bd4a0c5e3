/**
 * The page's language and reading direction: the browser applies the direction to the whole layout at
 * once, and screen readers and hyphenation follow `lang`.
 */
export function applyLayoutDirection(rtl: boolean, languageTag: string): void {
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = languageTag;
}
