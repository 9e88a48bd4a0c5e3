import { StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { FileType } from '../../server/models/template_file';
import type { HistoryItem } from '../../services/history_handler';
import { ColorStyles } from '../../themes';
import { useOptionsPage } from '../context/options_page_context';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { ImageView } from '../widgets/common/image_view';
import { VideoView } from '../widgets/common/video_view';
import { SharingMenu } from '../widgets/resultpage/sharing_menu';

/** One earlier result with the sharing row. */
export function HistoryPage({ item }: { item: HistoryItem }) {
  const options = useOptionsPage();
  const video = item.type === FileType.video;
  return (
    <View style={styles.page} testID="history-page">
      <MireloAppBar title={S.current.history} showBackButton />
      <View style={styles.body}>
        <View style={[styles.half, video && styles.videoInset]}>
          {video ? <VideoView file={item.file} volumeOn={options.isResultPageVolumeEnabled} /> : <ImageView file={item.file} inset={16} />}
        </View>
        <View style={styles.half}>
          <SharingMenu file={{ path: item.file }} fileType={item.type} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  body: { flex: 1 },
  half: { flex: 1 },
  videoInset: { padding: 16 },
});
