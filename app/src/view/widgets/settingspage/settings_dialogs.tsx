import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { buildSettings } from '../../../build_settings';
import { S } from '../../../generated/l10n/l10n';
import type { AppLocale } from '../../../models/locale';
import { cloudAuth } from '../../../platform/cloud_auth';
import { composeMail } from '../../../platform/mail_composer';
import { navBack, type NavContext } from '../../../services/navigator';
import {
  isAdStorageEnabled,
  isAnalyticsStoreEnabled,
  isCrashReportingEnabled,
  isNotificationsEnabled,
  isPersonalizedAdsEnabled,
  setAdStorageEnabled,
  setAnalyticsStoreEnabled,
  setCrashReportingEnabled,
  setNotificationsEnabled,
  setPersonalizedAdsEnabled,
} from '../../../storage/shared_pref_use_cases';
import { ColorStyles, ShadeStyles, TextStyles } from '../../../themes';
import { debugLog } from '../../../utils/log';
import { route } from '../../route_names';
import { DialogFrame, showDialog } from '../common/dialog/center_dialog';
import { Ionicons } from '../../../platform/icons';

/** The languages offered, each name in its own language whatever the app's language is. */
export const LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'hu', name: 'Magyar' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'it', name: 'Italiano' },
  { code: 'ms', name: 'Bahasa Melayu' },
  { code: 'pt', name: 'Português' },
  { code: 'ro', name: 'Română' },
  { code: 'ru', name: 'Русский' },
  { code: 'th', name: 'ไทย' },
  { code: 'ar', name: 'العربية' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'he', name: 'עברית' },
  { code: 'uk', name: 'Українська' },
  { code: 'cz', name: 'Čeština' },
  { code: 'gr', name: 'Ελληνικά' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'ph', name: 'Filipino' },
  { code: 'zh', name: '中文' },
];

// The app's Ukrainian texts are registered as "ua"; the row's standard code "uk" would find none.
const TEXTS_CODE: Record<string, string> = { uk: 'ua' };

