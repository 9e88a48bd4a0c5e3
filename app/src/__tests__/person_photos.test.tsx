/*
 * Drives photo picking from the device picker up to the bottom sheets, with a fake picker in place
 * of the platform. Tests queue outcomes in `fakePicker.next`, and each pick takes the one at the
 * front: bytes for a photo, null for a cancel, an Error to throw. The sheet tests render a small
 * navigator around a fresh `AppState`, open a sheet by pressing a button, and then read the stored
 * images and the selected person straight from `state.optionsPage`. Outcomes therefore have to be
 * queued before the press that uses them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraMode } from '../models/camera_mode';
import { PERSONS, Person } from '../models/person';
import { fakeAnalytics, fakePicker, PickerPlatformError } from '../platform/testing/fake_device';
import { el, TestNavigator } from './support/test_navigator';
import { selectImage } from '../services/image_selector';
import { initSharedPref } from '../storage/shared_pref_util';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { ModalType, showBottomModal } from '../view/widgets/common/modal/bottom_modal';
import { TestScreen } from './support/test_screen';

/**
 * Six bytes framed by the JPEG start and end markers (FF D8, FF D9). The number in the middle
 * tells photos apart, so `photo(1)` and `photo(2)` are unequal and a test can see which pick
 * landed in which slot.
 */
const photo = (n: number) => new Uint8Array([0xff, 0xd8, n, n, 0xff, 0xd9]);

beforeAll(async () => {
  await initSharedPref();
});

// The picker is one object shared by the whole module; an outcome left in the queue by one test
// would otherwise be handed to the next one's first pick.
beforeEach(() => {
  fakePicker.next = [];
  fakePicker.requests = [];
});

describe('selectImage', () => {
  test('the bytes exactly as picked; a cancel gives none', async () => {
    fakePicker.next = [photo(1), null];
    await expect(selectImage(CameraMode.gallery)).resolves.toEqual(photo(1));
    await expect(selectImage(CameraMode.camera)).resolves.toBeUndefined();
    expect(fakePicker.requests).toEqual(['library', 'camera']);
  });

  test('a platform error gives none and one log line; any other error reaches the caller', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The two error classes take different routes through `selectImage`: the platform error
    // becomes `undefined` plus a log line, while the `TypeError` rejects, so programming errors
    // are not mistaken for a cancel.
    fakePicker.next = [new PickerPlatformError('Camera permission denied'), new TypeError('bug')];
    await expect(selectImage(CameraMode.camera)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([["Failed to get image: 'Camera permission denied'."]]);
    await expect(selectImage(CameraMode.camera)).rejects.toThrow('bug');
  });
});

