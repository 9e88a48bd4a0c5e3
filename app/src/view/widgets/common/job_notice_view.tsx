/*
 * Draws the current job notice from the shared notice holder as a bar at the top of the screen,
 * and nothing while there is none. The notice leaves through the timer, the close button or a tap
 * on its body, and all three go through the holder's dismiss. A tap on a "ready" notice also
 * navigates to its result.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useJobNotice } from '../../../context/job_notice_context';
import { S } from '../../../generated/l10n/l10n';
import { navTo } from '../../../services/navigator';
import { ColorStyles, ShadeStyles, TextStyles } from '../../../themes';
import { route } from '../../route_names';
import { Ionicons } from '../../../platform/icons';

/** Long enough to read and tap; the result stays in the history either way. */
export const NOTICE_MS = 8000;

/**
 * A short notice over every screen when a job that no progress page showed has ended: "Your video is
 * ready" opens the result page, a failure says so.
 */
export function JobNoticeView() {
  const holder = useJobNotice();
  const notice = useJobNotice((h) => h.notice);
  // The cleanup stops the old timer when the notice changes, so each one gets its full time: if a
  // second replaces the first after 5 s, it stays until 13 s instead of vanishing at 8 s.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => holder.dismiss(), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [holder, notice]);
  // This return must stay below the effect, because React needs the same hooks to run on every
  // render.
  if (!notice) return null;
  const ready = notice.kind === 'ready';
  const open = () => {
    holder.dismiss();
    // A failure has no result to open, so tapping it only dismisses it.
    if (notice.kind === 'ready') navTo(route('result', { file: notice.file }), null);
  };
  // With "box-none" the wrapper takes no touches itself; only the notice inside it does.
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <View style={styles.notice} role="status" testID="job-notice">
        <Pressable accessibilityRole="button" accessibilityLabel={ready ? S.current.your_video_is_ready : S.current.mirelo} onPress={open} style={styles.body}>
          <Ionicons name={ready ? 'checkmark-circle' : 'alert-circle'} size={24} color={ready ? ColorStyles.primary : ColorStyles.red} />
          <Text style={[TextStyles.white16w500, styles.text]}>{ready ? S.current.your_video_is_ready : `${S.current.mirelo}. ${S.current.please_try_again}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={S.current.close} onPress={() => holder.dismiss()} style={styles.close}>
          <Ionicons name="close" size={20} color={ShadeStyles.white70} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 8, start: 8, end: 8 },
  notice: { flexDirection: 'row', alignItems: 'center', backgroundColor: ShadeStyles.tertiaryOnBackground, borderRadius: 12, elevation: 8 },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, minHeight: 48 },
  text: { flexShrink: 1 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
