import { Pressable, StyleSheet, View } from 'react-native';
import type { TemplateFile } from '../../../server/models/template_file';
import { navBack, navTo } from '../../../services/navigator';
import { sendAmplEvent } from '../../../storage/amplitude';
import { isFirstLaunch } from '../../../storage/shared_pref_use_cases';
import { useOptionsPage } from '../../context/options_page_context';
import { OptionsPage } from '../../pages/options_page';
import { NetworkCardPicture } from '../common/network_card_picture';
import { Zoomable } from '../common/zoomable';

const GAP = 8;
const RATIO = 0.82;

/** Two columns of template pictures; choosing one opens the options page in place of this screen. */
export function CardMenuView({ templates, inResult = false }: { templates: TemplateFile[]; inResult?: boolean }) {
  const options = useOptionsPage(false);
  const choose = (t: TemplateFile) => {
    if (inResult) navBack(null);
    sendAmplEvent('Card Chosen', { 'Launch first time': isFirstLaunch(), 'Card name': t.title, 'Category name': t.category, 'Where chosen': 'More like this' });
    navTo(<OptionsPage />, null, undefined, true);
    void options.setSelectedVideoTemplate(t);
  };
  return (
    <Zoomable>
      <View style={styles.grid}>
      {templates.map((t, i) => (
        <Pressable
          key={`${t.id}-${i}`}
          accessibilityRole="button"
          accessibilityLabel={t.title}
          onPress={() => choose(t)}
          style={styles.cell}
        >
          <NetworkCardPicture uri={t.url} />
        </Pressable>
      ))}
      </View>
    </Zoomable>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { width: `48.5%`, aspectRatio: RATIO },
});
