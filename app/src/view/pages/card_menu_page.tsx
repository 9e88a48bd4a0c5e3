/*
 * Draws one full page of template cards taken from the catalogue in the server data holder. The
 * optional category both picks the cards and becomes the title, so heading and grid agree. Nothing
 * is fetched here: when the holder's catalogue changes, the lists are worked out again.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useServerData } from '../../context/server_data_context';
import { S } from '../../generated/l10n/l10n';
import { ColorStyles } from '../../themes';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { CardMenuView } from '../widgets/cardmenupage/card_menu_view';
import { groupByCategory, newToday } from '../widgets/mainpage/catalogue_grouping';

/** The full grid behind a "See all" link: a category's templates, or without one those new today. */
export function CardMenuPage({ category }: { category?: string }) {
  const catalogue = useServerData((s) => s.templateFiles);
  // Only undefined selects the new-today list. A category the grouping does not hold yields an
  // empty grid.
  const templates = category === undefined ? newToday(catalogue) : (groupByCategory(catalogue).get(category) ?? []);
  const title = category ?? S.current.new_today;
  return (
    <View style={styles.page} testID="card-menu-page">
      <MireloAppBar title={title} showBackButton />
      <ScrollView contentContainerStyle={styles.content}>
        <CardMenuView templates={templates} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  content: { padding: 16 },
});
