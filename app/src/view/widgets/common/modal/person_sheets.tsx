/*
 * Holds the two sheets that change a person's photo: one picks a new photo from the camera or
 * gallery, the other replaces or removes an existing one. Both write to the shared options context
 * and then close themselves through the navigator. Picking also settles which person gets the
 * photo, selects that person, reports the upload and hands the person back to the opener.
 * Cancelling the picker changes nothing and leaves the sheet open.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { S } from '../../../../generated/l10n/l10n';
import { CameraMode } from '../../../../models/camera_mode';
import { PERSONS, Person, personText } from '../../../../models/person';
import { navBack, navTo } from '../../../../services/navigator';
import { selectImage } from '../../../../services/image_selector';
import { sendAmplEvent } from '../../../../storage/amplitude';
import { isFirstLaunch } from '../../../../storage/shared_pref_use_cases';
import { ButtonStyles, ShadeStyles, TextStyles } from '../../../../themes';
import { useOptionsPage, type OptionsPageContext } from '../../../../context/options_page_context';
import { useIsRtl } from '../../../context/reading_direction';
import type { AppRoute } from '../../../route_names';
import { Ionicons } from '../../../../platform/icons';

export { getLocalizedPerson } from '../person_name';

const hasPhoto = (o: OptionsPageContext, p: Person) => o.personImages.hasPhoto(p);

/**
 * The slot for a photo taken through the bar's "+" (no person given): the first person without a photo,
 * or the selected person when all six have one.
 */
export function personForNewPhoto(o: OptionsPageContext): Person {
  // The order of PERSONS decides: if the first two have photos and the third has none, the third
  // is returned, whoever is selected at the time.
  return PERSONS.find((p) => !hasPhoto(o, p)) ?? o.selectedPerson;
}

function SheetButton({ icon, label, onPress, danger = false }: { icon: ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void; danger?: boolean }) {
  // The danger colour applies to both icons here and, through the styles, to the label.
  const color = danger ? ShadeStyles.dangerOnPrimary : ShadeStyles.black;
  // The trailing chevron points in the reading direction, so it flips for right-to-left languages.
  const rtl = useIsRtl();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[ButtonStyles.primaryButton.container, styles.button]}>
      <View style={styles.buttonStart}>
        <Ionicons name={icon} size={24} color={color} />
        <Text style={[TextStyles.black16w700, danger && styles.danger]}>{label}</Text>
      </View>
      <Ionicons name={rtl ? 'chevron-back' : 'chevron-forward'} size={30} color={color} />
    </Pressable>
  );
}

/** "Make a photo" / "Choose from memory" for a person slot, then the follow-up screen if there is one. */
export function CameraMenuView({ person, followUp }: { person?: Person; followUp?: AppRoute }) {
  const options = useOptionsPage();
  const pick = async (mode: CameraMode) => {
    const photo = await selectImage(mode);
    if (!photo) return; // cancelled or refused: the sheet stays open
    // The slot is settled once, before the photo is stored. Asking personForNewPhoto again
    // afterwards could name the next free person, and the selection, the event and the returned
    // value have to agree.
    const slot = person ?? personForNewPhoto(options);
    void options.setPersonImage(slot, photo);
    options.setSelectedPerson(slot);
    sendAmplEvent('Photo Uploaded', {
      'Launch first time': isFirstLaunch(),
      'Photo source': mode === CameraMode.camera ? 'Selfie' : 'Gallery',
      'Photo alias': personText(slot),
    });
    // The sheet closes with the person that got the photo, for whoever opened it.
    navBack(null, slot);
    // The sheet closes first, so the follow-up screen opens over the screen that was beneath it
    // and going back does not return to the menu.
    if (followUp) navTo(followUp, null);
  };
  return (
    <View style={styles.column}>
      <SheetButton icon="camera-outline" label={S.current.make_a_photo} onPress={() => void pick(CameraMode.camera)} />
      <SheetButton icon="images-outline" label={S.current.choose_from_library} onPress={() => void pick(CameraMode.gallery)} />
    </View>
  );
}

/** "Edit photo" / "Delete" for a person slot that has a photo. */
export function EditPersonView({ person }: { person: Person }) {
  const options = useOptionsPage();
  // Replacement offers the gallery only. It leaves the selected person as it is and returns no
  // person to the opener.
  const edit = async () => {
    const photo = await selectImage(CameraMode.gallery);
    if (!photo) return;
    void options.setPersonImage(person, photo);
    navBack(null);
  };
  const remove = () => {
    void options.setPersonImage(person, undefined);
    // After a removal the selection moves to the first person, in the order of PERSONS, who is
    // reported to have a photo, or to Person.me when nobody has one.
    options.setSelectedPerson(PERSONS.find((p) => hasPhoto(options, p)) ?? Person.me);
    navBack(null);
  };
  return (
    <View style={styles.column}>
      <SheetButton icon="create-outline" label={S.current.edit_photo} onPress={() => void edit()} />
      <SheetButton icon="trash-outline" label={S.current.delete} onPress={remove} danger />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  buttonStart: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingStart: 8 },
  danger: { color: ShadeStyles.dangerOnPrimary },
});
