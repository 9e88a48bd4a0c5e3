import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import { ColorStyles } from '../../../themes';

const SIZE = 30;
const CYCLE_MS = 2400;

/** One of the four squares: it folds in, stays, and folds away, a quarter-cycle step after the one before. */
function Cube({ progress, index, color, corner }: { progress: Animated.Value; index: number; color: string; corner: { rotate: string } }) {
  // React Native's own Animated: the loading page must not wait for an animation library.
  const style = useMemo(() => {
    const t = Animated.modulo(Animated.add(progress, 1 - index * 0.125), 1);
    const at = (input: number[], output: number[] | string[]) => t.interpolate({ inputRange: input, outputRange: output as number[], extrapolate: 'clamp' });
    return {
      opacity: at([0, 0.1, 0.25, 0.75, 0.9, 1], [0, 0, 1, 1, 0, 0]),
      transform: [{ perspective: 140 }, { rotateX: at([0, 0.1, 0.25, 1], ['-180deg', '-180deg', '0deg', '0deg']) }, { rotateY: at([0, 0.75, 0.9, 1], ['0deg', '0deg', '180deg', '180deg']) }],
    };
  }, [progress, index]);
  return (
    <View style={[styles.cell, { transform: [corner] }]}>
      <Animated.View style={[styles.square, { backgroundColor: color }, style]} />
    </View>
  );
}

const CORNERS = [{ rotate: '0deg' }, { rotate: '90deg' }, { rotate: '180deg' }, { rotate: '270deg' }];

/** The folding-cube spinner of every page: 30 points, one full cycle in 2.4 s. */
export function MireloLoader({ color = ColorStyles.primary }: { color?: string }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(progress, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }));
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={S.current.progress} style={styles.box}>
      <View style={styles.rotated}>
        {/* Cells in clockwise order around the centre, so the fold runs round. */}
        <View style={styles.row}>
          <Cube progress={progress} index={0} color={color} corner={CORNERS[0]} />
          <Cube progress={progress} index={1} color={color} corner={CORNERS[1]} />
        </View>
        <View style={styles.row}>
          <Cube progress={progress} index={3} color={color} corner={CORNERS[3]} />
          <Cube progress={progress} index={2} color={color} corner={CORNERS[2]} />
        </View>
      </View>
    </View>
  );
}

/** The spinner centred over whatever it covers (a loading picture or clip); taps pass through. */
export function LoaderOverlay() {
  return (
    <View style={styles.overlay} pointerEvents="none">
      <MireloLoader />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: { width: SIZE * 1.42, height: SIZE * 1.42, alignItems: 'center', justifyContent: 'center' },
  rotated: { width: SIZE, height: SIZE, transform: [{ rotate: '45deg' }] },
  row: { flexDirection: 'row', flex: 1 },
  cell: { flex: 1 },
  square: { flex: 1, transformOrigin: '100% 100%' },
});
