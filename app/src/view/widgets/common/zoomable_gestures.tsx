import { useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View, type GestureResponderEvent, type PanResponderGestureState } from 'react-native';

const MIN_SCALE = 1;
const MAX_SCALE = 4;

const native = Platform.OS !== 'web';

type Touch = { pageX: number; pageY: number };
const spread = (a: Touch, b: Touch) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);

/** The pinch and pan of one zoomable view, made once per view; `show` hears whether it is zoomed in. */
function zoomMotion(show: (zoomed: boolean) => void) {
  const scale = new Animated.Value(1);
  const x = new Animated.Value(0);
  const y = new Animated.Value(0);
  const now = { scale: 1, x: 0, y: 0 };
  // The pinch or the pan under way: where it started, restarted whenever a finger comes or goes.
  let fingers = 0;
  let startSpread = 1;
  let startScale = 1;
  let last: Touch = { pageX: 0, pageY: 0 };
  // Two fingers at once; zoomed in, one that moves (a tap still reaches what is under it).
  const pinching = (e: GestureResponderEvent) => e.nativeEvent.touches.length >= 2;
  const panning = (e: GestureResponderEvent, g: PanResponderGestureState) => pinching(e) || (now.scale > MIN_SCALE && Math.hypot(g.dx, g.dy) > 4);
  const begin = (touches: readonly Touch[]) => {
    fingers = touches.length;
    if (fingers >= 2) {
      startSpread = Math.max(1, spread(touches[0], touches[1]));
      startScale = now.scale;
    } else if (fingers === 1) last = touches[0];
  };
  const end = () => {
    fingers = 0;
    if (now.scale <= MIN_SCALE) {
      now.x = 0;
      now.y = 0;
      Animated.parallel([
        Animated.timing(x, { toValue: 0, duration: 200, useNativeDriver: native }),
        Animated.timing(y, { toValue: 0, duration: 200, useNativeDriver: native }),
      ]).start();
    }
    show(now.scale > MIN_SCALE);
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponderCapture: pinching,
    onMoveShouldSetPanResponderCapture: panning,
    onStartShouldSetPanResponder: pinching,
    onMoveShouldSetPanResponder: panning,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e) => begin(e.nativeEvent.touches),
    onPanResponderMove: (e) => {
      const touches = e.nativeEvent.touches;
      if (touches.length !== fingers) begin(touches);
      if (touches.length >= 2) {
        now.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (startScale * spread(touches[0], touches[1])) / startSpread));
        scale.setValue(now.scale);
      } else if (touches.length === 1 && now.scale > MIN_SCALE) {
        now.x += touches[0].pageX - last.pageX;
        now.y += touches[0].pageY - last.pageY;
        last = touches[0];
        x.setValue(now.x);
        y.setValue(now.y);
      }
    },
    onPanResponderRelease: end,
    onPanResponderTerminate: end,
  });
  const transform = [{ translateX: x }, { translateY: y }, { scale }];
  return { transform, handlers: responder.panHandlers };
}

/**
 * Lets the user pinch to zoom and pan what it holds; back to normal size it sits where it started.
 * At normal size one finger still scrolls the page: the browser keeps vertical panning (touch-action
 * pan-y) and only two fingers are taken; zoomed in, a finger pans the content.
 */
export function Zoomable({ children }: { children: ReactNode }) {
  const [zoomed, setZoomed] = useState(false);
  const [motion] = useState(() => zoomMotion(setZoomed));
  // In the browser the page keeps one-finger vertical scrolling until the content is zoomed in.
  const touchAction = Platform.OS === 'web' ? ({ touchAction: zoomed ? 'none' : 'pan-y' } as object) : null;
  return (
    // Zoomed content stays inside the grid's box instead of covering what is around it.
    <View style={[styles.frame, touchAction]} {...motion.handlers}>
      <Animated.View style={{ transform: motion.transform }}>{children}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
