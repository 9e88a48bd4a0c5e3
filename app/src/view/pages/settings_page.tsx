import { ScrollView, StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { MyApp } from '../../main';
import { shareAppText } from '../../services/file_saver';
import { ColorStyles } from '../../themes';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { HistoryGridView } from '../widgets/common/history/history_grid_view';
import { showPrivacy, showTerms } from '../widgets/common/terms_and_privacy';
import { showConsentDialog, showContactUsDialog, showLanguageDialog } from '../widgets/settingspage/settings_dialogs';
import { SettingsItem, type SettingsIcon } from '../widgets/settingspage/settings_item';

const GAP = 8;

function items(): { text: string; icon: SettingsIcon; action: () => void }[] {
  return [
    { text: S.current.selectLanguage, icon: 'language', action: () => void showLanguageDialog(null, (locale) => MyApp.setLocale(null, locale)) },
    { text: S.current.tellFriends, icon: 'share', action: () => void shareAppText() },
    { text: S.current.terms, icon: 'privacy-tip', action: () => void showTerms() },
    { text: S.current.privacyPolicy, icon: 'key', action: () => void showPrivacy() },
    { text: S.current.contact, icon: 'email', action: () => void showContactUsDialog(null) },
    { text: S.current.consentSettings, icon: 'analytics', action: () => void showConsentDialog(null) },
  ];
}

/**
 * The six settings tiles and, below them, the history. As the shell's "My videos" tab it has no back
 * arrow; pushed by the settings icon it has one.
 */
export function SettingsPage({ inShell = false }: { inShell?: boolean }) {
  return (
    <View style={styles.page} testID="settings-page">
      <MireloAppBar title={S.current.settings} showBackButton={!inShell} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.grid}>
          {items().map((item) => (
            <View key={item.icon} style={styles.cell}>
              <SettingsItem {...item} />
            </View>
          ))}
        </View>
        <HistoryGridView />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  content: { paddingHorizontal: 16, gap: GAP },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { flexBasis: '40%', flexGrow: 1, aspectRatio: 2.2 },
});
