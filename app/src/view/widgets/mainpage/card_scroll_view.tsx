import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import type { FileType, TemplateFile } from '../../../server/models/template_file';
import { navTo } from '../../../services/navigator';
import { chooseTemplate } from '../../../services/choose_template';
import { ColorStyles, TextStyles } from '../../../themes';
import { useOptionsPage } from '../../../context/options_page_context';
import { useIsRtl } from '../../context/reading_direction';
import { route } from '../../route_names';
import { NetworkCardPicture } from '../common/network_card_picture';
import { Ionicons } from '../../../platform/icons';

/** The "See all" link of a row or of the carousel. */
export function SeeAllLink({ onPress }: { onPress: () => void }) {
  const rtl = useIsRtl();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={S.current.see_all} onPress={onPress} style={styles.seeAll}>
      <Text style={TextStyles.primary16italic}>{S.current.see_all}</Text>
      <Ionicons name={rtl ? 'chevron-back' : 'chevron-forward'} size={24} color={ColorStyles.primary} />
    </Pressable>
  );
}

function _CardView({ url, label }: { url: string; label: string }) {
  return <NetworkCardPicture uri={url} label={label} />;
}

/** One item of a category row: the template picture, the whole item a tap target. */
export const ScrollViewItem = memo(function ScrollViewItem({ url, label, onTap }: { url: string; fileType: FileType; label: string; onTap: () => void }) {
  const { width, height } = useWindowDimensions();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={{ width: width * 0.3, height: height * 0.2 }}>
      <_CardView url={url} label={label} />
    </Pressable>
  );
});

/** A row's item with its template, so the tap action can be made once per row. */
const RowItem = memo(function RowItem({ template, choose }: { template: TemplateFile; choose: (t: TemplateFile) => void }) {
  const onTap = useCallback(() => choose(template), [choose, template]);
  return <ScrollViewItem url={template.url} fileType={template.fileType} label={template.title} onTap={onTap} />;
});

/** One category: its name, "See all", and a lazily built horizontal row of cards. */
export const CardScrollView = memo(function CardScrollView({ title, templates }: { title: string; templates: readonly TemplateFile[] }) {
  const options = useOptionsPage();
  const { width, height } = useWindowDimensions();
  const choose = useCallback(
    (t: TemplateFile) => {
      chooseTemplate(options, t, 'Main menu');
      navTo(route('options', { templateId: t.id }), null);
    },
    [options],
  );
  const renderItem = useCallback(({ item }: { item: TemplateFile }) => <RowItem template={item} choose={choose} />, [choose]);
  // Every item has the same width, so the list can place any of them without measuring the others.
  const itemSpan = width * 0.3 + ITEM_GAP;
  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: itemSpan, offset: ROW_PADDING + itemSpan * index, index }), [itemSpan]);
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[TextStyles.white24w700, styles.title]} numberOfLines={1}>
          {title}
        </Text>
        <SeeAllLink onPress={() => navTo(route('cardMenu', { category: title }), null)} />
      </View>
      <FlatList
        horizontal
        data={templates}
        keyExtractor={(t, i) => `${t.id}-${i}`}
        style={{ height: height * 0.2 }}
        contentContainerStyle={styles.row}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={4}
        windowSize={3}
        getItemLayout={getItemLayout}
        renderItem={renderItem}
      />
    </View>
  );
});

const ITEM_GAP = 8;
const ROW_PADDING = 16;

const styles = StyleSheet.create({
  section: { gap: 12 },
  // Not a growing title: a Latin name aligns to its own script's side of its box, which in Arabic is
  // the far side, against "See all".
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  title: { flexShrink: 1 },
  seeAll: { flexDirection: 'row', alignItems: 'center', minHeight: 44, minWidth: 44, paddingStart: 8 },
  row: { gap: ITEM_GAP, paddingHorizontal: ROW_PADDING },
});
