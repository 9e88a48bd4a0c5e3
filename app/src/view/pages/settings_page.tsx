/*
 * Lays out the settings tiles two to a row above the history grid. `items` rebuilds the tiles on
 * each render from the current texts, the options context and the shell's tabs, and each tile
 * starts its own dialog, sheet or page. Deleting the user's data is the one action with several
 * steps: it asks, deletes, and then either reports the failure or goes to the main page.
 */
import { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { navHome } from '../../services/navigator';
import { changeLocale } from '../../services/startup';
import { shareApp } from '../widgets/common/modal/share_actions';
import { ColorStyles } from '../../themes';
import { useOptionsPage, type OptionsPageContext } from '../../context/options_page_context';
import { ConfirmKind } from '../route_names';
import { ShellTabsReact, type ShellTabs } from '../context/shell_tabs';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { confirmDialog, deleteFailedDialog } from '../widgets/common/dialog/confirm_dialog';
import { HistoryGridView } from '../widgets/common/history/history_grid_view';
import { showPrivacy, showTerms } from '../widgets/common/terms_and_privacy';
import { showConsentDialog, showContactUsDialog, showLanguageDialog } from '../widgets/settingspage/settings_dialogs';
import { SettingsItem, type SettingsIcon } from '../widgets/settingspage/settings_item';

const GAP = 8;

/** Asks, then deletes the history, the photos and the account and shows the main page; a failure says so. */
async function deleteMyData(options: OptionsPageContext, tabs: ShellTabs | null): Promise<void> {
  // Cancelling, a tap outside and going back all give false, so only the confirm button gets past
  // this line.
  if (!(await confirmDialog(ConfirmKind.deleteMyData))) return;
  // A falsy result means the deletion failed: the dialog says so, and the user stays on this page
  // with the navigation untouched.
  if (!(await options.deleteUserData())) {
    await deleteFailedDialog();
    return;
  }
  // Going home comes first because this page may have been pushed over the shell; the tab is
  // switched afterwards, as the shell may still stand on the tab that holds this page.
  navHome();
  tabs?.showDiscover();
}

/**
 * The labels are read from `S.current` at each call, so a render after a language change shows the
 * new texts. The icon is also the tile's React key, so no two entries may share one.
 */
function items(options: OptionsPageContext, tabs: ShellTabs | null): { text: string; icon: SettingsIcon; action: () => void }[] {
  return [
    { text: S.current.selectLanguage, icon: 'language', action: () => void showLanguageDialog(null, changeLocale) },
    { text: S.current.tellFriends, icon: 'share', action: () => void shareApp() },
    { text: S.current.terms, icon: 'privacy-tip', action: () => void showTerms() },
    { text: S.current.privacyPolicy, icon: 'key', action: () => void showPrivacy() },
    { text: S.current.contact, icon: 'email', action: () => void showContactUsDialog(null) },
    { text: S.current.consentSettings, icon: 'analytics', action: () => void showConsentDialog(null) },
    { text: S.current.delete_my_data, icon: 'delete-outline', action: () => void deleteMyData(options, tabs) },
  ];
}

/**
 * The six settings tiles and, below them, the history. As the shell's "My videos" tab it has no back
 * arrow; pushed by the settings icon it has one.
 */
export function SettingsPage({ inShell = false }: { inShell?: boolean }) {
  const options = useOptionsPage();
  // Null when no shell provides its tabs above this page; `deleteMyData` then skips the tab
  // switch.
  const tabs = useContext(ShellTabsReact);
  const tiles = items(options, tabs);
  return (
    <View style={styles.page} testID="settings-page">
      <MireloAppBar title={S.current.settings} showBackButton={!inShell} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.grid}>
          {tiles.map((item) => (
            <View key={item.icon} style={styles.cell}>
              <SettingsItem {...item} />
            </View>
          ))}
          {/* An odd last tile keeps its column's width and height instead of stretching across. */}
          {tiles.length % 2 === 1 ? <View style={styles.cell} /> : null}
        </View>
        <HistoryGridView />
      </ScrollView>
    </View>
  );
}

/**
 * A 40% basis lets two cells fit in a row but not three, and `flexGrow` shares out the rest. On a
 * 376 wide screen, 32 of padding and a gap of 8 leave 168 for each cell, about 76 high at a ratio
 * of 2.2.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  content: { paddingHorizontal: 16, gap: GAP },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { flexBasis: '40%', flexGrow: 1, aspectRatio: 2.2 },
});
