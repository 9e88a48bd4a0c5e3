/*
 * Shows the stored results as a grid of square cells inside a zoomable area, or a single button
 * when there are none. The list comes from the options context and the cell size from the measured
 * width of the grid's container, so the squares get their size only after the first layout. A tap
 * on a cell clears the selected template and opens the history route for that item's file. The
 * empty state leads back to where a result can be made, by a way that depends on whether the grid
 * is inside the shell.
 */
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { FileType } from '../../../../server/models/template_file';
import type { HistoryItem } from '../../../../services/history_handler';
import { navBack, navTo } from '../../../../services/navigator';
import { ButtonStyles, ColorStyles, TextStyles } from '../../../../themes';
import { useOptionsPage } from '../../../../context/options_page_context';
import { ShellTabsReact } from '../../../context/shell_tabs';
import { fileKey, route } from '../../../route_names';
import { AppButton } from '../app_button';
import { ImageView } from '../image_view';
import { MissingMedia } from '../missing_media';
import { Zoomable } from '../zoomable';

const COLUMNS = 3;
const GAP = 6;

/** One cell: the result picture, or the still of a video result. */
export function _HistoryItemView({ item, label, onTap }: { item: HistoryItem; label: string; onTap: () => void }) {
  // A video is represented by its thumbnail, which may be absent; the cell then shows the "video"
  // tile. Other types use the result file itself as the picture.
  const still = item.type === FileType.video ? item.thumbnail : item.file;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={StyleSheet.absoluteFill} testID="history-item">
      {still ? <ImageView file={still} inset={0} /> : <MissingMedia kind="video" />}
    </Pressable>
  );
}

/** "History": the results, newest first, three to a row; "Create now!" while there are none. */
export function HistoryGridView() {
  const options = useOptionsPage();
  const shell = useContext(ShellTabsReact);
  // Zero means "not measured yet": onLayout supplies the real width, and a new layout, such as
  // after a rotation, resizes the cells.
  const [width, setWidth] = useState(0);
  const history = useOptionsPage((o) => o.history);
  // Three cells share a row with two gaps: a width of 372 gives (372 - 12) / 3 = 120. The check
  // for zero keeps the size from going negative before layout.
  const cell = width > 0 ? (width - GAP * (COLUMNS - 1)) / COLUMNS : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const open = (item: HistoryItem) => {
    // A result from the history belongs to no template.
    void options.setSelectedVideoTemplate(undefined);
    // The route carries a key made from the file, not the item.
    navTo(route('history', { file: fileKey(item.file) }), null);
  };

  return (
    <View style={styles.panel} testID="history-grid">
      <Text accessibilityRole="header" style={TextStyles.white20w700}>
        {S.current.history}
      </Text>
      {history.length === 0 ? (
        <AppButton
          label={S.current.create_now}
          style={ButtonStyles.activeToggle}
          textStyle={TextStyles.black16w700}
          // As a tab of the shell there is nothing beneath to go back to: the shell shows "Discover".
          onPress={() => (shell ? shell.showDiscover() : navBack(null))}
        />
      ) : (
        <View onLayout={onLayout}>
          <Zoomable>
            <View style={styles.grid}>
              {[...history].reverse().map((item, i) => (
                <View key={`${item.file}-${i}`} style={[styles.cell, { width: cell, height: cell }]} testID="history-cell">
                  <_HistoryItemView item={item} label={`${S.current.history} ${i + 1}`} onTap={() => open(item)} />
                </View>
              ))}
            </View>
          </Zoomable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: ColorStyles.tertiary, borderRadius: 10, marginBottom: 16, padding: 16, minHeight: 72, gap: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { borderRadius: 10, overflow: 'hidden' },
});
