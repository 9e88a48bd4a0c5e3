import { useContext } from 'react';
import { isRtl } from '../../generated/l10n/l10n';
import { LocaleKey } from '../../services/navigator';

/**
 * True while the app's language reads right to left. Arrows and chevrons are glyphs, which the layout
 * does not mirror; I18nManager cannot say it (the browser has none, and on a phone it changes only on
 * the next start).
 */
export function useIsRtl(): boolean {
  return isRtl(useContext(LocaleKey));
}
