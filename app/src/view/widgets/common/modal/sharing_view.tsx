/*
 * Follows a successful save with ways to share the result or start again. Each share button goes
 * through shareResult, which tries the system share sheet and opens the fallback sheet if there is
 * none. A tap on a picture leaves this sheet open, while the two buttons below close it.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import type { FileType } from '../../../../server/models/template_file';
import type { AppFile } from '../../../../server/server_request';
import { shareResult } from './share_actions';
import { SHARE_TARGET_NAMES, ShareTarget } from '../../../../services/share_targets';
import { navBack } from '../../../../services/navigator';
import { ButtonStyles, TextStyles } from '../../../../themes';
import { Images } from '../../../assets';
import { useOptionsPage } from '../../../../context/options_page_context';
import { AppButton } from '../app_button';
import { sheetStyles } from './rating_view';

/**
 * The pictures appear in this order, and each target also supplies the accessibility label and the
 * key.
 */
const TARGETS = [
  { image: Images.insta, target: ShareTarget.instagram },
  { image: Images.facebook, target: ShareTarget.facebook },
  { image: Images.whatsapp, target: ShareTarget.whatsapp },
];

/** "Saved successfully": three share pictures (one system share sheet), "Try again" and "Share another way". */
export function SharingView({ file, fileType }: { file: AppFile; fileType: FileType }) {
  const options = useOptionsPage();
  // The target matters only for the fallback: shareResult does not pass it to the system share
  // sheet, so there all three pictures do the same thing.
  const share = (target?: ShareTarget) => void shareResult(options, file, fileType, target);
  return (
    <View style={sheetStyles.column} testID="sharing-sheet">
      <Text accessibilityRole="header" style={TextStyles.white24w700}>
        {S.current.saved_successfully}
      </Text>
      <Text style={[TextStyles.white16w500, sheetStyles.centred]}>{S.current.share_result_with_friends}</Text>
      <View style={styles.row}>
        {TARGETS.map((t) => (
          <Pressable key={t.target} accessibilityRole="button" accessibilityLabel={SHARE_TARGET_NAMES[t.target]} onPress={() => share(t.target)}>
            <Image source={t.image} style={styles.picture} />
          </Pressable>
        ))}
      </View>
      <View style={sheetStyles.button}>
        <AppButton
          label={S.current.try_again}
          style={ButtonStyles.secondaryButton}
          textStyle={TextStyles.primary16w700}
          onPress={() => {
            // The sheet, the page that showed the result, the screen beneath it: never past the shell.
            navBack(null);
            navBack(null);
            navBack(null);
          }}
        />
      </View>
      <View style={[sheetStyles.button, styles.last]}>
        <AppButton
          label={S.current.share_another_way}
          style={ButtonStyles.primaryButton}
          textStyle={TextStyles.black16w700}
          onPress={() => {
            // No target is given, so the fallback is not narrowed to one. Sharing starts before
            // the sheet closes, but shareResult waits for its answer before navigating; the
            // navBack below therefore removes this sheet and not a fallback opened later.
            share();
            navBack(null);
          }}
        />
      </View>
    </View>
  );
}

/**
 * The negative margin in "last" comes later in the style array and replaces the button's margin of
 * 8. With the column's gap of 16 the two buttons end up 8 apart instead of 24.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  picture: { width: 64, height: 64, borderRadius: 32 },
  last: { marginTop: -8 },
});
