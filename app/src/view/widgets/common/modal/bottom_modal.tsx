import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import type { Person } from '../../../../models/person';
import type { AppFile } from '../../../../server/server_request';
import type { FileType } from '../../../../server/models/template_file';
import { navBack, navTo, type NavContext } from '../../../../services/navigator';
import { ColorStyles, ShadeStyles } from '../../../../themes';
import { CameraMenuView, EditPersonView } from './person_sheets';
import type { ShareTarget } from '../../../../services/share_targets';
import { RatingView } from './rating_view';
import { ShareFallbackView } from './share_fallback_view';
import { SharingView } from './sharing_view';

export enum ModalType {
  share = 'share',
  rating = 'rating',
  camera = 'camera',
  edit = 'edit',
  shareFallback = 'shareFallback',
}

export interface BottomModalOptions {
  file?: AppFile;
  fileType?: FileType;
  navTo?: ReactElement;
  person?: Person;
  /** The camera sheet opened without a person: told which person got the photo. */
  onPhotoAdded?: (person: Person) => void;
  /** The share fallback: the text to share and the target that was tapped, if any. */
  shareText?: string;
  target?: ShareTarget;
}

/** The content of a sheet by kind. */
function sheetContent(type: ModalType, options: BottomModalOptions): ReactElement | null {
  switch (type) {
    case ModalType.rating:
      return <RatingView />;
    case ModalType.share:
      return options.file && options.fileType ? <SharingView file={options.file} fileType={options.fileType} /> : null;
    case ModalType.camera:
      return <CameraMenuView person={options.person} followUp={options.navTo} onPhotoAdded={options.onPhotoAdded} />;
    case ModalType.edit:
      return options.person ? <EditPersonView person={options.person} /> : null;
    case ModalType.shareFallback:
      return <ShareFallbackView file={options.file} fileType={options.fileType} text={options.shareText ?? ''} target={options.target} />;
  }
}

function BottomSheet({ children }: { children: ReactElement | null }) {
  return (
    <View style={styles.scrim}>
      {/* A tap above the sheet closes it. */}
      <Pressable accessibilityRole="button" accessibilityLabel={S.current.close} style={styles.outside} onPress={() => navBack(null)} />
      <View accessibilityViewIsModal style={styles.sheet}>
        {children}
      </View>
    </View>
  );
}

/** The one way to open a bottom sheet over the current screen. */
export function showBottomModal(type: ModalType, context: NavContext, options: BottomModalOptions = {}): void {
  const content = sheetContent(type, options);
  navTo(<BottomSheet>{content}</BottomSheet>, context, undefined, false, 'overlay');
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: ShadeStyles.scrim, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  sheet: { backgroundColor: ColorStyles.secondary, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, paddingBottom: 32, minHeight: 120 },
});
