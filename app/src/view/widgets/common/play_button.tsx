import { Pressable, StyleSheet } from 'react-native';
import { ColorStyles, ShadeStyles } from '../../../themes';
import { Ionicons } from '../../../platform/icons';

/** A white circle with a play triangle, drawn over a paused video. */
export function PlayButton({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={styles.circle}>
      <Ionicons name="play" size={30} color={ColorStyles.secondary} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { width: 64, height: 64, borderRadius: 32, backgroundColor: ShadeStyles.white70, alignItems: 'center', justifyContent: 'center' },
  // The triangle's visual centre sits left of its box centre.
  icon: { marginLeft: 4 },
});
