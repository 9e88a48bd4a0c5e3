import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { openAppSettings } from '../../../../platform/app_settings';
import { isNavReady, navBack, navTo, type NavContext } from '../../../../services/navigator';
import { ButtonStyles, ColorStyles, ShadeStyles, TextStyles } from '../../../../themes';
import { CenterDialogType, route, type AppRoute } from '../../../route_names';
import { AppButton } from '../app_button';
import { Ionicons } from '../../../../platform/icons';

export { CenterDialogType };

export function JobFailedCenterDialogView({ storageFull = false }: { storageFull?: boolean }) {
  return (
    <View style={styles.column}>
      <Text accessibilityRole="header" style={[TextStyles.white24w700, styles.start]}>
        {S.current.mirelo}
      </Text>
      <Text style={[TextStyles.white16w500, styles.start]}>{storageFull ? S.current.storage_full : S.current.please_try_again}</Text>
      <AppButton
        label={S.current.try_again}
        style={ButtonStyles.primaryButton}
        textStyle={TextStyles.black16w700}
        onPress={() => {
          navBack(null); // the dialog
          navBack(null); // the page under it
        }}
      />
    </View>
  );
}

export function NoPermissionCenterDialogView() {
  return (
    <View style={styles.column}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={[TextStyles.white24w700, styles.title]}>
          {S.current.permission_denied}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={S.current.close} onPress={() => navBack(null)} style={styles.close}>
          <Ionicons name="close" size={24} color={ShadeStyles.white25} />
        </Pressable>
      </View>
      <Text style={[TextStyles.white16w500, styles.start]}>{S.current.allow_access_media}</Text>
      <AppButton
        label={S.current.settings_page}
        style={ButtonStyles.primaryButton}
        textStyle={TextStyles.black16w700}
        onPress={() => {
          navBack(null);
          openAppSettings();
        }}
      />
    </View>
  );
}

/** The centre dialog's route, by kind. */
export function CenterDialog({ type }: { type: CenterDialogType }) {
  return (
    <View style={styles.scrim}>
      {/* No handler on the scrim: a tap outside does not close the dialog. */}
      <View accessibilityViewIsModal style={styles.dialog}>
        {type === CenterDialogType.permission ? <NoPermissionCenterDialogView /> : <JobFailedCenterDialogView storageFull={type === CenterDialogType.storageFull} />}
      </View>
    </View>
  );
}

/**
 * The frame of a dialog route; a tap outside closes it when `dismissible`. A dialog closes with a value
 * through `navBack(context, value)`; any other way of closing (outside, back) gives none.
 */
export function DialogFrame({ children, dismissible = true, style }: { children: ReactNode; dismissible?: boolean; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={styles.scrim}>
      {dismissible ? <Pressable accessibilityRole="button" accessibilityLabel={S.current.close} style={StyleSheet.absoluteFill} onPress={() => navBack(null)} /> : null}
      <View accessibilityViewIsModal role="dialog" style={[styles.dialog, style]}>
        {children}
      </View>
    </View>
  );
}

/** Opens a dialog route; completes with the value it was closed with. */
export function showDialog<T>(dialog: AppRoute, context: NavContext = null): Promise<T | undefined> {
  if (!isNavReady()) return Promise.resolve(undefined);
  return new Promise((resolve) => navTo(dialog, context, (result) => resolve(result as T | undefined)));
}

/** Shows a centre dialog over the current screen; completes when it closes. */
export function openDialog(type: CenterDialogType, context: NavContext): Promise<void> {
  return showDialog(route('centerDialog', { type }), context).then(() => undefined);
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: ShadeStyles.scrim, justifyContent: 'center', padding: 8 },
  dialog: { backgroundColor: ColorStyles.background, borderRadius: 20, padding: 24 },
  column: { gap: 16 },
  // Only as wide as the text: English text in a right-to-left dialog then starts on the right as well.
  start: { alignSelf: 'flex-start' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
