import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Person } from '../../../../models/person';
import type { AppFile } from '../../../../server/server_request';
import type { FileType } from '../../../../server/models/template_file';
import { navBack, navTo, type NavContext } from '../../../../services/navigator';
import { ColorStyles } from '../../../../themes';

export enum ModalType {
  share = 'share',
  rating = 'rating',
  camera = 'camera',
  edit = 'edit',
}

export interface BottomModalOptions {
  file?: AppFile;
  fileType?: FileType;
  navTo?: ReactElement;
  person?: Person;
}

/** The sheets by kind; each screen module registers its sheet's content as it comes. */
export const sheetContents: Partial<Record<ModalType, (options: BottomModalOptions) => ReactElement>> = {};

function BottomSheet({ children }: { children: ReactElement | null }) {
  return (
    <View style={styles.scrim}>
      {/* A tap above the sheet closes it. */}
      <Pressable accessibilityRole="button" accessibilityLabel="Close" style={styles.outside} onPress={() => navBack(null)} />
      <View accessibilityViewIsModal style={styles.sheet}>
        {children}
      </View>
    </View>
  );
}

/** The one way to open a bottom sheet over the current screen. */
export function showBottomModal(type: ModalType, context: NavContext, options: BottomModalOptions = {}): void {
  const content = sheetContents[type]?.(options) ?? null;
  navTo(<BottomSheet>{content}</BottomSheet>, context, undefined, false, 'overlay');
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', justifyContent: 'flex-end' },
  outside: { flex: 1 },
  sheet: { backgroundColor: ColorStyles.secondary, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, paddingBottom: 32, minHeight: 120 },
});
