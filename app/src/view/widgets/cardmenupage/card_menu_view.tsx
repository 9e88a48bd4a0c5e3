/*
 * Draws the given templates as a two-column grid of tappable pictures. A tap records the choice
 * through `chooseTemplate` before the options page for that template's id opens.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import type { TemplateFile } from '../../../server/models/template_file';
import { navBack, navTo } from '../../../services/navigator';
import { chooseTemplate } from '../../../services/choose_template';
import { useOptionsPage } from '../../../context/options_page_context';
import { route } from '../../route_names';
import { NetworkCardPicture } from '../common/network_card_picture';
import { Zoomable } from '../common/zoomable';

const GAP = 8;
const RATIO = 0.82;

/** Two columns of template pictures; choosing one opens the options page in place of this screen. */
export function CardMenuView({ templates, inResult = false }: { templates: readonly TemplateFile[]; inResult?: boolean }) {
  const options = useOptionsPage();
  const choose = (t: TemplateFile) => {
    // On the result page one extra step back comes first, so the options page replaces the screen
    // that was under the result, not the result itself.
    if (inResult) navBack(null);
    chooseTemplate(options, t, 'More like this');
    navTo(route('options', { templateId: t.id }), null, undefined, true);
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

/**
 * Two cells take 97% of the width, and the gap of 8 must fit in the remaining 3%: at 360 that is
 * 10.8. Below about 267 the second cell would wrap.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { width: `48.5%`, aspectRatio: RATIO },
});
