/*
 * Turns the parameters of the bottom sheet route into a visible sheet. The kind selects the
 * content, which is placed in a common frame: a scrim filling the screen, a tappable area above
 * and the panel at the bottom. The route holds plain values, so a file arrives as its path and is
 * wrapped into an object again here.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { navBack } from '../../../../services/navigator';
import { ModalType, type RouteParams } from '../../../route_names';
import { ColorStyles, ShadeStyles } from '../../../../themes';
import { CameraMenuView, EditPersonView } from './person_sheets';
import { RatingView } from './rating_view';
import { ShareFallbackView } from './share_fallback_view';
import { SharingView } from './sharing_view';

export { ModalType };
// Opening a sheet needs none of the sheets: screens import it from there, without this module.
export { showBottomModal, type BottomModalOptions } from './show_bottom_modal';

/** The content of a sheet by kind. */
function sheetContent({ type, file, fileType, person, next, shareText, target }: RouteParams['bottomSheet']): ReactElement | null {
  switch (type) {
    case ModalType.rating:
      return <RatingView />;
    // Sharing needs both the file and its type, and editing needs a person; without them the
    // content is null and the panel appears empty at its minimum height.
    case ModalType.share:
      return file && fileType ? <SharingView file={{ path: file }} fileType={fileType} /> : null;
    case ModalType.camera:
      return <CameraMenuView person={person} followUp={next} />;
    case ModalType.edit:
      return person ? <EditPersonView person={person} /> : null;
    // The fallback also works without a file, when just the text is shared, so nothing is required
    // here and a missing text becomes an empty one.
    case ModalType.shareFallback:
      return <ShareFallbackView file={file ? { path: file } : undefined} fileType={fileType} text={shareText ?? ''} target={target} />;
  }
}

function BottomSheet({ children }: { children: ReactElement | null }) {
  // The outside area takes whatever height the panel leaves, so it shrinks as the content grows.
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

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: ShadeStyles.scrim, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  sheet: { backgroundColor: ColorStyles.secondary, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, paddingBottom: 32, minHeight: 120 },
});
