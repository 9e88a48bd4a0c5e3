import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import type { FileType } from '../../../server/models/template_file';
import type { AppFile } from '../../../server/server_request';
import { downloadFile } from '../../../services/file_saver';
import { shareResult } from '../common/modal/share_actions';
import { SHARE_TARGET_NAMES, ShareTarget } from '../../../services/share_targets';
import { TextStyles } from '../../../themes';
import { Images } from '../../assets';
import { useOptionsPage } from '../../../context/options_page_context';
import { navTo } from '../../../services/navigator';
import { CenterDialogType, ModalType, route } from '../../route_names';
import { openDialog } from '../common/dialog/center_dialog';

// The five share targets all open the same system share sheet; none is preselected.
const SHARE_ICONS: { key: string; image: number; label: () => string; target?: ShareTarget }[] = [
  { key: 'share', image: Images.share, label: () => S.current.share },
  ...[ShareTarget.instagram, ShareTarget.facebook, ShareTarget.telegram, ShareTarget.tiktok].map((target) => ({
    key: target,
    image: Images[target],
    label: () => SHARE_TARGET_NAMES[target],
    target,
  })),
];

function Icon({ image, label, onPress }: { image: number; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.touch}>
      <Image source={image} style={styles.icon} />
    </Pressable>
  );
}

/** "Share result to": save to the gallery, then five ways into the share sheet. */
export function SharingMenu({ file, fileType }: { file: AppFile; fileType: FileType }) {
  const options = useOptionsPage();
  // The saver says what happened; the sheet or dialog that follows is this screen's to open.
  const save = async () => {
    const outcome = await downloadFile(options, file, fileType);
    if (outcome === 'rate') navTo(route('bottomSheet', { type: ModalType.rating }), null);
    else if (outcome === 'saved') navTo(route('bottomSheet', { type: ModalType.share, file: file.path, fileType }), null);
    else if (outcome === 'denied') void openDialog(CenterDialogType.permission, null);
  };
  return (
    <View style={styles.block} testID="sharing-menu">
      <Text accessibilityRole="header" style={[TextStyles.white20w500, styles.heading]}>
        {S.current.share_result_to}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <Icon image={Images.download} label={S.current.save_to_gallery} onPress={() => void save()} />
        {SHARE_ICONS.map((icon) => (
          <Icon key={icon.key} image={icon.image} label={icon.label()} onPress={() => void shareResult(options, file, fileType, icon.target)} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 16 },
  // Only as wide as its text, so an English heading sits at the start of a right-to-left page too.
  heading: { paddingHorizontal: 16, alignSelf: 'flex-start' },
  row: { gap: 12, paddingHorizontal: 16 },
  touch: { minWidth: 50, minHeight: 50 },
  icon: { width: 50, height: 50, borderRadius: 40 },
});
