import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import type { FileType } from '../../../server/models/template_file';
import type { AppFile } from '../../../server/server_request';
import { downloadFile, shareFile } from '../../../services/file_saver';
import { SHARE_TARGET_NAMES, ShareTarget } from '../../../services/share_targets';
import { TextStyles } from '../../../themes';
import { Images } from '../../assets';
import { useOptionsPage } from '../../context/options_page_context';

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
  const options = useOptionsPage(false);
  return (
    <View style={styles.block} testID="sharing-menu">
      <Text accessibilityRole="header" style={[TextStyles.white20w500, styles.heading]}>
        {S.current.share_result_to}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <Icon image={Images.download} label={S.current.save_to_gallery} onPress={() => void downloadFile(options, file, fileType)} />
        {SHARE_ICONS.map((icon) => (
          <Icon key={icon.key} image={icon.image} label={icon.label()} onPress={() => void shareFile(file, options, fileType, icon.target)} />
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
