import { appLocale } from '../context/locale_context';
import type { OptionsPageContext } from '../context/options_page_context';
import type { ServerDataContext } from '../context/server_data_context';
import { initFirebase, initializePackages } from '../credentials';
import type { AppLocale } from '../models/locale';
import { cloudAuth } from '../platform/cloud_auth';
import { crashReporter } from '../platform/crash_reporter';
import { remoteConfigService } from '../platform/remote_config_service';
import { preloadFirebase } from '../platform/firebase_start';
import { markStartup } from '../platform/start_marks';
import { resolveLocale, S } from '../generated/l10n/l10n';
import { getVideoTemplates, isProbeHostUp } from '../server/server_request';
import { applyConsentChoices, increaseLaunchCount, selectedLanguage, setSelectedLanguage } from '../storage/shared_pref_use_cases';
import { cleanUpFiles } from './user_data';
import { initSharedPref } from '../storage/shared_pref_util';

export function reportNonFatal(error: unknown): void {
  const e = error instanceof Error ? error : new Error(String(error));
  crashReporter.recordError(e, e.stack);
}

let probeAhead: Promise<boolean> | null = null;

/**
 * The start-up steps that need nothing set up, begun before the rest of the app has loaded: the first
 * `initializeApp` takes the probe's answer; the kept user and the configuration cache are read into
 * their services.
 */
export function askAhead(): void {
  probeAhead = isProbeHostUp();
  cloudAuth.prepare?.();
  remoteConfigService.prepare?.();
}

let markLaunchCounted: () => void = () => undefined;
/**
 * Settles once the first start-up run has opened the store and counted the launch: from then on the
 * first real screen can be told (onboarding or not) before the cloud steps are done.
 */
export const launchCounted = new Promise<void>((resolve) => {
  markLaunchCounted = resolve;
});

/**
 * The start-up sequence, also run again by the main page's Reload. A cloud call that throws counts as an
 * offline start: the sequence still counts the launch and reads the language.
 */
export async function initializeApp(): Promise<void> {
  // The cloud SDKs' chunk loads while the store opens; the first cloud step waits for it.
  preloadFirebase();
  // The cloud steps read no preference, and their reports wait for the user's choice anyway, so they run
  // while the store opens (in the browser the slowest first step).
  const cloud = startCloud();
  try {
    await initSharedPref();
    markStartup('store-open');
  } catch (e) {
    await cloud;
    throw e;
  }
  applyConsentChoices();
  void cleanUpFiles();
  // The count is read from memory from here on; its write reaches storage in the background (in the
  // browser a write's commit waits behind the start-up's long tasks, some 50 ms at a first start).
  void increaseLaunchCount();
  markLaunchCounted();
  await cloud;
  const locale = selectedLanguage();
  // The first real screen is drawn in this language: its table (a later chunk on the web) comes first.
  await S.preload(resolveLocale(locale));
  appLocale.setLocale(locale);
}

async function startCloud(): Promise<void> {
  // The probe needs nothing set up: its answer is on its way while the SDKs start. An answer asked
  // ahead is used once: a Reload asks again.
  const probeHostUp = probeAhead ?? isProbeHostUp();
  probeAhead = null;
  try {
    await initFirebase();
  } catch (e) {
    reportNonFatal(e);
  }
  try {
    await initializePackages(probeHostUp);
  } catch (e) {
    reportNonFatal(e);
  }
  markStartup('cloud-done');
}

/** After start-up: the catalogue, the history and the person photos into their holders, not waited for. */
export function loadAppData(options: OptionsPageContext, serverData: ServerDataContext): void {
  getVideoTemplates().then(
    (list) => serverData.setTemplateFiles(list),
    () => undefined,
  );
  void options.initHistory();
  void options.initPersonImages();
}

let requestedLocale: AppLocale | null = null;

/**
 * Switches the running app to `locale` at once (in the browser, as soon as its table has loaded) and
 * stores it for the next start. Of two quick changes the later one wins.
 */
export function changeLocale(locale: AppLocale): void {
  requestedLocale = locale;
  void setSelectedLanguage(locale);
  const resolved = resolveLocale(locale);
  if (S.isPreloaded(resolved)) {
    appLocale.setLocale(locale);
    return;
  }
  void S.preload(resolved).then(() => {
    if (requestedLocale === locale) appLocale.setLocale(locale);
  });
}
