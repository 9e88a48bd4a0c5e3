import { StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { FileType } from '../../server/models/template_file';
import { ColorStyles } from '../../themes';
import { useOptionsPage } from '../context/options_page_context';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { ImageView } from '../widgets/common/image_view';
import { VideoView } from '../widgets/common/video_view';

/** The finished result: the video playing, or the photo. Saving and sharing come with the result screens. */
export function ResultPage() {
  const options = useOptionsPage();
  const file = options.result?.path;
  const video = options.selectedVideoTemplate?.fileType === FileType.video;
  return (
    <View style={styles.page} testID="result-page">
      <MireloAppBar title={S.current.results} showBackButton />
      <View style={[styles.result, video && styles.videoInset]}>
        {file === undefined ? null : video ? <VideoView file={file} volumeOn={options.isResultPageVolumeEnabled} /> : <ImageView file={file} inset={16} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  result: { flex: 1 },
  videoInset: { padding: 16 },
});
