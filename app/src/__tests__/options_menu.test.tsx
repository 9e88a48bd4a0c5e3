import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Person } from '../models/person';
import { fakeAnalytics, fakePicker } from '../platform/testing/fake_device';
import { FileType, TemplateFile } from '../server/models/template_file';
import { AppNavigator } from '../services/navigator';
import { initSharedPref } from '../storage/shared_pref_util';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { OptionsPage } from '../view/pages/options_page';

const photo = new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]);
let state: AppState;

beforeAll(async () => {
  await initSharedPref();
});

beforeEach(() => {
  state = createAppState();
  state.optionsPage.selectedVideoTemplate = new TemplateFile(7, 'Aurora', 'http://h/7.gif', 'Nature', FileType.video, new Date(), true);
  fakePicker.next = [];
});

async function renderPage() {
  render(
    <AppStateProvider state={state}>
      <AppNavigator root={<OptionsPage />} />
    </AppStateProvider>,
  );
  await act(async () => undefined);
}
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => undefined);
};

describe('options menu', () => {
  test('no photo: "Edit faces" does nothing; "Swap Face" opens the photo sheet for Me, then the progress page, with no "Generation Started"', async () => {
    await renderPage();
    await press('Edit faces');
    expect(screen.getByRole('button', { name: 'Edit faces' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^(Me|Friend|Partner|Kid|Mom|Dad)$/ })).toHaveLength(6);
    fakePicker.next = [photo];
    await press('Swap Face');
    await press('Choose from memory');
    expect(state.optionsPage.personImages.get(Person.me)).toEqual(photo);
    expect(screen.getByTestId('progress-page')).toBeTruthy();
    expect(fakeAnalytics.events.some((e) => e.name === 'Generation Started')).toBe(false);
  });

  test('with a photo: "Swap Face" clears the job state, mutes the preview, sends "Generation Started" and opens the progress page', async () => {
    state.optionsPage.personImages.set(Person.kid, photo);
    state.optionsPage.setSelectedPerson(Person.kid);
    state.optionsPage.setIsOptionsPageVolumeEnabled(true);
    state.optionsPage.setResult({ path: '/d/r.mp4' });
    await renderPage();
    await press('Swap Face');
    expect([state.optionsPage.result, state.optionsPage.isOptionsPageVolumeEnabled]).toEqual([undefined, false]);
    expect(fakeAnalytics.events.at(-1)).toEqual({
      name: 'Generation Started',
      properties: { 'Launch first time': false, 'Card name': 'Aurora', 'Category name': 'Nature' },
    });
    expect(screen.getByTestId('progress-page')).toBeTruthy();
  });

  test('a chip without a photo opens the photo sheet for that person; one with a photo selects it', async () => {
    state.optionsPage.personImages.set(Person.mom, photo);
    await renderPage();
    await press('Mom');
    expect(state.optionsPage.selectedPerson).toBe(Person.mom);
    await press('Dad');
    expect(screen.getByRole('button', { name: 'Make a photo' })).toBeTruthy();
  });

  test('edit mode: only persons with a photo, none drawn selected; a tap opens the edit sheet and selects; deleting the last photo ends edit mode', async () => {
    state.optionsPage.personImages.set(Person.friend, photo);
    state.optionsPage.setSelectedPerson(Person.friend);
    await renderPage();
    await press('Edit faces');
    expect(screen.getAllByRole('button', { name: /^(Me|Friend|Partner|Kid|Mom|Dad)$/ }).map((b) => b.props.accessibilityLabel)).toEqual(['Friend']);
    expect(screen.getByRole('button', { name: 'Friend' }).props.accessibilityState).toEqual({ selected: false });
    await press('Friend');
    await press('Delete');
    expect(screen.getByRole('button', { name: 'Edit faces' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^(Me|Friend|Partner|Kid|Mom|Dad)$/ })).toHaveLength(6);
    expect(state.optionsPage.selectedPerson).toBe(Person.me);
  });
});
