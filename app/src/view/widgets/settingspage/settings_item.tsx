import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { ColorStyles, TextStyles } from '../../../themes';
import { MaterialIcons } from '../../../platform/icons';

export type SettingsIcon = ComponentProps<typeof MaterialIcons>['name'];

/** A tile of the settings grid: an icon and a text; a tap anywhere runs `action`. */
export function SettingsItem({ text, icon, action }: { text: string; icon: SettingsIcon; action: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={action} style={({ pressed }) => [styles.tile, pressed && styles.pressed]}>
      <MaterialIcons name={icon} size={24} color={ColorStyles.primary} />
      <Text style={[TextStyles.white16w700, styles.text, WEB_HYPHENS]} numberOfLines={3} android_hyphenationFrequency="normal">
        {text}
      </Text>
    </Pressable>
  );
}

// The browser hyphenates by the page's language where it has the dictionary (a test browser without
// it still breaks the word, as below); Android by the prop above.
const WEB_HYPHENS = Platform.OS === 'web' ? ({ hyphens: 'auto' } as object) : null;

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, borderRadius: 10, backgroundColor: ColorStyles.tertiary, height: '100%' },
  pressed: { opacity: 0.8 },
  // Held to the tile: a word longer than the line (German compounds) breaks instead of running out of it.
  text: { flex: 1, minWidth: 0 },
});
