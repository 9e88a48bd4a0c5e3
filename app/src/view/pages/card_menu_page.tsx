import { ScrollView, StyleSheet, View } from 'react-native';
import type { TemplateFile } from '../../server/models/template_file';
import { ColorStyles } from '../../themes';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { CardMenuView } from '../widgets/cardmenupage/card_menu_view';

/** The full grid behind a "See all" link. */
export function CardMenuPage({ title, templates }: { title: string; templates: TemplateFile[] }) {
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
