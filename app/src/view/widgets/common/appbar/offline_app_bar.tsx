import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { ColorStyles, ShadeStyles, TextStyles } from '../../../../themes';

/** The red bar that stands in for the top bar while there is no network. */
export function OfflineAppBar() {
  return (
    <View accessibilityRole="alert" style={styles.bar}>
      <Ionicons name="information-circle" size={22} color={ColorStyles.white} />
      <Text style={TextStyles.white14w500}>{S.current.no_internet_connection}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, backgroundColor: ShadeStyles.offlineBar, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
