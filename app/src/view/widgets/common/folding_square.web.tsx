import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { FOLD_CYCLE_MS, foldOffset } from './folding_square_timing';

/** The browser's squares run on a CSS animation: no clock in JavaScript. */
export function useFoldClock(): null {
  return null;
}

/** One square: it folds in, stays, and folds away, a step of the cycle after the one before. */
export function FoldingSquare({ index, color }: { clock: ReturnType<typeof useFoldClock>; index: number; color: string }) {
  // Every spinner keeps the page's clock, so the app's loading page takes over from the page's own
  // (index.html) without a jump: a negative delay starts the square part-way through its cycle.
  const [delay] = useState(() => -Math.round((foldOffset(index) * FOLD_CYCLE_MS + performance.now()) % FOLD_CYCLE_MS));
  return <View style={[styles.square, { backgroundColor: color, animationDelay: `${delay}ms` } as ViewStyle]} />;
}

const styles = StyleSheet.create({
  // The fold of the Android spinner as CSS keyframes, `mirelo-fold`, defined once in the page
  // (public/index.html), whose own loading page draws the same fold: the compositor runs it, so the
  // spinner keeps turning while the page's script is busy (start-up above all), and no script runs per
  // frame. (CSS animation properties of the browser build, which React Native's style types do not name.)
  square: {
    flex: 1,
    transformOrigin: '100% 100%',
    opacity: 0,
    animationKeyframes: 'mirelo-fold',
    animationDuration: `${FOLD_CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
