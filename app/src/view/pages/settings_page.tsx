import { ScrollView, StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { ColorStyles } from '../../themes';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { HistoryGridView } from '../widgets/common/history/history_grid_view';

/**
 * The settings page: for now the history grid (its tiles come with the settings screens). As the shell's
 * "My videos" tab it has no back arrow.
 */
export function SettingsPage({ inShell = false }: { inShell?: boolean }) {
  return (
    <View style={styles.page} testID="settings-page">
      <MireloAppBar title={S.current.settings} showBackButton={!inShell} />
      <ScrollView>
        <HistoryGridView />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: ColorStyles.background } });
