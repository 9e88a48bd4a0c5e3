import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ColorStyles } from '../../../themes';

const SWEEP_MS = 1500;

/** The loading placeholder of a picture: a lighter band sweeping left to right once every 1.5 s. */
export function SweepingPlaceholder() {
  const [width, setWidth] = useState(0);
  // React Native's own Animated: the main page's rows must not wait for an animation library.
  const [x] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(x, { toValue: 1, duration: SWEEP_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }));
    loop.start();
    return () => loop.stop();
  }, [x]);
  const band = { transform: [{ translateX: x.interpolate({ inputRange: [0, 1], outputRange: [-width * 0.4, width] }) }] };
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
