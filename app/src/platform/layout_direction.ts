import { I18nManager } from 'react-native';

/**
 * Native layout direction only changes on the next start, so it is set for then, and the root view
 * carries the direction for the current run. The language needs nothing here: native views take it
 * from the texts.
 */
export function applyLayoutDirection(rtl: boolean, _languageTag: string): void {
  if (I18nManager.isRTL !== rtl) {
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
  }
}
