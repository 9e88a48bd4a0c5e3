import { StyleSheet, View } from 'react-native';
import { ColorStyles, ShadeStyles } from '../../../themes';
import { Ionicons, MaterialIcons } from '../../../platform/icons';

/** A neutral tile where a picture cannot be shown: a video without a still, or a file that is gone. */
export function MissingMedia({ kind }: { kind: 'video' | 'broken' }) {
  return (
    <View style={styles.tile} testID={kind === 'video' ? 'missing-still' : 'missing-file'}>
      {kind === 'video' ? (
        <Ionicons name="videocam-outline" size={32} color={ShadeStyles.white25} />
      ) : (
        <MaterialIcons name="broken-image" size={32} color={ShadeStyles.white25} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: ColorStyles.tertiary },
});
