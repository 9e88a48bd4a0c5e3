/*
 * Offers ways to pass on a result or a text when no system share sheet is available. Saving the
 * file, copying the text and opening a web share address are independent rows, and the sheet stays
 * open after each so that several can be used. The outcome of saving and copying is kept in local
 * state and shown in the icon and label of its row. The download row appears only when both a file
 * and its type were given.
 */
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shareLink } from '../../../../credentials';
import { S } from '../../../../generated/l10n/l10n';
import { copyText } from '../../../../platform/clipboard';
import { gallery } from '../../../../platform/gallery';
import { openUrl } from '../../../../platform/url_launcher';
import { FileType } from '../../../../server/models/template_file';
import type { AppFile } from '../../../../server/server_request';
import { SHARE_TARGET_NAMES, webShareAddresses, type ShareTarget } from '../../../../services/share_targets';
import { ButtonStyles, ShadeStyles, TextStyles } from '../../../../themes';
import { debugLog } from '../../../../utils/log';
import { CenterDialogType, openDialog } from '../dialog/center_dialog';
import { sheetStyles } from './rating_view';
import { Ionicons } from '../../../../platform/icons';

function Row({ icon, label, onPress, testID }: { icon: ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} testID={testID} style={[ButtonStyles.primaryButton.container, styles.row]}>
      <Ionicons name={icon} size={24} color={ShadeStyles.black} />
      <Text style={[TextStyles.black16w700, styles.label]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A failed copy has its own state because it is reported inside the sheet, in the row's label and
 * in the status text below.
 */
type Copy = 'idle' | 'copied' | 'failed';
/**
 * There is no failed state here: an unsuccessful download opens a dialog and leaves the row as it
 * was.
 */
type Saved = 'idle' | 'saved';

/**
 * What a platform without a share sheet offers instead: the file to download, the text with its link to
 * copy, and the web share address of the target (or of every target that has one).
 */
export function ShareFallbackView({ file, fileType, text, target }: { file?: AppFile; fileType?: FileType; text: string; target?: ShareTarget }) {
  // Neither state returns to idle while the sheet is open. A further tap on copy tries again and
  // can turn "failed" into "copied", or the reverse.
  const [copy, setCopy] = useState<Copy>('idle');
  const [saved, setSaved] = useState<Saved>('idle');
  const download = async (f: AppFile, type: FileType) => {
    // Starts as false so that an exception and any answer other than true end the same way, in the
    // permission dialog. The exception itself only goes to the debug log.
    let ok = false;
    try {
      // Anything that is not a video is saved as an image.
      ok = (await gallery.save(f.path, type === FileType.video ? 'video' : 'image')) === true;
    } catch (e) {
      debugLog(`Download: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (ok) setSaved('saved');
    else void openDialog(CenterDialogType.permission, null);
  };
  // The state changes only once copyText has answered, so the row never announces a copy that is
  // still under way.
  const copyAll = async () => setCopy((await copyText(text)) ? 'copied' : 'failed');
  return (
    <View style={sheetStyles.column} testID="share-fallback-sheet">
      <Text accessibilityRole="header" style={TextStyles.white24w700}>
        {S.current.share}
      </Text>
      {file && fileType !== undefined ? (
        <Row
          icon={saved === 'saved' ? 'checkmark-circle' : 'download-outline'}
          label={saved === 'saved' ? S.current.saved_successfully : S.current.download}
          onPress={() => void download(file, fileType)}
        />
      ) : null}
      <Row
        icon={copy === 'copied' ? 'checkmark-circle' : 'copy-outline'}
        label={copy === 'copied' ? S.current.copied : copy === 'failed' ? S.current.copy_failed : S.current.copy_link}
        onPress={() => void copyAll()}
      />
      {webShareAddresses(target, shareLink(), text).map(({ target: t, url }) => (
        <Row key={t} icon="open-outline" label={SHARE_TARGET_NAMES[t]} onPress={() => openUrl(url)} testID={`share-web-${t}`} />
      ))}
      {copy !== 'idle' ? (
        <Text accessibilityRole="alert" aria-live="polite" style={[TextStyles.white16w500, sheetStyles.centred]} testID="copy-status">
          {copy === 'copied' ? S.current.copied : S.current.copy_failed}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  label: { flexShrink: 1 },
});
