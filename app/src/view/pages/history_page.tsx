/*
 * Shows one stored result, found by its file key, as a video or an image above the sharing menu,
 * and lets the user delete it. Whatever depends on the entry is drawn conditionally, so without
 * one the bar stays, minus its delete action, over two empty halves. Deletion goes through the
 * options holder, whose answer decides where the user ends up.
 */
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { languageTag, S } from '../../generated/l10n/l10n';
import { FileType } from '../../server/models/template_file';
import type { HistoryItem } from '../../services/history_handler';
import { LocaleKey, navBack } from '../../services/navigator';
import { madeOnText } from '../../services/result_files';
import { ColorStyles, TextStyles } from '../../themes';
import { useOptionsPage, type OptionsPageContext } from '../../context/options_page_context';
import { ConfirmKind } from '../route_names';
import { useHistoryEntry } from '../context/route_state';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { confirmDialog, deleteFailedDialog } from '../widgets/common/dialog/confirm_dialog';
import { ImageView } from '../widgets/common/image_view';
import { VideoView } from '../widgets/common/video_view';
import { SharingMenu } from '../widgets/resultpage/sharing_menu';

/** Asks, deletes the entry and its files, and goes back; a failed deletion says so and stays. */
async function deleteEntry(options: OptionsPageContext, item: HistoryItem): Promise<void> {
  if (!(await confirmDialog(ConfirmKind.deleteResult))) return;
  // Awaited before leaving, because the result chooses between going back and the failure dialog.
  if (await options.deleteHistory(item)) navBack(null);
  else await deleteFailedDialog();
}

/** One earlier result with the sharing row. */
export function HistoryPage({ file }: { file: string }) {
  const options = useOptionsPage();
  const volumeOn = useOptionsPage((o) => o.isResultPageVolumeEnabled);
  const item = useHistoryEntry(file);
  // Without an entry this is false, the same as for an image, so the drawing below tests the entry
  // first; otherwise a missing one would reach ImageView.
  const video = item?.type === FileType.video;
  // The locale is read from context, so a language change redraws the page with the date text in
  // the new language.
  const tag = languageTag(useContext(LocaleKey));
  const madeOn = item ? madeOnText(item.file, tag) : undefined;
  return (
    <View style={styles.page} testID="history-page">
      <MireloAppBar
        title={S.current.history}
        showBackButton
        action={item ? { icon: 'trash-outline', label: S.current.delete_result, onPress: () => void deleteEntry(options, item) } : undefined}
      />
      {madeOn ? (
        <Text style={[TextStyles.white14w500, styles.madeOn]} testID="history-made-on">
          {madeOn}
        </Text>
      ) : null}
      <View style={styles.body}>
        <View style={[styles.half, video && styles.videoInset]}>
          {!item ? null : video ? <VideoView file={item.file} volumeOn={volumeOn} /> : <ImageView file={item.file} inset={16} />}
        </View>
        <View style={styles.half}>{item ? <SharingMenu file={{ path: item.file }} fileType={item.type} /> : null}</View>
      </View>
    </View>
  );
}

/**
 * Both halves have flex 1 and share the height equally. A video gets its 16 of space from this
 * padding, an image through its inset prop.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  body: { flex: 1 },
  half: { flex: 1 },
  videoInset: { padding: 16 },
  madeOn: { textAlign: 'center', paddingHorizontal: 16, paddingBottom: 4 },
});
