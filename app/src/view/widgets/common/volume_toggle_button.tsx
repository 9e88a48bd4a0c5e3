import { Pressable, StyleSheet } from 'react-native';
import { ColorStyles, ShadeStyles } from '../../../themes';
import { Ionicons } from '../../../platform/icons';

/** A small navy circle with a loudspeaker: waves when the sound is on, crossed out when off. */
export function VolumeToggleButton({ isOn, onTap, label }: { isOn: boolean; onTap: () => void; label: string }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: isOn }}
      aria-checked={isOn}
      onPress={onTap}
      hitSlop={6}
      style={styles.circle}
    >
      <Ionicons name={isOn ? 'volume-high' : 'volume-mute'} size={20} color={ShadeStyles.white70} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { width: 36, height: 36, borderRadius: 18, backgroundColor: ColorStyles.secondary, alignItems: 'center', justifyContent: 'center' },
});
