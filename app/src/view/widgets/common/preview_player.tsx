import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import { onAppInactive } from '../../../platform/app_lifecycle';
import { setPlayerVolume, useIsInitialized, useVideoController, VideoSurface, type VideoController } from '../../../platform/video_player';
import { BlurLayer } from './blur_layer';
import { FittedFrame } from './fitted_frame';
import { LoaderOverlay } from './mirelo_loader';
import { PlayButton } from './play_button';
import { VolumeToggleButton } from './volume_toggle_button';

export interface PreviewPlayerProps {
  /** A network address or a local file's display URI. */
  source: string;
  soundOn: boolean;
  blurred?: boolean;
  showVolume: boolean;
  /** The volume button was tapped; the caller writes its flag, the player follows at once. */
  onVolumeTap: () => void;
  testID?: string;
}

/** Pauses the player when the app leaves the front; nothing resumes it but the play button. */
function usePauseWhenInactive(controller: VideoController, setIsPlaying: (playing: boolean) => void) {
  useEffect(
    () =>
      onAppInactive(() => {
        controller.pause();
        setIsPlaying(false);
      }),
    [controller, setIsPlaying],
  );
}

/**
 * A looping clip kept at its own aspect ratio and centred in the space it is given, with rounded
 * corners; a tap pauses it. Shared by the template preview and the result player.
 */
export function PreviewPlayer({ source, soundOn, blurred = false, showVolume, onVolumeTap, testID }: PreviewPlayerProps) {
  const controller = useVideoController(source, { loop: true, muted: true, autoPlay: true });
  const initialized = useIsInitialized(controller);
  const [isPlaying, setIsPlaying] = useState(true);
  const [ratio, setRatio] = useState<number>();
  const screenHeight = useWindowDimensions().height;
  usePauseWhenInactive(controller, setIsPlaying);

  // Every draw of a loaded player applies the flag, so a change made elsewhere is heard at once.
  useEffect(() => {
    if (initialized) setPlayerVolume(controller, soundOn ? 1 : 0);
  });

  const shown = initialized;

  return (
    <FittedFrame ratio={shown ? (ratio ?? 9 / 16) : undefined} pendingHeight={Math.max(0, screenHeight - 200)} testID={testID}>
        <BlurLayer blurred={blurred}>
          <VideoSurface controller={controller} fit="cover" onAspectRatio={setRatio} style={!shown && styles.hidden} />
        </BlurLayer>
        {shown ? (
          <>
            <Pressable
              accessible={false}
              testID="preview-tap"
              onPress={() => {
                controller.pause();
                setIsPlaying(false);
              }}
              style={StyleSheet.absoluteFill}
            />
            {showVolume ? (
              <View style={styles.volume}>
                <VolumeToggleButton
                  isOn={soundOn}
                  label={S.current.sound}
                  onTap={() => {
                    setPlayerVolume(controller, soundOn ? 0 : 1);
                    onVolumeTap();
                  }}
                />
              </View>
            ) : null}
            {!isPlaying && !blurred ? (
              <View style={styles.center} pointerEvents="box-none">
                <PlayButton
                  label={S.current.play}
                  onTap={() => {
                    setIsPlaying(true);
                    controller.play();
                  }}
                />
              </View>
            ) : null}
          </>
        ) : null}
        {blurred || !shown ? <LoaderOverlay /> : null}
    </FittedFrame>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  volume: { position: 'absolute', end: 12, bottom: 12 },
});
