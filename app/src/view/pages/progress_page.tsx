import { StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { ColorStyles } from '../../themes';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';

/** The progress page (the job runner and its indicator come with the job screens). */
export function ProgressPage() {
  return (
    <View style={styles.page} testID="progress-page">
      <MireloAppBar title={S.current.swap_face} showBackButton />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: ColorStyles.background } });
