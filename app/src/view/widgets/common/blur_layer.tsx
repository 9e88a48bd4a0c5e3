import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Standard deviation of the preview blur, in both directions. */
export const BLUR_SIGMA = 5;

/**
 * Fills its parent with `children`, blurred when `blurred`. A blur samples beyond the picture's edges,
 * which would darken them; the layer reaches three sigma past the parent (which clips it), so the
 * visible edges are made of picture only, as with clamped edges. Android draws the filter from 12 on.
 */
export function BlurLayer({ blurred, children }: { blurred: boolean; children: ReactNode }) {
  // The same element either way: on the web a new parent would replace the video element inside.
  return (
    <View style={[StyleSheet.absoluteFill, blurred && styles.blurred]} testID="blur-layer">
      {children}
    </View>
  );
}

const REACH = 3 * BLUR_SIGMA;

const styles = StyleSheet.create({
  blurred: { top: -REACH, left: -REACH, right: -REACH, bottom: -REACH, filter: `blur(${BLUR_SIGMA}px)` },
});
