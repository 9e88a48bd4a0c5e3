import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import type { Person } from '../../../../models/person';
import type { AppFile } from '../../../../server/server_request';
import type { FileType } from '../../../../server/models/template_file';
import { navBack, navTo, type NavContext } from '../../../../services/navigator';
import { ModalType, route, type AppRoute, type RouteParams } from '../../../route_names';
import { ColorStyles, ShadeStyles } from '../../../../themes';
import { CameraMenuView, EditPersonView } from './person_sheets';
import type { ShareTarget } from '../../../../services/share_targets';
import { RatingView } from './rating_view';
import { ShareFallbackView } from './share_fallback_view';
import { SharingView } from './sharing_view';

export { ModalType };

export interface BottomModalOptions {
  file?: AppFile;
  fileType?: FileType;
  /** The screen to open once the sheet has done its work. */
  navTo?: AppRoute;
  person?: Person;
  /** The camera sheet opened without a person: told which person got the photo. */
  onPhotoAdded?: (person: Person) => void;
  /** The share fallback: the text to share and the target that was tapped, if any. */
  shareText?: string;
  target?: ShareTarget;
}

/** The content of a sheet by kind. */
function sheetContent({ type, file, fileType, person, next, shareText, target }: RouteParams['bottomSheet']): ReactElement | null {
  switch (type) {
    case ModalType.rating:
      return <RatingView />;
    case ModalType.share:
      return file && fileType ? <SharingView file={{ path: file }} fileType={fileType} /> : null;
    case ModalType.camera:
      return <CameraMenuView person={person} followUp={next} />;
    case ModalType.edit:
      return person ? <EditPersonView person={person} /> : null;
    case ModalType.shareFallback:
      return <ShareFallbackView file={file ? { path: file } : undefined} fileType={fileType} text={shareText ?? ''} target={target} />;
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

/** The sheet's route: built from its kind and plain params. */
export function BottomModal(params: RouteParams['bottomSheet']) {
  return <BottomSheet>{sheetContent(params)}</BottomSheet>;
}

/** The one way to open a bottom sheet over the current screen. */
export function showBottomModal(type: ModalType, context: NavContext, options: BottomModalOptions = {}): void {
  const params: RouteParams['bottomSheet'] = { type };
  if (options.person) params.person = options.person;
  if (options.file) params.file = options.file.path;
  if (options.fileType) params.fileType = options.fileType;
  if (options.navTo) params.next = options.navTo;
  if (options.shareText !== undefined) params.shareText = options.shareText;
  if (options.target) params.target = options.target;
  const { onPhotoAdded } = options;
  navTo(route('bottomSheet', params), context, onPhotoAdded ? (person) => person && onPhotoAdded(person as Person) : undefined);
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: ShadeStyles.scrim, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  sheet: { backgroundColor: ColorStyles.secondary, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, paddingBottom: 32, minHeight: 120 },
});
