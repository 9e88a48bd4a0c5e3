import { registerRootComponent } from 'expo';
import { Activity, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { loadAppFonts, useAppFonts } from './platform/fonts';
import { applyLayoutDirection } from './platform/layout_direction';
import { applyScreenMode } from './platform/screen';
import { isRtl, languageTag, resolveLocale, S } from './generated/l10n/l10n';
import { appLocale } from './context/locale_context';
import { changeLocale, initializeApp, launchCounted, loadAppData, reportNonFatal } from './services/startup';
import { sendAmplEvent } from './storage/amplitude';
import { getExperimentName } from './storage/remote_config_use_cases';
import { isFirstLaunch } from './storage/shared_pref_use_cases';
import type { AppLocale } from './models/locale';
import { ColorStyles } from './themes';
import { AppStateProvider } from './view/context/app_state_provider';
import { useOptionsPage } from './context/options_page_context';
import { useServerData } from './context/server_data_context';
import { useJobNotice } from './context/job_notice_context';
import { resumeStoredJob } from './services/job_runner';
import { LoadingPage } from './view/pages/loading_page';
import { installUncaughtErrorHandlers } from './platform/uncaught_errors';
import { labelPageSplash, pageSplashShown, removePageSplash } from './platform/page_splash';
import { whenIdle } from './platform/when_idle';
import { markStartup } from './platform/start_marks';
import { holdAnalytics, releaseAnalytics } from './platform/analytics_client';
import { RootErrorBoundary } from './view/widgets/common/root_error_boundary';
import { preloadLaterPages } from './view/later_pages_loader';
import { fileKey } from './view/route_names';
import type * as FirstScreen from './view/first_screen';

export { initializeApp };

// The stack, the first screens and the navigation library are evaluated after the loading page is
// drawn (in the browser, while start-up waits on the storage and the network), not before it.
let firstScreen: typeof FirstScreen | null = null;
function screens(): typeof FirstScreen {
  if (!firstScreen) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use, see above
    firstScreen = require('./view/first_screen') as typeof FirstScreen;
    markStartup('screens-loaded');
  }
  return firstScreen;
}

