import { StyleSheet, Text, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { ColorStyles, TextStyles } from '../../themes';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';

/** The navigation shell (its tabs come with the catalogue screens); for now the "Discover" heading. */
export function NavigationPage() {
  return (
    <View style={styles.page}>
      <MireloAppBar showSettingsButton settingsPage={() => <SettingsPlaceholder />} />
      <View style={styles.body}>
        <Text accessibilityRole="header" style={TextStyles.white24w700}>
          {S.current.discover}
        </Text>
      </View>
    </View>
  );
}

function SettingsPlaceholder() {
  return (
    <View style={styles.page}>
      <MireloAppBar title={S.current.settings} showBackButton />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
