/*
 * Draws a vertical gradient that lets touches through to what lies beneath. The casts only satisfy
 * the tuple types, so callers must pass at least two colors and as many stops.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { StyleProp, ViewStyle } from 'react-native';

/** A top-to-bottom gradient through `colors` at the given stops (0 to 1). */
export function VerticalGradient({ colors, locations, style }: { colors: readonly string[]; locations: readonly number[]; style?: StyleProp<ViewStyle> }) {
  return (
    <LinearGradient
      colors={colors as [string, string, ...string[]]}
      locations={locations as [number, number, ...number[]]}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={style}
      pointerEvents="none"
    />
  );
}
