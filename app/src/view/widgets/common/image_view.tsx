import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { NetworkImage } from '../../../platform/network_image';
import { ShadeStyles } from '../../../themes';
import { useFileUri } from './local_file';

/** A result picture or a video still on the device, covering its box with rounded corners, inset by `inset`. */
export function ImageView({ file, inset }: { file: string; inset: number }) {
  const uri = useFileUri(file);
  return (
    <View style={[styles.box, { padding: inset }]} testID="image-view">
      <View style={styles.frame}>
        {uri ? <NetworkImage uri={uri} style={StyleSheet.absoluteFill} /> : null}
        {uri === null ? (
          <View style={styles.missing}>
            <Ionicons name="image-outline" size={32} color={ShadeStyles.white25} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  frame: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  missing: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
