/*
 * Shows one history entry, looked up by its key, as a video or an image in a box at the top, with
 * the sharing row and a grid of templates below. The entry's type picks the viewer and goes on to
 * the sharing row. Without an entry the box stays empty and the sharing row is left out, but the
 * grid still shows. The grid gets `inResult`, so choosing a template there first goes back from
 * this page.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useServerData } from '../../context/server_data_context';
import { S } from '../../generated/l10n/l10n';
import { FileType } from '../../server/models/template_file';
import { ColorStyles, TextStyles } from '../../themes';
import { useOptionsPage } from '../../context/options_page_context';
import { useHistoryEntry } from '../context/route_state';
import { CardMenuView } from '../widgets/cardmenupage/card_menu_view';
import { isShown } from '../widgets/mainpage/catalogue_grouping';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { ImageView } from '../widgets/common/image_view';
import { VideoView } from '../widgets/common/video_view';
import { SharingMenu } from '../widgets/resultpage/sharing_menu';

/** The finished result, the sharing row, and more templates to try. */
export function ResultPage({ file: key }: { file: string }) {
  const volumeOn = useOptionsPage((o) => o.isResultPageVolumeEnabled);
  const entry = useHistoryEntry(key);
  // The templates the main page offers: a clip without its animated preview has no picture to show.
  const templates = useServerData((s) => s.templateFiles).filter(isShown);
  // The result box takes 55% of the window's height but at least 240: a window 800 high gives 440,
  // one 400 high would give 220 and so gets 240. Read from the hook, it follows rotation and
  // resizing.
  const height = useWindowDimensions().height;
  const file = entry ? { path: entry.file } : undefined;
  // Any type other than video is drawn as an image, and so is a missing entry's, which `file` then
  // keeps off the screen.
  const fileType = entry?.type === FileType.video ? FileType.video : FileType.image;
  return (
    <View style={styles.page} testID="result-page">
      <MireloAppBar title={S.current.results} showBackButton showDoneButton />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={[styles.result, { height: Math.max(240, height * 0.55) }, fileType === FileType.video && styles.videoInset]}>
          {file === undefined ? null : fileType === FileType.video ? (
            <VideoView file={file.path} volumeOn={volumeOn} />
          ) : (
            <ImageView file={file.path} inset={16} />
          )}
        </View>
        {file ? <SharingMenu file={file} fileType={fileType} /> : null}
        <View style={styles.more}>
          <Text accessibilityRole="header" style={[TextStyles.white20w500, styles.heading]}>
            {S.current.more_like_this}
          </Text>
          <View style={styles.grid}>
            <CardMenuView templates={templates} inResult />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` with `space-between` spreads the three parts over a tall screen; once the content is
 * taller than the screen it simply scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  column: { flexGrow: 1, justifyContent: 'space-between', gap: 24, paddingBottom: 16 },
  result: {},
  videoInset: { padding: 16 },
  more: { gap: 16 },
  // Only as wide as its text, so an English heading sits at the start of a right-to-left page too.
  heading: { paddingHorizontal: 16, alignSelf: 'flex-start' },
  grid: { paddingHorizontal: 16 },
});
