import { StyleSheet, View } from 'react-native';
import { useIsInitialized, VideoSurface, type VideoController } from '../../../platform/video_player';
import { LoaderOverlay } from './mirelo_loader';

/**
 * The caller's video filling its box; the spinner until the player has a picture. The surface is there
 * from the start, hidden: in the browser the player only loads once its video element exists.
 */
export function CardVideoPlayer({ controller }: { controller: VideoController }) {
  const initialized = useIsInitialized(controller);
  return (
    <View style={styles.box}>
      <VideoSurface controller={controller} fit="cover" style={!initialized && styles.hidden} />
      {initialized ? null : (
        <LoaderOverlay />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  hidden: { opacity: 0 },
});
