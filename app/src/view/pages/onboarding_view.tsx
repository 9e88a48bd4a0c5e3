import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { VerticalGradient } from '../../platform/gradient';
import { setPlayerVolume, useIsInitialized, useVideoController, VideoSurface } from '../../platform/video_player';
import { ShadeStyles } from '../../themes';
import { LoaderOverlay } from '../widgets/common/mirelo_loader';

const SHADE = [ShadeStyles.black, 'transparent', 'transparent', ShadeStyles.black] as const;
const STOPS = [0.1, 0.3, 0.6, 0.9] as const;
// The last page is darkened further into the picture at the top and the bottom.
const LAST_STOPS = [0.25, 0.45, 0.45, 0.75] as const;

/** The page's player, made when the page comes into view and released when it leaves. */
function OnboardingVideo({ videoAsset, isActive }: { videoAsset: number; isActive: boolean }) {
  const controller = useVideoController(videoAsset, { loop: true, muted: true, autoPlay: false });
  const initialized = useIsInitialized(controller);
  const [ratio, setRatio] = useState<number>();
  // Exactly the current page plays.
  useEffect(() => {
    if (!initialized) return;
    setPlayerVolume(controller, 0);
    if (isActive) controller.play();
    else controller.pause();
  }, [controller, initialized, isActive]);
  return (
    <>
      <View style={[styles.video, { aspectRatio: ratio ?? 9 / 16 }, !initialized && styles.hidden]}>
        <VideoSurface controller={controller} fit="contain" onAspectRatio={setRatio} />
      </View>
      {initialized ? null : <LoaderOverlay />}
    </>
  );
}

/** One onboarding page: its looping, silent video across the width, under a dark gradient. */
export function OnboardingView({ videoAsset, isActive, isLast, isVisible }: { videoAsset: number; isActive: boolean; isLast: boolean; isVisible: boolean }) {
  return (
    <View style={styles.page} testID="onboarding-view">
      {isVisible ? <OnboardingVideo videoAsset={videoAsset} isActive={isActive} /> : null}
      <VerticalGradient colors={SHADE} locations={isLast ? LAST_STOPS : STOPS} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: ShadeStyles.black },
  video: { width: '100%' },
  hidden: { opacity: 0 },
});
