import { StyleSheet, Text, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { ColorStyles, TextStyles } from '../../themes';
import { useOptionsPage } from '../context/options_page_context';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { OptionsMenu } from '../widgets/optionspage/options_menu';

/** The options page: the chosen template (its preview player comes next) and the face menu. */
export function OptionsPage() {
  const options = useOptionsPage();
  return (
    <View style={styles.page} testID="options-page">
      <MireloAppBar title={S.current.swap_face} showBackButton />
      <View style={styles.body}>
        <Text style={TextStyles.white20w600}>{options.selectedVideoTemplate?.title ?? ''}</Text>
      </View>
      <OptionsMenu />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
