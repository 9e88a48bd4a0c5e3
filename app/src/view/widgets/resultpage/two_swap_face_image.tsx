import { Image, StyleSheet, View } from 'react-native';
import { NetworkImage } from '../../../platform/network_image';
import { FileType, type TemplateFile } from '../../../server/models/template_file';
import { ColorStyles } from '../../../themes';
import { useOptionsPage } from '../../../context/options_page_context';
import { usePhotoUri } from '../common/photo_uri';

/**
 * The face photo and, overlapping it on the side the text runs to, the template: two round pictures.
 * A video template shows the still made when it was chosen, or its picture when there is none.
 */
export function TwoSwapFaceImage({ face, template }: { face: Uint8Array | undefined; template: TemplateFile }) {
  const still = useOptionsPage().templateThumbnail;
  const faceUri = usePhotoUri(face);
  const stillUri = usePhotoUri(template.fileType === FileType.video ? still : undefined);
  return (
    <View style={styles.pair} testID="two-swap-face-image">
      <View style={[styles.circle, styles.face]}>{faceUri ? <Image source={{ uri: faceUri }} style={styles.fill} fadeDuration={0} /> : null}</View>
      <View style={[styles.circle, styles.template]}>
        {stillUri ? <Image source={{ uri: stillUri }} style={styles.fill} fadeDuration={0} /> : <NetworkImage uri={template.url} style={styles.fill} />}
      </View>
    </View>
  );
}

const SIZE = 60;

const styles = StyleSheet.create({
  pair: { width: SIZE + 40, height: SIZE, alignSelf: 'center' },
  circle: { position: 'absolute', top: 0, width: SIZE, height: SIZE, borderRadius: 40, overflow: 'hidden', borderColor: ColorStyles.primary, backgroundColor: ColorStyles.background },
  face: { start: 0, borderWidth: 2 },
  template: { start: 40, borderWidth: 1 },
  fill: { width: '100%', height: '100%' },
});
