import { Pressable, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { ColorStyles, ShadeStyles, TextStyles } from '../../../../themes';
import { useIsRtl } from '../../../context/reading_direction';
import { Ionicons } from '../../../../platform/icons';

/**
 * The red bar that stands in for the top bar while there is no network; on a page with a way back it
 * keeps the back arrow, so being offline never traps the user.
 */
export function OfflineAppBar({ onBack }: { onBack?: () => void }) {
  const rtl = useIsRtl();
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel={S.current.back} onPress={onBack} style={styles.touch}>
            <Ionicons name={rtl ? 'arrow-forward' : 'arrow-back'} size={24} color={ColorStyles.white} />
          </Pressable>
        ) : null}
      </View>
      <View accessibilityRole="alert" style={styles.message}>
        <Ionicons name="information-circle" size={22} color={ColorStyles.white} />
        <Text style={[TextStyles.white14w500, styles.text]}>{S.current.no_internet_connection}</Text>
      </View>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, backgroundColor: ShadeStyles.offlineBar, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // Both sides as wide, so the message stays centred with or without the arrow.
  side: { width: 44 },
  touch: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  message: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { flexShrink: 1, textAlign: 'center' },
});
