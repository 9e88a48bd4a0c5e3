import { StyleSheet, View } from 'react-native';
import { NetworkImage } from '../../../platform/network_image';
import { useFileUri } from './local_file';
import { MissingMedia } from './missing_media';

/** A result picture or a video still on the device, covering its box with rounded corners, inset by `inset`. */
export function ImageView({ file, inset }: { file: string; inset: number }) {
  const uri = useFileUri(file);
  return (
    <View style={[styles.box, { padding: inset }]} testID="image-view">
      <View style={styles.frame}>
        {uri ? <NetworkImage uri={uri} style={StyleSheet.absoluteFill} /> : null}
        {uri === null ? <MissingMedia kind="broken" /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  frame: { flex: 1, borderRadius: 10, overflow: 'hidden' },
});
