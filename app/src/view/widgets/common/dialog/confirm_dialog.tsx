import { StyleSheet, Text, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { navBack } from '../../../../services/navigator';
import { ButtonStyles, ShadeStyles, TextStyles } from '../../../../themes';
import { ConfirmKind, route } from '../../../route_names';
import { AppButton } from '../app_button';
import { DialogFrame, showDialog } from './center_dialog';

// Looked up when drawn, so an open dialog follows a language change.
const TEXTS: Record<ConfirmKind, () => { title: string; message: string; confirm: string }> = {
  [ConfirmKind.deleteResult]: () => ({ title: S.current.delete_result_question, message: S.current.delete_result_explanation, confirm: S.current.delete }),
  [ConfirmKind.deleteMyData]: () => ({ title: S.current.delete_my_data_question, message: S.current.delete_my_data_explanation, confirm: S.current.delete }),
};

/** The question's route: the red confirm button closes it with true, "Cancel" with false. */
export function ConfirmDialog({ kind }: { kind: ConfirmKind }) {
  const texts = TEXTS[kind]();
  return (
    <DialogFrame style={styles.raised}>
      <View style={styles.column} testID="confirm-dialog">
        <Text accessibilityRole="header" style={TextStyles.white20w700}>
          {texts.title}
        </Text>
        <Text style={TextStyles.white16w500}>{texts.message}</Text>
        <AppButton label={texts.confirm} style={ButtonStyles.destructiveButton} textStyle={TextStyles.white16w700} onPress={() => navBack(null, true)} />
        <AppButton label={S.current.cancel} style={ButtonStyles.secondaryButton} textStyle={TextStyles.primary16w700} onPress={() => navBack(null, false)} />
      </View>
    </DialogFrame>
  );
}

/** The route saying that a deletion did not happen. */
export function DeleteFailedDialog() {
  return (
    <DialogFrame style={styles.raised}>
      <View style={styles.column} testID="delete-failed-dialog">
        <Text accessibilityRole="alert" style={TextStyles.white16w500}>
          {S.current.delete_failed}
        </Text>
        <AppButton label={S.current.close} style={ButtonStyles.primaryButton} textStyle={TextStyles.black16w700} onPress={() => navBack(null, true)} />
      </View>
    </DialogFrame>
  );
}

/**
 * Asks before something that cannot be undone. True only for the confirm button; cancelling, a tap
 * outside or back give false.
 */
export async function confirmDialog(kind: ConfirmKind): Promise<boolean> {
  return (await showDialog<boolean>(route('confirmDialog', { kind }))) === true;
}

/** Says that a deletion did not happen; closes with "Close", a tap outside or back. */
export async function deleteFailedDialog(): Promise<void> {
  await showDialog<boolean>(route('deleteFailedDialog'));
}

const styles = StyleSheet.create({
  raised: { backgroundColor: ShadeStyles.tertiaryOnBackground, borderRadius: 20, elevation: 24 },
  column: { gap: 16 },
});
