import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { ColorStyles } from '../../../themes';

const SWEEP_MS = 1500;

/** The loading placeholder of a picture: a lighter band sweeping left to right once every 1.5 s. */
export function SweepingPlaceholder() {
  const [width, setWidth] = useState(0);
  const x = useSharedValue(0);
  useEffect(() => {
    x.value = 0;
    x.value = withRepeat(withTiming(1, { duration: SWEEP_MS, easing: Easing.linear }), -1, false);
  }, [x]);
  const band = useAnimatedStyle(() => ({ transform: [{ translateX: -width * 0.4 + x.value * width * 1.4 }] }));
  return (
    <View style={styles.box} testID="picture-placeholder" onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View style={[styles.band, { width: width * 0.4 }, band]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: ColorStyles.background, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, backgroundColor: ColorStyles.inactive, opacity: 0.5 },
});
