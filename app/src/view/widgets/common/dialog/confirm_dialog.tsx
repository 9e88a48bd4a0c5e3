import { StyleSheet, Text, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { ButtonStyles, ShadeStyles, TextStyles } from '../../../../themes';
import { AppButton } from '../app_button';
import { showDialog } from './center_dialog';

/**
 * Asks before something that cannot be undone: a title, what will happen, the red `confirmLabel` and
 * "Cancel". True only for the confirm button; cancelling, a tap outside or back give false.
 */
export async function confirmDialog(title: string, message: string, confirmLabel: string): Promise<boolean> {
  const chosen = await showDialog<boolean>(
    (close) => (
      <View style={styles.column} testID="confirm-dialog">
        <Text accessibilityRole="header" style={TextStyles.white20w700}>
          {title}
        </Text>
        <Text style={TextStyles.white16w500}>{message}</Text>
        <AppButton label={confirmLabel} style={ButtonStyles.destructiveButton} textStyle={TextStyles.white16w700} onPress={() => close(true)} />
        <AppButton label={S.current.cancel} style={ButtonStyles.secondaryButton} textStyle={TextStyles.primary16w700} onPress={() => close(false)} />
      </View>
    ),
    { style: styles.raised },
  );
  return chosen === true;
}

/** Says that a deletion did not happen; closes with "Close", a tap outside or back. */
export async function deleteFailedDialog(): Promise<void> {
  await showDialog<boolean>(
    (close) => (
      <View style={styles.column} testID="delete-failed-dialog">
        <Text accessibilityRole="alert" style={TextStyles.white16w500}>
          {S.current.delete_failed}
        </Text>
        <AppButton label={S.current.close} style={ButtonStyles.primaryButton} textStyle={TextStyles.black16w700} onPress={() => close(true)} />
      </View>
    ),
    { style: styles.raised },
  );
}

const styles = StyleSheet.create({
  raised: { backgroundColor: ShadeStyles.tertiaryOnBackground, borderRadius: 20, elevation: 24 },
  column: { gap: 16 },
});
