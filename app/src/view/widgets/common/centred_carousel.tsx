import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { setInert } from '../../../platform/inert';

export interface CentredCarouselProps<T> {
  data: readonly T[];
  /** Width of a page; the centred page sits in the middle, its neighbours peeking in at the sides. */
  itemSize: number;
  style: { width: number; height: number };
  renderItem: (info: { item: T; index: number }) => ReactElement;
  /** The page nearest the centre changed (its index in `data`), during a swipe too. */
  onCentredChange: (index: number) => void;
}

/** Index in a wrap-around list of `n` of page `k` (any integer, negative to the left of the first). */
export function wrapIndex(k: number, n: number): number {
  const i = k % n;
  return i < 0 ? i + n : i;
}

/** A fling faster than this (pixels a millisecond) goes on to the next page however short it was. */
const FLING = 0.3;

/**
 * Where a swipe comes to rest, in pages: at most one page on from where the finger came down (`start`),
 * the nearest to where it was let go (`at`), or the next one in the fling's direction.
 */
export function restingPage(start: number, at: number, velocity: number): number {
  const base = Math.round(start);
  const target = Math.abs(velocity) > FLING ? base + (velocity < 0 ? 1 : -1) : Math.round(at);
  return Math.max(base - 1, Math.min(base + 1, target));
}

const native = Platform.OS !== 'web';

interface Latest {
  n: number;
  itemSize: number;
  onCentredChange: (index: number) => void;
}

/**
 * The carousel's position (in pages from the first; it runs on past the ends of the list both ways)
 * and the swipe that moves it, made once per carousel; `setCentre` hears the centred page, `latest`
 * holds what the handlers need from the last render.
 */
function carouselMotion(setCentre: (k: number) => void) {
  const position = new Animated.Value(0);
  const latest: Latest = { n: 0, itemSize: 1, onCentredChange: () => undefined };
  let at = 0;
  let centre = 0;
  let start = 0;
  const follow = ({ value }: { value: number }) => {
    at = value;
    const k = Math.round(value);
    if (k === centre) return;
    centre = k;
    setCentre(k);
    if (latest.n > 0) latest.onCentredChange(wrapIndex(k, latest.n));
  };
  const settle = (velocity: number) => {
    Animated.timing(position, { toValue: restingPage(start, at, velocity), duration: 260, easing: Easing.out(Easing.cubic), useNativeDriver: native }).start();
  };
  const horizontal = (dx: number, dy: number) => latest.n > 0 && Math.abs(dx) > 6 && Math.abs(dx) > Math.abs(dy) * 1.2;
  const responder = PanResponder.create({
    // Taken from the card under the finger once the drag is clearly sideways: a tap still chooses it.
    onMoveShouldSetPanResponderCapture: (_e, g) => horizontal(g.dx, g.dy),
    onMoveShouldSetPanResponder: (_e, g) => horizontal(g.dx, g.dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      position.stopAnimation();
      start = at;
    },
    onPanResponderMove: (_e, g) => position.setValue(start - g.dx / latest.itemSize),
    onPanResponderRelease: (_e, g) => settle(g.vx),
    onPanResponderTerminate: () => settle(0),
  });
  const update = (next: Latest) => void Object.assign(latest, next);
  return { position, update, follow, handlers: responder.panHandlers };
}

/**
 * A wrap-around carousel of pages, swiped one page at a time; only the centred page and its two
 * neighbours are drawn. It tells which page is centred as soon as that changes, while the finger is
 * still down, not only once a swipe comes to rest (the next swipe may interrupt it). Vertical drags are
 * left to the page around it.
 */
export function CentredCarousel<T>({ data, itemSize, style, renderItem, onCentredChange }: CentredCarouselProps<T>) {
  const n = data.length;
  const [centre, setCentre] = useState(0);
  const [motion] = useState(() => carouselMotion(setCentre));
  useEffect(() => motion.update({ n, itemSize, onCentredChange }), [motion, n, itemSize, onCentredChange]);
  useEffect(() => {
    const id = motion.position.addListener(motion.follow);
    return () => motion.position.removeListener(id);
  }, [motion]);

  const { width, height } = style;
  const track = useMemo(() => motion.position.interpolate({ inputRange: [0, 1], outputRange: [0, -itemSize], extrapolate: 'extend' }), [motion, itemSize]);
  // A single template wraps round to itself: the same card at both sides.
  const pages = n === 0 ? [] : [centre - 1, centre, centre + 1];
  return (
    // Laid out left to right in every language: a swipe to the left brings the next page.
    <View style={[styles.frame, { width, height }, touchPanY]} {...motion.handlers}>
      <Animated.View style={[styles.track, { transform: [{ translateX: track }] }]}>
        {pages.map((k) => (
          // Only the centred page is read out and takes focus; its neighbours peek in at the sides.
          <View
            key={k}
            ref={(node) => setInert(node, k !== centre)}
            aria-hidden={k !== centre}
            style={[styles.page, { left: (width - itemSize) / 2 + k * itemSize, width: itemSize, height }]}
          >
            {renderItem({ item: data[wrapIndex(k, n)], index: wrapIndex(k, n) })}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

// In the browser vertical drags scroll the page natively; sideways ones come here.
const touchPanY = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as object) : null;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', direction: 'ltr' },
  track: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  page: { position: 'absolute', top: 0 },
});