describe('person sheets', () => {
  let state: AppState;
  beforeEach(() => {
    state = createAppState();
  });

  // The sheet opens from a press inside the rendered tree, because `showBottomModal` needs a
  // mounted navigator. The opener stays mounted, so a test can press it again for a second sheet
  // with the same options and the same state.
  const open = async (type: ModalType, options: Parameters<typeof showBottomModal>[2] = {}) => {
    render(
      <AppStateProvider state={state}>
        <TestNavigator root={<TestScreen name="options" next={() => showBottomModal(type, null, options)} />} />
      </AppStateProvider>,
    );
    fireEvent.press(screen.getByText('next from options'));
  };
  const press = async (label: string) => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The empty async `act` lets the promises behind the press (pick, store, close) settle and
    // their redraws apply before the test looks at the state.
    await act(async () => undefined);
  };

  test.each([
    ['Choose from memory', Person.friend, 'Gallery', 'Person.friend'],
    ['Make a photo', Person.me, 'Selfie', 'Person.me'],
    ['Make a photo', Person.partner, 'Selfie', 'Person.partner'],
  ])('%s for %s: stored, selected, "Photo Uploaded" with %s and %s, sheet closed', async (button, person, source, alias) => {
    fakePicker.next = [photo(7)];
    await open(ModalType.camera, { person });
    await press(button);
    expect([state.optionsPage.personImages.get(person), state.optionsPage.selectedPerson]).toEqual([photo(7), person]);
    expect(fakeAnalytics.events.at(-1)).toEqual({
      name: 'Photo Uploaded',
      properties: { 'Launch first time': false, 'Photo source': source, 'Photo alias': alias },
    });
    expect(screen.queryByRole('button', { name: button })).toBeNull();
  });

  test('a cancelled camera leaves the sheet open and nothing changed; a second attempt works', async () => {
    fakePicker.next = [null, photo(3)];
    await open(ModalType.camera, { person: Person.kid });
    // Takes the queued null. The sheet must survive it, since the second press below uses the same
    // open sheet to take `photo(3)`.
    await press('Make a photo');
    expect(screen.getByRole('button', { name: 'Make a photo' })).toBeTruthy();
    expect(state.optionsPage.personImages.get(Person.kid)).toBeUndefined();
    await press('Make a photo');
    expect(state.optionsPage.personImages.get(Person.kid)).toEqual(photo(3));
  });

  test('with a follow-up screen: opened after the photo, not after a cancel', async () => {
    fakePicker.next = [null, photo(4)];
    await open(ModalType.camera, { person: Person.me, navTo: el(<TestScreen name="progress" />) as never });
    await press('Choose from memory');
    expect(screen.queryByText('screen progress')).toBeNull();
    await press('Choose from memory');
    expect(screen.getByText('screen progress')).toBeTruthy();
  });

  test('the bar\'s "+" (no person): the first slot without a photo, or the selected one when all six have one', async () => {
    // With Me filled, the first empty slot is Friend, which is where `photo(2)` is expected
    // although no person was passed to the sheet.
    await act(() => state.optionsPage.setPersonImage(Person.me, photo(1)));
    fakePicker.next = [photo(2)];
    await open(ModalType.camera);
    await press('Choose from memory');
    expect([state.optionsPage.personImages.get(Person.friend), state.optionsPage.selectedPerson]).toEqual([photo(2), Person.friend]);

    // Fills each slot with `photo(9)`, so no empty one is left and the choice falls to the
    // selected person. Mom is selected afterwards, and `photo(5)` must replace her 9.
    for (const p of PERSONS) await act(() => state.optionsPage.setPersonImage(p, photo(9)));
    state.optionsPage.setSelectedPerson(Person.mom);
    fakePicker.next = [photo(5)];
    fireEvent.press(screen.getByText('next from options'));
    await press('Choose from memory');
    expect([state.optionsPage.personImages.get(Person.mom), state.optionsPage.selectedPerson]).toEqual([photo(5), Person.mom]);
  });

  test('Delete selects the first person in order that still has a photo, else Me; Edit keeps the selection', async () => {
    await act(() => state.optionsPage.setPersonImage(Person.friend, photo(1)));
    await act(() => state.optionsPage.setPersonImage(Person.kid, photo(2)));
    await act(() => state.optionsPage.setPersonImage(Person.dad, photo(3)));
    // Kid is selected and then deleted. Friend and Dad still have photos, and Friend comes first
    // in order, so the selection moves there.
    state.optionsPage.setSelectedPerson(Person.kid);
    await open(ModalType.edit, { person: Person.kid });
    await press('Delete');
    expect([state.optionsPage.personImages.get(Person.kid), state.optionsPage.selectedPerson]).toEqual([undefined, Person.friend]);

    fakePicker.next = [photo(8)];
    // Reopens the sheet with the options given to `open`, so it still concerns Kid, whose slot is
    // now empty. The new photo goes to Kid while Friend stays selected.
    fireEvent.press(screen.getByText('next from options'));
    await press('Edit photo');
    expect([state.optionsPage.personImages.get(Person.kid), state.optionsPage.selectedPerson]).toEqual([photo(8), Person.friend]);
  });

  test('deleting the only photo selects Me and leaves every slot empty', async () => {
    await act(() => state.optionsPage.setPersonImage(Person.mom, photo(1)));
    state.optionsPage.setSelectedPerson(Person.mom);
    await open(ModalType.edit, { person: Person.mom });
    await press('Delete');
    expect(state.optionsPage.selectedPerson).toBe(Person.me);
    expect([...state.optionsPage.personImages.values()].every((b) => b === undefined)).toBe(true);
  });
});
