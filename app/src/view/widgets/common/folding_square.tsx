import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { FOLD_CYCLE_MS, foldOffset } from './folding_square_timing';

/** The clock the four squares of one spinner share: 0 to 1 over a cycle, looping while mounted. */
export function useFoldClock(): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(progress, { toValue: 1, duration: FOLD_CYCLE_MS, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return progress;
}

/** One square: it folds in, stays, and folds away, a step of the cycle after the one before. */
export function FoldingSquare({ clock, index, color }: { clock: ReturnType<typeof useFoldClock>; index: number; color: string }) {
  // React Native's own Animated, on the native driver: the loading page must not wait for an animation library.
  const style = useMemo(() => {
    const t = Animated.modulo(Animated.add(clock, foldOffset(index)), 1);
    const at = (input: number[], output: number[] | string[]) => t.interpolate({ inputRange: input, outputRange: output as number[], extrapolate: 'clamp' });
    return {
      opacity: at([0, 0.1, 0.25, 0.75, 0.9, 1], [0, 0, 1, 1, 0, 0]),
      transform: [{ perspective: 140 }, { rotateX: at([0, 0.1, 0.25, 1], ['-180deg', '-180deg', '0deg', '0deg']) }, { rotateY: at([0, 0.75, 0.9, 1], ['0deg', '0deg', '180deg', '180deg']) }],
    };
  }, [clock, index]);
  return <Animated.View style={[styles.square, { backgroundColor: color }, style]} />;
}

const styles = StyleSheet.create({
  square: { flex: 1, transformOrigin: '100% 100%' },
});
