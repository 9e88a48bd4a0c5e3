import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initFirebase, initializePackages } from './credentials';
import { isRtl, languageTag, resolveLocale, S } from './generated/l10n/l10n';
import type { AppLocale } from './models/locale';
import { crashReporter } from './platform/crash_reporter';
import { deviceLocaleName } from './platform/device_locale';
import { GestureRoot } from './platform/gesture_root';
import { useAppFonts } from './platform/fonts';
import { applyLayoutDirection } from './platform/layout_direction';
import { applyScreenMode } from './platform/screen';
import { getVideoTemplates } from './server/server_request';
import { AppNavigator, LocaleKey } from './services/navigator';
import { cleanUpFiles } from './services/user_data';
import { sendAmplEvent } from './storage/amplitude';
import { getExperimentName } from './storage/remote_config_use_cases';
import { applyConsentChoices, increaseLaunchCount, isFirstLaunch, selectedLanguage, setSelectedLanguage } from './storage/shared_pref_use_cases';
import { initSharedPref } from './storage/shared_pref_util';
import { ColorStyles } from './themes';
import { AppStateProvider } from './view/context/app_state_provider';
import { useOptionsPage } from './view/context/options_page_context';
import { useServerData } from './context/server_data_context';
import { LoadingPage } from './view/pages/loading_page';
import { installUncaughtErrorHandlers } from './platform/uncaught_errors';
import { RootErrorBoundary } from './view/widgets/common/root_error_boundary';
import { NavigationPage } from './view/pages/navigation_page';
import { OnboardingPage } from './view/pages/onboarding_page';

/**
 * The language the app is shown in: the device's until the start-up sequence has read the saved one, so
 * the loading page already speaks the user's language.
 */
export let savedLocale: AppLocale = { languageCode: deviceLocaleName().split('_')[0] };

function reportNonFatal(error: unknown): void {
  const e = error instanceof Error ? error : new Error(String(error));
  crashReporter.recordError(e, e.stack);
}

/**
 * The start-up sequence, also run again by the main page's Reload. A cloud call that throws counts as an
 * offline start: the sequence still counts the launch and reads the language.
 */
export async function initializeApp(): Promise<void> {
  await initSharedPref();
  applyConsentChoices();
  void cleanUpFiles();
  try {
    await initFirebase();
  } catch (e) {
    reportNonFatal(e);
  }
  try {
    await initializePackages();
  } catch (e) {
    reportNonFatal(e);
  }
  await increaseLaunchCount();
  savedLocale = selectedLanguage();
}


/** The root's state, reachable for the language dialog through MyApp.setLocale. */
interface MyAppState {
  setLocale(locale: AppLocale): void;
}

let mounted: MyAppState | null = null;

/** The root: loading page until start-up is done, then the first real screen, in the app's language. */
export function MyApp({ initialization }: { initialization: Promise<void> }) {
  const [locale, setLocaleState] = useState<AppLocale>(savedLocale);
  const [isInitialized, setInitialized] = useState(false);
  const [firstLaunch, setFirstLaunch] = useState(false);
  const fontsReady = useAppFonts();
  const optionsPage = useOptionsPage(false);
  const serverData = useServerData(false);

  useEffect(() => {
    mounted = { setLocale: setLocaleState };
    return () => {
      mounted = null;
    };
  }, []);

  useEffect(() => {
    let active = true;
    initialization
      .catch((e: unknown) => reportNonFatal(e))
      .then(() => {
        if (!active) return;
        let first = false;
        try {
          first = isFirstLaunch();
          sendAmplEvent('Session Start', { 'Launch first time': first, 'Experiment group': getExperimentName() });
        } catch (e) {
          reportNonFatal(e);
        }
        getVideoTemplates().then(
          (list) => serverData.setTemplateFiles(list),
          () => undefined,
        );
        void optionsPage.initHistory();
        void optionsPage.initPersonImages();
        setLocaleState(savedLocale);
        setFirstLaunch(first);
        setInitialized(true);
      }, reportNonFatal);
    return () => {
      active = false;
    };
  }, [initialization, optionsPage, serverData]);

  useEffect(() => applyScreenMode());

  // Resolved and loaded before the screens below are drawn, so they read the new texts.
  const code = useMemo(() => {
    const resolved = resolveLocale(locale);
    S.load(resolved);
    applyLayoutDirection(isRtl(resolved.languageCode), languageTag(resolved.languageCode));
    return resolved.languageCode;
  }, [locale]);

  const rtl = isRtl(code);
  // The browser build resolves start and end (paddingStart, start, …) from the nearest `dir`, not from
  // the direction style.
  const webDir = Platform.OS === 'web' ? ({ dir: rtl ? 'rtl' : 'ltr', lang: languageTag(code) } as object) : null;
  return (
    <View role="main" {...webDir} style={[styles.root, { direction: rtl ? 'rtl' : 'ltr' }]}>
      {!isInitialized || !fontsReady ? (
        <LoadingPage />
      ) : (
        <LocaleKey.Provider value={code}>
          <AppNavigator root={firstLaunch ? <OnboardingPage /> : <NavigationPage />} />
        </LocaleKey.Provider>
      )}
    </View>
  );
}

/** Switches the running app to `locale` at once and stores it for the next start. */
MyApp.setLocale = (_context: unknown, locale: AppLocale): void => {
  mounted?.setLocale(locale);
  void setSelectedLanguage(locale);
};

/** Entry point: the state holders above the root, start-up started without waiting. */
export function main(): void {
  installUncaughtErrorHandlers();
  const initialization = initializeApp();
  function App() {
    return (
      <GestureRoot style={styles.root}>
        <SafeAreaProvider>
          <RootErrorBoundary>
            <AppStateProvider>
              <MyApp initialization={initialization} />
            </AppStateProvider>
          </RootErrorBoundary>
        </SafeAreaProvider>
      </GestureRoot>
    );
  }
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorStyles.background },
});
