import { StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { ColorStyles } from '../../themes';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';

/** The settings page (its tiles and the history grid come with the settings screens). */
export function SettingsPage() {
  return (
    <View style={styles.page} testID="settings-page">
      <MireloAppBar title={S.current.settings} showBackButton />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: ColorStyles.background } });
