import { StyleSheet, View } from 'react-native';
import { useOptionsPage } from '../../../context/options_page_context';
import { useFileUri } from './local_file';
import { MireloLoader } from './mirelo_loader';
import { MissingMedia } from './missing_media';
import { PreviewPlayer } from './preview_player';

/** A result video on the device, looping, with its volume button; `volumeOn` is the result-page flag. */
export function VideoView({ file, volumeOn }: { file: string; volumeOn: boolean }) {
  const options = useOptionsPage();
  const uri = useFileUri(file);
  if (!uri) {
    return (
      <View style={styles.center} testID="video-view">
        {uri === null ? <MissingMedia kind="broken" /> : <MireloLoader />}
      </View>
    );
  }
  return (
    <PreviewPlayer
      // A new player for a new file.
      key={uri}
      source={uri}
      soundOn={volumeOn}
      showVolume
      onVolumeTap={() => options.setIsResultPageVolumeEnabled(!volumeOn)}
      testID="video-view"
    />
  );
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
