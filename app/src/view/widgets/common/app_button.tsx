/*
 * Draws a one-line button from a `ButtonStyle`, dimmed while pressed. The text takes its colour
 * from `textStyle` and falls back to the button style's foreground.
 */
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import type { ButtonStyle } from '../../../themes';

/** A filled button in one of the app's button styles; its visible text is its accessible name. */
export function AppButton({ label, onPress, style, textStyle }: { label: string; onPress: () => void; style: ButtonStyle; textStyle: TextStyle }) {
  // Buttons lower than 44 get 6 more to touch above and below, so one 36 high reacts over 48. The
  // type check is needed because a style's height may also be a string or absent.
  const small = typeof style.container.height === 'number' && style.container.height < 44;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={small ? { top: 6, bottom: 6 } : undefined}
      style={({ pressed }) => [styles.base, style.container, pressed && styles.pressed]}
    >
      <Text style={[textStyle, { color: textStyle.color ?? style.foreground }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { opacity: 0.8 },
});