/** The root: loading page until start-up is done, then the first real screen, in the app's language. */
export function MyApp({ initialization }: { initialization: Promise<void> }) {
  const locale = useSyncExternalStore(appLocale.subscribe, () => appLocale.locale);
  const [isInitialized, setInitialized] = useState(false);
  // Which first screen (onboarding or not): known once the launch is counted, null until then. In the
  // browser the first real screen is drawn from then on, hidden under the page's loading page, while
  // start-up waits on the network: showing it is then a commit, not a whole render (with the probe's and
  // the configuration's answers 80 ms slower, the first screen came 39 ms sooner, 15 starts each; on
  // this machine's loopback there is no wait to fill).
  const [firstLaunch, setFirstLaunch] = useState<boolean | null>(null);
  const fontsReady = useAppFonts();
  const optionsPage = useOptionsPage();
  const serverData = useServerData();
  const jobNotice = useJobNotice();

  useEffect(() => {
    let active = true;
    initialization
      .catch((e: unknown) => reportNonFatal(e))
      .then(() => {
        markStartup('initialized');
        if (!active) return;
        let first = false;
        try {
          first = isFirstLaunch();
          sendAmplEvent('Session Start', { 'Launch first time': first, 'Experiment group': getExperimentName() });
        } catch (e) {
          reportNonFatal(e);
        }
        loadAppData(optionsPage, serverData);
        // A job left running when the app was last closed goes on unseen until a progress page shows it.
        resumeStoredJob(optionsPage, {
          shown: false,
          onFailure: () => jobNotice.show({ kind: 'failed' }),
          onFinished: (result) => jobNotice.show({ kind: 'ready', file: fileKey(result.path) }),
        });
        setFirstLaunch(first);
        setInitialized(true);
      }, reportNonFatal);
    return () => {
      active = false;
    };
  }, [initialization, optionsPage, serverData, jobNotice]);

  useEffect(() => applyScreenMode());

  useEffect(() => {
    // In two tasks, the navigation library and then the pages (in the browser then drawn ahead, see
    // above), so that start-up's storage and network callbacks get in between. In the browser each when
    // the page is first idle: in start-up's wait, not after it; on Android the next task.
    let active = true;
    let cancel = whenIdle(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated here, see above
      require('./services/navigator');
      cancel = whenIdle(() => {
        screens();
        if (!pageSplashShown()) return;
        void launchCounted.then(() => {
          if (!active) return;
          try {
            setFirstLaunch(isFirstLaunch());
          } catch (e) {
            reportNonFatal(e);
          }
        });
      });
    });
    return () => {
      active = false;
      cancel();
    };
  }, []);

  // Once the first real screen is up, the other screens load (a later chunk on the web).
  const firstScreenShown = isInitialized && fontsReady;
  useEffect(() => {
    if (!firstScreenShown) return;
    preloadLaterPages();
    releaseAnalytics();
  }, [firstScreenShown]);

  // Resolved and loaded before the screens below are drawn, so they read the new texts.
  const code = useMemo(() => {
    const resolved = resolveLocale(locale);
    S.load(resolved);
    applyLayoutDirection(isRtl(resolved.languageCode), languageTag(resolved.languageCode));
    return resolved.languageCode;
  }, [locale]);

  useEffect(() => labelPageSplash(S.current.progress), [code]);

  const rtl = isRtl(code);
  const drawnAhead = !firstScreenShown && firstLaunch !== null && pageSplashShown();
  const AppScreens = firstScreenShown || drawnAhead ? screens().AppScreens : null;
  // In the browser the page's own loading page is up until then; it goes in the same frame as the first
  // real screen comes (a layout effect runs before the browser paints).
  useLayoutEffect(() => {
    if (!firstScreenShown) return;
    markStartup('first-screen');
    removePageSplash();
  }, [firstScreenShown]);
  // The browser build resolves start and end (paddingStart, start, …) from the nearest `dir`, not from
  // the direction style.
  // (The page's `lang` is on the document element: on a view it makes the browser build work out the
  // locale's script at the first draw, which costs milliseconds.)
  const webDir = Platform.OS === 'web' ? ({ dir: rtl ? 'rtl' : 'ltr' } as object) : null;
  return (
    <View role="main" {...webDir} style={[styles.root, { direction: rtl ? 'rtl' : 'ltr' }]}>
      {AppScreens ? (
        // Hidden, its effects wait until it is shown: nothing of it starts before start-up is done.
        <Activity mode={firstScreenShown ? 'visible' : 'hidden'}>
          <AppScreens code={code} firstLaunch={firstLaunch ?? false} />
        </Activity>
      ) : null}
      {firstScreenShown || pageSplashShown() ? null : <LoadingPage />}
    </View>
  );
}

/** Switches the running app to `locale` at once and stores it for the next start. */
MyApp.setLocale = (_context: unknown, locale: AppLocale): void => changeLocale(locale);

/** Entry point: the state holders above the root, start-up started without waiting. */
export function main(): void {
  markStartup('main');
  installUncaughtErrorHandlers();
  loadAppFonts();
  // The analytics SDK waits until the first real screen is up (its events wait with it).
  holdAnalytics();
  // The loading page speaks the device's language: in the browser its table is a later chunk, and the
  // root draws again once it is there (unless start-up has set the saved language by then).
  const deviceLocale = appLocale.locale;
  if (!S.isPreloaded(resolveLocale(deviceLocale))) {
    void S.preload(resolveLocale(deviceLocale)).then(() => {
      if (appLocale.locale === deviceLocale) appLocale.setLocale({ ...deviceLocale });
    });
  }
  const initialization = initializeApp();
  function App() {
    return (
      <View style={styles.root}>
        <SafeAreaProvider>
          <RootErrorBoundary>
            <AppStateProvider>
              <MyApp initialization={initialization} />
            </AppStateProvider>
          </RootErrorBoundary>
        </SafeAreaProvider>
      </View>
    );
  }
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorStyles.background },
});
