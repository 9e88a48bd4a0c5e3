import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue, type LayoutChangeEvent } from 'react-native';

/** The largest size of the given aspect ratio (width / height) that fits in the box. */
export function fitted(box: { width: number; height: number }, ratio: number): { width: number; height: number } {
  const width = Math.min(box.width, box.height * ratio);
  return { width, height: width / ratio };
}

/**
 * Takes the space it is given and centres a frame with rounded corners in it: as large as fits at
 * `ratio`, or, while the ratio is unknown, full width and `pendingHeight` tall (never taller than the
 * space). The frame clips its children.
 */
export function FittedFrame({
  ratio,
  pendingHeight,
  children,
  testID,
}: {
  ratio: number | undefined;
  pendingHeight: DimensionValue;
  children: ReactNode;
  testID?: string;
}) {
  const [box, setBox] = useState<{ width: number; height: number }>();
  const onLayout = (e: LayoutChangeEvent) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const frame = ratio !== undefined && box ? fitted(box, ratio) : { width: '100%' as const, height: pendingHeight, maxHeight: '100%' as const };
  return (
    <View style={styles.area} onLayout={onLayout} testID={testID}>
      <View style={[styles.frame, frame]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  frame: { borderRadius: 10, overflow: 'hidden' },
});
