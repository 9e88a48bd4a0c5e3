import { StyleSheet, Text, View } from 'react-native';
import { initFirebase, initializePackages } from './credentials';
import type { AppLocale } from './models/locale';
import { crashReporter } from './platform/crash_reporter';
import { increaseLaunchCount, selectedLanguage } from './storage/shared_pref_use_cases';
import { initSharedPref } from './storage/shared_pref_util';

/** The language the app is shown in; English until the start-up sequence has read the saved one. */
export let savedLocale: AppLocale = { languageCode: 'en' };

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

export default function Main() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Mirelo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#161616',
  },
  title: {
    color: '#ffffff',
    fontSize: 32,
    fontWeight: '600',
  },
});
