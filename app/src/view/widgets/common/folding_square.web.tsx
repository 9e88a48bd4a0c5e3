import { StyleSheet, View, type ViewStyle } from 'react-native';
import { FOLD_CYCLE_MS, foldOffset } from './folding_square_timing';

/** The browser's squares run on a CSS animation: no clock in JavaScript. */
export function useFoldClock(): null {
  return null;
}

// The same fold as on Android, as keyframes: the compositor runs it, so the spinner keeps turning while
// the page's script is busy (start-up above all), and no script runs per frame.
const fold = (opacity: number, x: number, y: number) => ({
  opacity,
  transform: [{ perspective: 140 }, { rotateX: `${x}deg` }, { rotateY: `${y}deg` }],
});
const keyframes = {
  '0%': fold(0, -180, 0),
  '10%': fold(0, -180, 0),
  '25%': fold(1, 0, 0),
  '75%': fold(1, 0, 0),
  '90%': fold(0, 0, 180),
  '100%': fold(0, 0, 180),
};

/** One square: it folds in, stays, and folds away, a step of the cycle after the one before. */
export function FoldingSquare({ index, color }: { clock: ReturnType<typeof useFoldClock>; index: number; color: string }) {
  return <View style={[styles.square, styles[`square${index}` as keyof typeof styles], { backgroundColor: color }]} />;
}

// The browser build's CSS animation properties, which React Native's style types do not name.
const square = (index: number): ViewStyle => ({
  animationKeyframes: keyframes,
  animationDuration: `${FOLD_CYCLE_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
  // A negative delay starts the square part-way through its cycle.
  animationDelay: `${-Math.round(foldOffset(index) * FOLD_CYCLE_MS)}ms`,
}) as ViewStyle;

const styles = StyleSheet.create({
  square: { flex: 1, transformOrigin: '100% 100%', opacity: 0 },
  square0: square(0),
  square1: square(1),
  square2: square(2),
  square3: square(3),
});