/** The language list's route: a picked row closes it with that row's code. */
export function LanguageDialog() {
  return (
    <DialogFrame style={styles.raised}>
      <View style={styles.column}>
        <Text accessibilityRole="header" style={TextStyles.white20w700}>
          {S.current.supportedLanguages}
        </Text>
        <ScrollView style={styles.list}>
          {LANGUAGES.map((l) => (
            <Pressable key={l.code} accessibilityRole="button" accessibilityLabel={l.name} onPress={() => navBack(null, l.code)} style={styles.option}>
              <Text style={TextStyles.white16w500}>{l.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </DialogFrame>
  );
}

/** The language list; a picked row runs `action` with that language, anything else changes nothing. */
export async function showLanguageDialog(context: NavContext, action: (locale: AppLocale) => void): Promise<void> {
  const code = await showDialog<string>(route('languageDialog'), context);
  if (code !== undefined) action({ languageCode: TEXTS_CODE[code] ?? code });
}

interface Consent {
  text: () => string;
  read: () => boolean;
  write: (value: boolean) => Promise<boolean>;
}

const CONSENTS: readonly Consent[] = [
  { text: () => S.current.crashReportingDescription, read: isCrashReportingEnabled, write: setCrashReportingEnabled },
  { text: () => S.current.analyticsStorageDescription, read: isAnalyticsStoreEnabled, write: setAnalyticsStoreEnabled },
  { text: () => S.current.adStorageDescription, read: isAdStorageEnabled, write: setAdStorageEnabled },
  { text: () => S.current.personalizedAdsDescription, read: isPersonalizedAdsEnabled, write: setPersonalizedAdsEnabled },
  { text: () => S.current.notificationsDescription, read: isNotificationsEnabled, write: setNotificationsEnabled },
];

function ConsentRow({ consent, initial }: { consent: Consent; initial: boolean }) {
  const [checked, setChecked] = useState(initial);
  const toggle = async () => {
    const next = !checked;
    // The box follows the store: a write that fails leaves it as it was.
    const stored = await consent.write(next).catch(() => false);
    if (stored) setChecked(next);
    // The in-memory value goes back too, so the dialog shows the same when opened again.
    else await consent.write(checked).catch(() => false);
  };
  const text = consent.text();
  return (
    <>
      <Pressable accessibilityRole="checkbox" accessibilityLabel={text} accessibilityState={{ checked }} aria-checked={checked} onPress={() => void toggle()} style={styles.consentRow}>
        <Text style={[TextStyles.white16w500, styles.consentText]}>{text}</Text>
        <View style={[styles.box, checked && styles.boxChecked]}>{checked ? <Ionicons name="checkmark" size={18} color={ColorStyles.secondary} /> : null}</View>
      </Pressable>
      <View style={styles.divider} />
    </>
  );
}

/** The consent dialog's route: the five choices as stored when it opens. */
export function ConsentDialog() {
  const [values] = useState(() => CONSENTS.map((c) => c.read()));
  return (
    <DialogFrame style={styles.consent}>
      <View style={styles.column}>
        <Text accessibilityRole="header" style={TextStyles.white20w700}>
          {S.current.consentSettings}
        </Text>
        <View style={styles.rule} />
        <View>
          {CONSENTS.map((c, i) => (
            <ConsentRow key={i} consent={c} initial={values[i]} />
          ))}
        </View>
      </View>
    </DialogFrame>
  );
}

/** The five stored consent choices, each a box that is stored as soon as it is toggled. */
export async function showConsentDialog(context: NavContext): Promise<void> {
  await showDialog(route('consentDialog'), context);
}

/** The contact dialog's route: one request kind. */
export function ContactDialog() {
  return (
    <DialogFrame style={styles.raised}>
      <View style={styles.column}>
        <Text accessibilityRole="header" style={TextStyles.white20w700}>
          {S.current.contact}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={S.current.other_request} onPress={() => navBack(null, true)} style={styles.option}>
          <Text style={TextStyles.white16w500}>{S.current.other_request}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/** "Contact us": one request kind, which opens the support mail. */
export async function showContactUsDialog(context: NavContext): Promise<void> {
  const chosen = await showDialog<boolean>(route('contactDialog'), context);
  if (chosen) await contact().catch((e: unknown) => debugLog(`Mail composer: ${e instanceof Error ? e.message : String(e)}`));
}

/** The support mail, with the first six characters of the anonymous user's id as a reference. */
export function supportMailSubject(userId: string | undefined): string {
  return `Brightvane Android, User reference: ${userId === undefined ? 'null' : userId.slice(0, 6)}`;
}

export async function contact(): Promise<void> {
  await composeMail({ recipients: [buildSettings.supportEmail], subject: supportMailSubject(cloudAuth.currentUser()?.uid), body: '' });
}

const OPTION_HEIGHT = 44;

const styles = StyleSheet.create({
  raised: { backgroundColor: ShadeStyles.tertiaryOnBackground, borderRadius: 20, elevation: 24 },
  consent: { backgroundColor: ShadeStyles.tertiaryOnBackground, borderRadius: 20, width: '100%', maxWidth: 400, alignSelf: 'center' },
  column: { gap: 16 },
  // Ten and a half rows: the cut row shows that the list goes on.
  list: { maxHeight: OPTION_HEIGHT * 10.5 },
  // The name only as wide as itself: Latin and Arabic names then line up on the same side.
  option: { minHeight: OPTION_HEIGHT, justifyContent: 'center', alignItems: 'flex-start' },
  rule: { height: 2, backgroundColor: ColorStyles.white },
  consentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 8 },
  consentText: { flex: 1 },
  box: { width: 24, height: 24, borderRadius: 4, borderWidth: 2, borderColor: ColorStyles.white, alignItems: 'center', justifyContent: 'center' },
  boxChecked: { backgroundColor: ColorStyles.primary, borderColor: ColorStyles.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ShadeStyles.white25 },
});
