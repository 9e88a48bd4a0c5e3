import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import { ColorStyles, ShadeStyles, TextStyles } from '../../../themes';
import { useOptionsPage } from '../../../context/options_page_context';

export const ALMOST_READY_AFTER_MS = 20_000;
export const TAKING_LONGER_AFTER_MS = 30_000;
export const ELLIPSIS_STEP_MS = 300;
/** "Almost ready" only once the bar is this far: before that the job has hardly started. */
export const ALMOST_READY_PERCENT = 70;

/**
 * One step of the bar at a redraw. The server sends few distinct figures, so the bar walks on by itself
 * in steps of 10: up to 70 while the server says 10, up to 90 while it says 20, 100 at the end.
 */
export function stepPercent(shown: number, server: number): number {
  if (server === 10 && shown < 70) return shown + 10;
  if (server === 20 && shown < 90) return shown + 10;
  if (server === 100) return 100;
  return shown;
}

interface IndicatorState {
  shownPercent: number;
  isAlmostReady: boolean;
  isTakingLonger: boolean;
  ellipsis: string;
  /** The holder's version this state has drawn, so several changes in one step count as one redraw. */
  seenVersion: number;
}

/**
 * The job's progress bar and its label: "Progress", then "Almost ready…" once the bar has reached 70 %,
 * then "Taking longer than usual…".
 */
export const ProgressIndicatorView = memo(function ProgressIndicatorView() {
  const holder = useOptionsPage();
  // One version per batch of changes: several changes in one step are one redraw, so one step.
  const version = useSyncExternalStore(holder.subscribe, holder.getVersion);
  const [drawn, setState] = useState<IndicatorState>(() => ({
    shownPercent: stepPercent(0, holder.jobStatusPercent),
    isAlmostReady: false,
    isTakingLonger: false,
    ellipsis: '',
    seenVersion: version,
  }));
  let state = drawn;
  if (drawn.seenVersion !== version) {
    // A redraw for a change of the job state (state adjusted while drawing, as React allows).
    state = { ...drawn, shownPercent: stepPercent(drawn.shownPercent, holder.jobStatusPercent), seenVersion: version };
    setState(state);
  }
  const shown = useRef(state.shownPercent);
  useEffect(() => {
    shown.current = state.shownPercent;
  });

  useEffect(() => {
    // A change of this view's own state is a redraw too, and steps the bar.
    const redraw = (s: IndicatorState): IndicatorState => ({ ...s, shownPercent: stepPercent(s.shownPercent, holder.jobStatusPercent) });
    let ellipsisTimer: ReturnType<typeof setInterval> | undefined;
    const startEllipsisAnimation = () => {
      ellipsisTimer ??= setInterval(() => setState((s) => redraw({ ...s, ellipsis: s.ellipsis.length > 2 ? '' : `${s.ellipsis}.` })), ELLIPSIS_STEP_MS);
    };
    const almostReady = setTimeout(() => {
      if (shown.current >= 100) return;
      setState((s) => redraw({ ...s, isAlmostReady: true }));
      startEllipsisAnimation();
    }, ALMOST_READY_AFTER_MS);
    const takingLonger = setTimeout(() => {
      if (shown.current >= 100) return;
      setState((s) => redraw({ ...s, isTakingLonger: true, isAlmostReady: false }));
      clearTimeout(almostReady);
    }, TAKING_LONGER_AFTER_MS);
    return () => {
      clearTimeout(almostReady);
      clearTimeout(takingLonger);
      if (ellipsisTimer) clearInterval(ellipsisTimer);
    };
  }, [holder]);

  // Width is a layout property: it animates on the JS side (React Native's Animated, no extra library).
  const [fill] = useState(() => new Animated.Value(state.shownPercent));
  useEffect(() => {
    const run = Animated.timing(fill, { toValue: state.shownPercent, duration: 1000, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [fill, state.shownPercent]);
  const fillStyle = { width: fill.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }) };

  const label = state.isTakingLonger
    ? S.current.taking_longer_than_usual + state.ellipsis
    : state.isAlmostReady && state.shownPercent >= ALMOST_READY_PERCENT
      ? S.current.almost_ready + state.ellipsis
      : S.current.progress;

  return (
    <View style={styles.column}>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={S.current.progress}
        accessibilityValue={{ min: 0, max: 100, now: state.shownPercent }}
        testID="progress-bar"
      >
        <Animated.View style={[styles.fill, fillStyle]} />
      </View>
      <View style={styles.row}>
        <Text style={TextStyles.white14w500} testID="progress-label">
          {label}
        </Text>
        <Text style={TextStyles.white14w500} testID="progress-percent">{`${state.shownPercent}%`}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 10 },
  track: { height: 8, borderRadius: 10, overflow: 'hidden', backgroundColor: ShadeStyles.primary25 },
  fill: { height: 8, borderRadius: 10, backgroundColor: ColorStyles.primary },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
