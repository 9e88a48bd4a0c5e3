/*
 * Shows the template picked for a face swap, with the preview taking whatever height the menu
 * leaves. The id from the route is resolved to a template, and its file type chooses between
 * player and picture.
 */
import { StyleSheet, View } from 'react-native';
import { S } from '../../generated/l10n/l10n';
import { FileType, TemplateFile } from '../../server/models/template_file';
import { ColorStyles } from '../../themes';
import { useRouteTemplate } from '../context/route_state';
import { MireloAppBar } from '../widgets/common/appbar/mirelo_app_bar';
import { OptionsImageView } from '../widgets/optionspage/options_image_view';
import { OptionsMenu } from '../widgets/optionspage/options_menu';
import { OptionsVideoView } from '../widgets/optionspage/options_video_view';

/** The chosen template's preview above the face menu. */
export function OptionsPage({ templateId }: { templateId: number }) {
  // Can be undefined; the preview then stays empty but keeps its space, so the menu does not move.
  // A video's address passes through gifToMp4 first, an image's is used unchanged.
  const template = useRouteTemplate(templateId);
  return (
    <View style={styles.page} testID="options-page">
      <MireloAppBar title={S.current.swap_face} showBackButton />
      <View style={styles.preview}>
        {template?.fileType === FileType.video ? (
          <OptionsVideoView url={TemplateFile.gifToMp4(template.url)} blurred={false} hideVolume={false} />
        ) : template ? (
          <OptionsImageView url={template.url} blurred={false} />
        ) : null}
      </View>
      <OptionsMenu />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorStyles.background },
  preview: { flex: 1, paddingHorizontal: 16, paddingVertical: 12 },
});
