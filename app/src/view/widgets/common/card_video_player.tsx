import { StyleSheet, View } from 'react-native';
import { useIsInitialized, VideoSurface, type VideoController } from '../../../platform/video_player';
import { MireloLoader } from './mirelo_loader';

/** The caller's video filling its box; the spinner until the player has a picture. */
export function CardVideoPlayer({ controller }: { controller: VideoController }) {
  const initialized = useIsInitialized(controller);
  if (!initialized) {
    return (
      <View style={styles.center}>
        <MireloLoader />
      </View>
    );
  }
  return <VideoSurface controller={controller} fit="cover" style={StyleSheet.absoluteFill} />;
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
