import type { AppLocale } from '../models/locale';
import { deviceLocaleName } from '../platform/device_locale';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The language the app is shown in: the device's until the start-up sequence has read the saved one, so
 * the loading page already speaks the user's language.
 */
export class LocaleContext extends ChangeNotifier {
  private _locale: AppLocale = { languageCode: deviceLocaleName().split('_')[0] };

  get locale(): AppLocale {
    return this._locale;
  }

  setLocale(locale: AppLocale): void {
    this._locale = locale;
    this.notifyListeners();
  }
}

/** One for the app: the start-up sequence sets it before any screen exists, the root redraws from it. */
export const appLocale = new LocaleContext();
