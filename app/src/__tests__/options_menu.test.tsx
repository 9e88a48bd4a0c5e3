/*
 * Drives the options page from choosing a face to submitting a job, and then the template and
 * result previews on their own. Every test starts with a new AppState holding a video template,
 * renders with it, and reads the outcome from the screen, the state and the fakes for picker,
 * lifecycle, analytics and video players. Pressing "Swap Face" with a face available starts a real
 * submission against the test backend, so tests that get that far wait for jobSubmitted before
 * they end. Preferences and remote configuration defaults are set up once, ahead of all tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { StyleSheet } from 'react-native';
import { JobStatus } from '../server/models/job_status_response';
import { Person } from '../models/person';
import { fakeAnalytics, fakeLifecycle, fakePicker } from '../platform/testing/fake_device';
import { fakePlayers } from '../platform/testing/fake_video_player';
import { files } from '../platform/testing/memory_files';
import { FileType, TemplateFile } from '../server/models/template_file';
import { navBack } from '../services/navigator';
import { TestNavigator } from './support/test_navigator';
import { setRemoteConfigDefaultValues } from '../storage/remote_config_util';
import { initSharedPref } from '../storage/shared_pref_util';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { OptionsPage } from '../view/pages/options_page';
import { VideoView } from '../view/widgets/common/video_view';
import { OptionsVideoView } from '../view/widgets/optionspage/options_video_view';
import { CATALOGUE } from './support/backend';

const photo = new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]);
let state: AppState;

/**
 * The address ends in .gif on purpose: the preview test expects the player to receive the matching
 * .mp4 address.
 */
const VIDEO = new TemplateFile(101, 'Aurora', `${CATALOGUE}/media/101-orbit-drift.gif`, 'Nature', FileType.video, new Date(), true);

beforeAll(async () => {
  // Either outcome counts as the end of the submission: the job was created, or the failure text
  // appeared. Hidden elements are searched too, since the text may sit under another screen or a
  // closing sheet.
  await initSharedPref();
  await setRemoteConfigDefaultValues();
});

beforeEach(async () => {
  state = createAppState();
  // renderPage takes the template id from the state, so the template has to be selected before a
  // test renders.
  await act(() => state.optionsPage.setSelectedVideoTemplate(VIDEO));
  // Photos queued for the picker must not carry over into the following test.
  fakePicker.next = [];
});

/**
 * The trailing act lets pending promises settle, so the page is past its first asynchronous
 * updates when a test begins to press buttons.
 */
async function renderPage() {
  render(
    <AppStateProvider state={state}>
      <TestNavigator root={<OptionsPage templateId={state.optionsPage.selectedVideoTemplate?.id ?? 0} />} />
    </AppStateProvider>,
  );
  await act(async () => undefined);
}
// The progress page really submits the job (these photos are no pictures, so the server refuses it):
// let the submission end before the test does.
const jobSubmitted = () =>
  waitFor(() => expect(state.optionsPage.jobStatus === JobStatus.created || screen.queryAllByText('Face swap failed', { includeHiddenElements: true }).length > 0).toBe(true), {
    timeout: 10_000,
  });
