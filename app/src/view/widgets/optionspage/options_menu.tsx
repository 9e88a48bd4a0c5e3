/*
 * Draws the face chooser of the options page and starts a swap from it. The people, their photos
 * and the selected person come from the shared options state, while whether faces are being edited
 * is local to the menu. A tap on a chip either changes that shared state or opens a bottom sheet
 * for that person. The swap button leads to the progress route, directly when a photo exists and
 * otherwise by handing that route to the camera sheet.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../generated/l10n/l10n';
import { PERSONS, Person } from '../../../models/person';
import { navTo } from '../../../services/navigator';
import { sendAmplEvent } from '../../../storage/amplitude';
import { isFirstLaunch } from '../../../storage/shared_pref_use_cases';
import { ButtonStyles, ColorStyles, ShadeStyles, TextStyles } from '../../../themes';
import { useOptionsPage } from '../../../context/options_page_context';
import { AppButton } from '../common/app_button';
import { ModalType, showBottomModal } from '../common/modal/bottom_modal';
import { getLocalizedPerson } from '../common/modal/person_sheets';
import { usePhotoUri } from '../common/photo_uri';
import { route } from '../../route_names';
import { Ionicons } from '../../../platform/icons';

/** A person chip: the photo in a circle (or an "add" disc), the name below, a ring when selected. */
export function ScrollViewItem({ index, label, photo, onTap, selected }: { index: number; label: string; photo?: Uint8Array; onTap: () => void; selected: boolean }) {
  // The picture depends on the URI, not on the bytes, so a photo that has no URI yet is drawn as
  // the "add" disc.
  const uri = usePhotoUri(photo);
  // Affects only the disc's colours; once a picture is drawn the position makes no difference.
  const first = index === 0;
  return (
    <View style={styles.chip}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        onPress={onTap}
        style={[styles.ring, { borderColor: selected ? ColorStyles.primary : 'transparent' }]}
      >
        {uri ? (
          <Image source={{ uri }} style={styles.circle} fadeDuration={0} />
        ) : (
          <View style={[styles.circle, styles.add, { backgroundColor: first ? ColorStyles.primary : ShadeStyles.white10 }]}>
            <Ionicons name="add" size={28} color={first ? ColorStyles.secondary : ColorStyles.white} />
          </View>
        )}
      </Pressable>
      <Text style={selected ? TextStyles.primary14w500 : TextStyles.white14w500}>{label}</Text>
    </View>
  );
}

/** Whose face to use, the photo sheets, and "Swap Face". */
export function OptionsMenu() {
  // Used for calls and for reads inside handlers; the values that get drawn come from the two
  // selector calls below.
  const options = useOptionsPage();
  const personImages = useOptionsPage((o) => o.personImages);
  const selectedPerson = useOptionsPage((o) => o.selectedPerson);
  const [editing, setEditing] = useState(false);
  const hasPhoto = (p: Person) => personImages.hasPhoto(p);
  const anyPhoto = PERSONS.some(hasPhoto);
  // Without any photo there is nothing to edit: edit mode ends by itself (state set while drawing).
  if (!anyPhoto && editing) setEditing(false);
  // The state reset above takes effect in the next pass, so this one can still see `editing` as
  // true. Checking the photos again keeps this pass from treating the menu as being edited.
  const editMode = editing && anyPhoto;

  const tapChip = (p: Person) => {
    if (editMode) showBottomModal(ModalType.edit, null, { person: p });
    // A person without a photo is not selected by the tap; the camera sheet opens and the
    // selection stays as it was.
    if (!hasPhoto(p)) showBottomModal(ModalType.camera, null, { person: p });
    else options.setSelectedPerson(p);
  };

  const swapFace = () => {
    options.clearSettings();
    // `OptionsVideoView` plays its sound by this same flag, so the clip goes silent before the
    // page changes.
    options.setIsOptionsPageVolumeEnabled(false);
    const t = options.selectedVideoTemplate;
    // The page is opened only with a template; until it has loaded there is nothing to swap into.
    if (!t) return;
    // Built before the photo check because both paths need it: one passes it to the camera sheet,
    // the other navigates to it.
    const progress = route('progress', { templateId: t.id });
    if (!anyPhoto) {
      showBottomModal(ModalType.camera, null, { person: Person.me, navTo: progress });
      return;
    }
    // Reached only with a template and at least one photo, so a tap that ends in the camera sheet
    // is not counted here.
    sendAmplEvent('Generation Started', { 'Launch first time': isFirstLaunch(), 'Card name': t.title, 'Category name': t.category });
    navTo(progress, null);
  };

  // The index is taken before filtering, so a chip keeps its place in `PERSONS`: if only the
  // second person has a photo, edit mode shows one chip, still with index 1.
  const shown = PERSONS.map((p, i) => ({ p, i })).filter(({ p }) => !editMode || hasPhoto(p));
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <Text style={[TextStyles.white20w500, styles.title]}>{S.current.choose_face}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={editMode ? S.current.done : S.current.edit_faces} accessibilityState={{ disabled: !anyPhoto }} onPress={() => anyPhoto && setEditing(!editMode)} style={styles.link}>
          <Text style={anyPhoto ? TextStyles.primary18w300 : TextStyles.grey18w300}>{editMode ? S.current.done : S.current.edit_faces}</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {shown.map(({ p, i }) => (
          <ScrollViewItem key={p} index={i} label={getLocalizedPerson(p)} photo={personImages.get(p)} selected={!editMode && selectedPerson === p} onTap={() => tapChip(p)} />
        ))}
      </ScrollView>
      <AppButton label={S.current.swap_face} style={ButtonStyles.primaryButton} textStyle={TextStyles.black16w900} onPress={swapFace} />
    </View>
  );
}

/**
 * The ring's 64 includes its 2 wide border on both sides, leaving exactly 60 for the circle, so
 * change these sizes together. The border is there even when transparent, so selecting a chip
 * moves nothing.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: ColorStyles.tertiary, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, gap: 16 },
  // Not a growing title: English text aligns to its own script's side of its box, which in Arabic is
  // the far side, against the link.
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexShrink: 1 },
  link: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'flex-end' },
  chips: { gap: 12 },
  chip: { alignItems: 'center', gap: 8 },
  ring: { width: 64, height: 64, borderRadius: 32, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 60, height: 60, borderRadius: 30 },
  add: { alignItems: 'center', justifyContent: 'center' },
});