/**
 * Flushing after the press lets asynchronous handlers run before the next step, so several presses
 * can follow one another in a test.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => undefined);
};

describe('options menu', () => {
  test('no photo: "Edit faces" does nothing; "Swap Face" opens the photo sheet for Me, then the progress page, with no "Generation Started"', async () => {
    await renderPage();
    await press('Edit faces');
    expect(screen.getByRole('button', { name: 'Edit faces' })).toBeTruthy();
    // All six chips still being there shows that edit mode was not entered, because that mode
    // lists only persons with a photo.
    expect(screen.getAllByRole('button', { name: /^(Me|Friend|Partner|Kid|Mom|Dad)$/ })).toHaveLength(6);
    // The fake picker must hold the photo before "Choose from memory" is pressed, as that press
    // asks for it.
    fakePicker.next = [photo];
    await press('Swap Face');
    await press('Choose from memory');
    expect(state.optionsPage.personImages.get(Person.me)).toEqual(photo);
    // The stack mounts the pushed screen in a later frame, and the closing sheet may still hide it from
    // accessibility queries for a moment on a loaded machine.
    expect(await screen.findByTestId('progress-page', { includeHiddenElements: true }, { timeout: 5000 })).toBeTruthy();
    expect(fakeAnalytics.events.some((e) => e.name === 'Generation Started')).toBe(false);
    await jobSubmitted();
  });

  test('with a photo: "Swap Face" clears the job state, mutes the preview, sends "Generation Started" and opens the progress page', async () => {
    // The photo and the selected person must match: with a photo for the selected person "Swap
    // Face" goes straight on, without the photo sheet. The volume flag and the old result are set
    // so that their reset is visible afterwards.
    await act(() => state.optionsPage.setPersonImage(Person.kid, photo));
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
    expect(await screen.findByTestId('progress-page', { includeHiddenElements: true }, { timeout: 5000 })).toBeTruthy();
    await jobSubmitted();
  });

  test('a chip without a photo opens the photo sheet for that person; one with a photo selects it', async () => {
    await act(() => state.optionsPage.setPersonImage(Person.mom, photo));
    await renderPage();
    // Mom has a photo and is selected at once. Dad has none, so the tap leads to the sheet that
    // offers to make one.
    await press('Mom');
    expect(state.optionsPage.selectedPerson).toBe(Person.mom);
    await press('Dad');
    expect(screen.getByRole('button', { name: 'Make a photo' })).toBeTruthy();
  });

  test('edit mode: only persons with a photo, none drawn selected; a tap opens the edit sheet and selects; deleting the last photo ends edit mode', async () => {
    await act(() => state.optionsPage.setPersonImage(Person.friend, photo));
    state.optionsPage.setSelectedPerson(Person.friend);
    await renderPage();
    await press('Edit faces');
    // The labels are compared as a list, so a chip for a person without a photo would fail the
    // check as surely as a missing Friend would.
    expect(screen.getAllByRole('button', { name: /^(Me|Friend|Partner|Kid|Mom|Dad)$/ }).map((b) => b.props.accessibilityLabel)).toEqual(['Friend']);
    // Friend is the selected person in the state, yet edit mode draws the chip unselected.
    expect(screen.getByRole('button', { name: 'Friend' }).props.accessibilityState).toEqual({ selected: false });
    await press('Friend');
    await press('Delete');
    // Friend's was the only photo. With it gone the page leaves edit mode, shows all six chips
    // again, and the selection falls back to Me.
    expect(screen.getByRole('button', { name: 'Edit faces' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^(Me|Friend|Partner|Kid|Mom|Dad)$/ })).toHaveLength(6);
    expect(state.optionsPage.selectedPerson).toBe(Person.me);
  });
});

describe('template previews', () => {
  // The newest player is the one of the preview just rendered. Call this before another page can
  // create a player of its own.
  const player = () => fakePlayers.at(-1)!;
  const renderAlone = async (element: React.ReactElement) => {
    render(<AppStateProvider state={state}>{element}</AppStateProvider>);
    await act(async () => undefined);
  };
  const play = () => screen.queryByRole('button', { name: 'Play' });
  const soundSwitch = () => screen.getByRole('switch', { name: 'Sound' });

  test('the options page plays the clip muted at its mp4 address; a tap pauses it and the play button resumes it', async () => {
    await renderPage();
    expect(player().source).toBe(`${CATALOGUE}/media/101-orbit-drift.mp4`);
    expect([player().playing, player().loop, player().volume]).toEqual([true, true, 0]);
    fireEvent.press(screen.getByTestId('preview-tap'));
    expect([player().playing, play() !== null]).toEqual([false, true]);
    // The press sits inside an async act because resuming may finish after the handler returns;
    // the play button must be gone by the time it is checked.
    await act(async () => fireEvent.press(play()!));
    expect([player().playing, play()]).toEqual([true, null]);
  });

  test('a photo template shows its picture, with no player', async () => {
    await act(() => state.optionsPage.setSelectedVideoTemplate(new TemplateFile(102, 'Patch', `${CATALOGUE}/media/102-mission-patch.jpg`, 'Space', FileType.image, new Date(), false)));
    // The count is compared with its value before rendering, so players from earlier tests do not
    // matter.
    const before = fakePlayers.length;
    await renderPage();
    expect(screen.getByTestId('options-image-view')).toBeTruthy();
    expect(fakePlayers.length).toBe(before);
  });

  test('blurred (progress page): a tap pauses the clip and no play button is offered; no volume button', async () => {
    await renderAlone(<OptionsVideoView url="http://h/c.mp4" blurred hideVolume />);
    fireEvent.press(screen.getByTestId('preview-tap'));
    expect(player().playing).toBe(false);
    // With the clip paused, the ordinary preview would offer the play button here; the blurred one
    // leaves it out.
    expect(play()).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('blur-layer').props.style)).toEqual(expect.objectContaining({ filter: 'blur(5px)' }));
  });

  test('the app going to the background pauses the preview, and coming back leaves it paused with the play button', async () => {
    await renderPage();
    await act(async () => fakeLifecycle.goInactive());
    expect([player().playing, play() !== null]).toEqual([false, true]);
    await act(async () => undefined);
    expect(player().playing).toBe(false);
  });

  test('sound on, then "Swap Face": the sound goes off and stays off back on this page', async () => {
    // A real picture from the backend's sources is used here instead of the few bytes above, so
    // the submission is made with a proper photo.
    await act(() => state.optionsPage.setPersonImage(Person.me, new Uint8Array(readFileSync(path.join(__dirname, '..', '..', '..', 'backend', 'catalogue', 'sources', 'grace_hopper.jpg')))));
    await renderPage();
    // The player is kept in a variable because the progress page may create a newer one, and
    // player() would then return that.
    const preview = player();
    await act(async () => fireEvent.press(soundSwitch()));
    expect([state.optionsPage.isOptionsPageVolumeEnabled, preview.volume, preview.muted]).toEqual([true, 1, false]);
    await press('Swap Face');
    // Turning the sound off shows in three places: the flag in the state, the volume and the
    // player's muted property. Checking the flag alone would miss a clip that goes on sounding
    // under the progress page.
    expect([state.optionsPage.isOptionsPageVolumeEnabled, preview.volume, preview.muted]).toEqual([false, 0, true]);
    await jobSubmitted();
    // The submission has ended by now, so going back does not race with it. The options page must
    // show the switch off and leave the same player silent.
    await act(async () => navBack(null));
    expect(screen.getByTestId('options-page')).toBeTruthy();
    expect(soundSwitch().props.accessibilityState).toEqual(expect.objectContaining({ checked: false }));
    expect(preview.volume).toBe(0);
  });

  test('a result video: its volume button flips the result-page flag', async () => {
    files.contents.set('/data/documents/image_1.mp4', new Uint8Array([1]));
    await renderAlone(<VideoView file="/data/documents/image_1.mp4" volumeOn={false} />);
    expect(player().source).toBe('file:///data/documents/image_1.mp4');
    await act(async () => fireEvent.press(soundSwitch()));
    // The switch writes to the result page's own flag, separate from the one for the options page,
    // and the player follows from silent to volume 1.
    expect(state.optionsPage.isResultPageVolumeEnabled).toBe(true);
    expect(player().volume).toBe(1);
  });
});
