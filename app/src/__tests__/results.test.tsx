/*
 * Covers what happens to a finished result: saving, sharing, the rating and sharing sheets, and
 * the history grid with its deletions. Each test puts a template and history entries into a fresh
 * `AppState`, renders a navigator, and presses buttons by their accessible names. Outcomes are
 * read from the fakes for gallery, share sheet, clipboard, links and analytics, and from the
 * requests the backend received. Preferences, files and fakes are shared by the module, so
 * `beforeEach` puts them back before the new state is created.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fakeAnalytics, fakeClipboard, fakeGallery, fakeLinks, fakeShareSheet, fakeStoreReview } from '../platform/testing/fake_device';
import { files } from '../platform/testing/memory_files';
import { Person } from '../models/person';
import { FileType, TemplateFile } from '../server/models/template_file';
import { clearHistory, HistoryItem } from '../services/history_handler';
import { navBack, navTo } from '../services/navigator';
import { el, TestNavigator } from './support/test_navigator';
import { setRemoteConfigDefaultValues } from '../storage/remote_config_util';
import { memoryStores } from '../platform/testing/memory_key_value_store';
import { getStringList, initSharedPref, setIntValue } from '../storage/shared_pref_util';
import { getSuccessCount } from '../storage/shared_pref_use_cases';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { NavigationPage } from '../view/pages/navigation_page';
import { ResultPage } from '../view/pages/result_page';
import { SettingsPage } from '../view/pages/settings_page';
import { fileKey } from '../view/route_names';
import { CATALOGUE, control } from './support/backend';
import { TestScreen } from './support/test_screen';

/**
 * Includes elements hidden from accessibility, so that a check for absence also covers screens
 * lying under the current one.
 */
const hidden = { includeHiddenElements: true };
const TEMPLATE = new TemplateFile(103, 'Starfield Zoom', `${CATALOGUE}/media/103-starfield-zoom.gif`, 'Space', FileType.video, new Date(), true);
const USAGE = '/api/prod/increase-usage-count';
const RESULT = '/data/documents/image_1.mp4';

let state: AppState;

beforeAll(async () => {
  await initSharedPref();
  await setRemoteConfigDefaultValues();
});

beforeEach(async () => {
  await control.reset();
  await setIntValue('success_count', 0);
  // Entries are added through the holder, which stores them: each test starts with none.
  await clearHistory();
  state = createAppState();
  fakeAnalytics.events = [];
  // The gallery's answer has three forms in these tests: true saves, false is refused access, and
  // an Error is thrown from within.
  fakeGallery.answer = true;
  fakeGallery.saved = [];
  // With an answer set here the share sheet closes by itself; with null it stays open until a test
  // calls `close`.
  fakeShareSheet.autoAnswer = { status: 'success', raw: 'com.example.chat' };
  fakeShareSheet.opened = [];
  fakeShareSheet.pending = [];
  fakeStoreReview.opened = 0;
  fakeClipboard.copied = [];
  fakeClipboard.refuse = false;
  fakeLinks.opened = [];
  // History entries only name a path, so the file behind `RESULT` is put in place for pages that
  // load, save or share it.
  files.contents.set(RESULT, new Uint8Array([0, 0, 0, 24]));
});

/**
 * A page passed as the second argument is pushed over the root after rendering, since `navTo`
 * needs the mounted navigator. The last `act` lets whatever the page loads on opening settle.
 */
async function show(root = <TestScreen name="options" />, page?: React.ReactElement) {
  render(
    <AppStateProvider state={state}>
      <TestNavigator root={root} />
    </AppStateProvider>,
  );
  if (page) await act(async () => navTo(el(page), null));
  await act(async () => undefined);
}

/**
 * The default also applies when `undefined` is passed, so this helper always selects a template.
 * Tests that need none clear the selection in another way.
 */
async function showResult(template: TemplateFile | undefined = TEMPLATE) {
  await act(() => state.optionsPage.setSelectedVideoTemplate(template));
  await act(() => state.optionsPage.addHistory(new HistoryItem(RESULT, FileType.video)));
  await show(undefined, <ResultPage file={fileKey(RESULT)} />);
}

/**
 * The second `act` is for work that continues after the press handler has returned, such as a
 * sheet that opens once the save is done.
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await act(async () => undefined);
};
/**
 * One event name serves both saving and sharing; "How saved" tells them apart, so tests doing both
 * must filter on it.
 */
const saved = () => fakeAnalytics.events.filter((e) => e.name === 'Result Saved').map((e) => e.properties);
const usageRequests = async () => (await control.received(USAGE)).map((r) => r.query.template_id);
/** The backend gets the usage count without the app waiting for it: give it a moment. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

describe('saving a result', () => {
  // The middle column is the count before the save. 2 and 5 become 3 and 6, where the rating is
  // asked for; 0 and 9 become 1 and 10, where the ordinary sharing sheet opens.
  test.each([
    ['the first save', 0, 'sharing-sheet'],
    ['the third save', 2, 'rating-sheet'],
    ['the sixth save', 5, 'rating-sheet'],
    ['the tenth save', 9, 'sharing-sheet'],
  ])('%s (default counts): counted after %i, the use reported, and the %s opens', async (_name, before, sheet) => {
    await setIntValue('success_count', before);
    await showResult();
    await press('Save to gallery');
    expect(getSuccessCount()).toBe(before + 1);
    expect(fakeGallery.saved).toEqual([{ path: RESULT, kind: 'video' }]);
    expect(screen.getByTestId(sheet)).toBeTruthy();
    // The two sheets exclude each other: a save that asks for a rating must not open the sharing
    // sheet as well.
    expect(screen.queryByTestId(sheet === 'rating-sheet' ? 'sharing-sheet' : 'rating-sheet')).toBeNull();
    expect(saved()).toEqual([
      { Saved: true, 'Save error': 'None', 'Launch first time': false, 'Card name': 'Starfield Zoom', 'Category name': 'Space', 'How saved': 'Saved' },
    ]);
    await settle();
    expect(await usageRequests()).toEqual(['103']);
  });

  test('saving twice counts two saves', async () => {
    await showResult();
    await press('Save to gallery');
    // Closes the sheet opened by the first save, so that the button on the result page can be
    // pressed again.
    await act(async () => navBack(null));
    await press('Save to gallery');
    expect(getSuccessCount()).toBe(2);
  });

  test('refused gallery access: the permission dialog, an "Error" event, the counter and the server untouched', async () => {
    fakeGallery.answer = false;
    await showResult();
    await press('Save to gallery');
    expect(screen.getByText('Permission denied.')).toBeTruthy();
    expect(getSuccessCount()).toBe(0);
    expect(saved()).toEqual([expect.objectContaining({ Saved: false, 'Save error': 'Error', 'How saved': 'Saved' })]);
    // The absence of a request proves something only after the time in which one would have
    // arrived.
    await settle();
    expect(await usageRequests()).toEqual([]);
  });

  test('an error inside the gallery: nothing at all (no sheet, no dialog, no event, no count)', async () => {
    // Unlike a refusal, which is reported to the user and to analytics, a thrown error ends the
    // save silently; the counter stays at 0.
    fakeGallery.answer = new Error('MediaStore is gone');
    await showResult();
    await press('Save to gallery');
    expect(screen.queryByTestId('sharing-sheet')).toBeNull();
    expect(screen.queryByTestId('rating-sheet')).toBeNull();
    expect(screen.queryByText('Permission denied.')).toBeNull();
    expect([getSuccessCount(), saved()]).toEqual([0, []]);
  });

  test('a photo result is saved as an image and shown without a volume button', async () => {
    await act(() => state.optionsPage.setSelectedVideoTemplate(new TemplateFile(102, 'Patch', `${CATALOGUE}/media/102-mission-patch.jpg`, 'Space', FileType.image, new Date(), false)));
    await act(() => state.optionsPage.addHistory(new HistoryItem('/data/documents/image_2.jpeg', FileType.image)));
    await show(undefined, <ResultPage file="image_2.jpeg" />);
    // The switch is the volume control, which has no meaning for a still image.
    expect(screen.queryByRole('switch')).toBeNull();
    await press('Save to gallery');
    expect(fakeGallery.saved).toEqual([{ path: '/data/documents/image_2.jpeg', kind: 'image' }]);
  });
});

describe('sharing a result', () => {
  test('a share to a target: the file with the text, one usage count; the text ends with the link on its own line after one blank', async () => {
    await showResult();
    await press('Telegram');
    expect(fakeShareSheet.opened).toHaveLength(1);
    const { paths, text } = fakeShareSheet.opened[0];
    expect(paths).toEqual([RESULT]);
    expect(text.startsWith('Check out this amazing face swap! Download Mirelo\n')).toBe(true);
    // The final line is one blank followed by the link, with nothing after it. The host is left
    // open, so the check does not depend on the configured domain.
    expect(text.split('\n').at(-1)).toMatch(/^ https:\/\/[^\s/]+\/share$/);
    expect(saved()).toEqual([expect.objectContaining({ Saved: true, 'Save error': 'None', 'How saved': 'Shared' })]);
    await settle();
    expect(await usageRequests()).toEqual(['103']);
    // Sharing reports a use to the backend but leaves the local save counter alone, so shares do
    // not bring the rating request closer.
    expect(getSuccessCount()).toBe(0);
  });

  // Both outcomes count as not saved. The raw text of the share sheet becomes the event's error,
  // so a dismissal yields an empty string and not "None".
  test.each([
    ['dismissed', { status: 'dismissed', raw: '' }, ''],
    ['unavailable', { status: 'unavailable', raw: 'no share target' }, 'no share target'],
  ] as const)('a %s share sheet: the event with the raw text, and no usage count', async (_name, outcome, error) => {
    fakeShareSheet.autoAnswer = outcome;
    await showResult();
    await press('Share');
    expect(saved()).toEqual([expect.objectContaining({ Saved: false, 'Save error': error, 'How saved': 'Shared' })]);
    // A cancel is the user's choice; only a missing share sheet brings the fallback.
    expect(screen.queryByTestId('share-fallback-sheet') !== null).toBe(outcome.status === 'unavailable');
    await settle();
    expect(await usageRequests()).toEqual([]);
  });

  test('no share sheet: the fallback downloads the file, copies the text with its link, and opens the target\'s web address', async () => {
    fakeShareSheet.autoAnswer = { status: 'unavailable', raw: '' };
    await showResult();
    await press('Telegram');
    expect(screen.getByTestId('share-fallback-sheet')).toBeTruthy();
    // Only Telegram: the tapped target's address, not every target's.
    expect(screen.queryByTestId('share-web-facebook')).toBeNull();
    await press('Download');
    expect(fakeGallery.saved).toEqual([{ path: RESULT, kind: 'video' }]);
    expect(screen.getByRole('button', { name: 'Saved successfully' })).toBeTruthy();
    await press('Copy link');
    // The copied text must be the very string that was offered to the share sheet, link included.
    expect(fakeClipboard.copied).toEqual([fakeShareSheet.opened[0].text]);
    expect(screen.getByTestId('copy-status').props.children).toBe('Copied');
    await act(async () => fireEvent.press(screen.getByTestId('share-web-telegram')));
    const [url] = fakeLinks.opened;
    // The link travels in the `url` parameter, percent-encoded, so `text` carries the sentence
    // without it. Had the link stayed in `text`, it would appear twice in the message.
    expect(url).toMatch(/^https:\/\/t\.me\/share\/url\?url=https%3A%2F%2F[^&]+%2Fshare&text=Check%20out/);
    expect(decodeURIComponent(url.split('&text=')[1])).toBe('Check out this amazing face swap! Download Mirelo');

    fakeClipboard.refuse = true;
    // The button is now named after its last result, so the second attempt has to look for
    // "Copied". The refusal must replace that text and not leave the earlier success standing.
    await press('Copied');
    expect(screen.getByTestId('copy-status').props.children).toBe('Could not copy');
  });
});

describe('rating and sharing sheets', () => {
  async function openRating() {
    // One save short of the third, so the save below brings the count to 3 and opens the rating
    // sheet.
    await setIntValue('success_count', 2);
    await showResult();
    await press('Save to gallery');
    expect(fakeAnalytics.events.filter((e) => e.name === 'Rating Requested')).toHaveLength(1);
  }
  const filled = () => screen.queryAllByTestId('star-filled').length;

  // Five stars lead on to the store page, four do not; the rating is reported either way.
  test.each([
    [5, 1],
    [4, 0],
  ])('%i stars and "Submit": "Rating Given" with that rating, the store page %i times, the sheet closes', async (stars, store) => {
    await openRating();
    await act(async () => fireEvent.press(screen.getByTestId(`star-${stars}`)));
    expect(filled()).toBe(stars);
    await press('Submit');
    expect(fakeAnalytics.events.filter((e) => e.name === 'Rating Given').map((e) => e.properties)).toEqual([{ Rating: stars }]);
    expect(fakeStoreReview.opened).toBe(store);
    expect(screen.queryByTestId('rating-sheet')).toBeNull();
  });

  test('star 3 then star 1: one filled star, rating 1', async () => {
    await openRating();
    // A lower star after a higher one must reduce the rating: the last press counts, not the
    // highest.
    await act(async () => fireEvent.press(screen.getByTestId('star-3')));
    await act(async () => fireEvent.press(screen.getByTestId('star-1')));
    expect(filled()).toBe(1);
    await press('Submit');
    expect(fakeAnalytics.events.at(-1)).toEqual({ name: 'Rating Given', properties: { Rating: 1 } });
  });

  test('"Share another way" closes the sheet at once; the event follows when the share sheet closes', async () => {
    // Holds the share sheet open, which makes the order visible: the app's own sheet closes first,
    // and the event waits for the outcome.
    fakeShareSheet.autoAnswer = null;
    await showResult();
    await press('Save to gallery');
    await press('Share another way');
    expect(screen.queryByTestId('sharing-sheet')).toBeNull();
    expect(fakeShareSheet.opened).toHaveLength(1);
    // The save to the gallery has already logged an event with "Saved", so only those marked
    // "Shared" are of interest.
    expect(saved().filter((e) => e['How saved'] === 'Shared')).toEqual([]);
    await act(async () => fakeShareSheet.close({ status: 'dismissed', raw: '' }));
    expect(saved().filter((e) => e['How saved'] === 'Shared')).toEqual([expect.objectContaining({ Saved: false })]);
  });

  test('"Try again" from the result page goes back to the screen where the template was chosen', async () => {
    // Builds the stack main, options, result. "Try again" has to remove both upper screens,
    // because the template was chosen on main.
    await show(<TestScreen name="main" />);
    await act(async () => navTo(el(<TestScreen name="options" />), null));
    await act(() => state.optionsPage.setSelectedVideoTemplate(TEMPLATE));
    await act(() => state.optionsPage.addHistory(new HistoryItem(RESULT, FileType.video)));
    await act(async () => navTo(el(<ResultPage file={fileKey(RESULT)} />), null));
    await press('Save to gallery');
    await press('Try again');
    expect(screen.getByText('screen main')).toBeTruthy();
    expect(screen.queryByText('screen options', hidden)).toBeNull();
  });
});

describe('history', () => {
  // Creates the entry and also its files, so the grid finds something to show. The number goes
  // into both the path and the bytes, which keeps entries distinct.
  const item = (n: number, type = FileType.image, thumbnail: string | null = null) => {
    const file = `/data/documents/image_${n}.${type === FileType.video ? 'mp4' : 'jpeg'}`;
    files.contents.set(file, new Uint8Array([n]));
    if (thumbnail) files.contents.set(thumbnail, new Uint8Array([n]));
    return new HistoryItem(file, type, thumbnail);
  };
  // Reads the address given to the image component inside each cell, in tree order, which is the
  // order of the grid.
  const cells = () => screen.getAllByTestId('image-view').map((v) => (v.findByType(require('../platform/network_image').NetworkImage).props as { uri: string }).uri);

  async function showGrid(items: HistoryItem[]) {
    // Added one after another, so the last item of the list is the newest and comes first in the
    // grid.
    for (const i of items) await act(() => state.optionsPage.addHistory(i));
    await show(<SettingsPage inShell />);
  }

  test('A, B, C, D: newest first, three columns, the oldest starting the second row', async () => {
    await showGrid([item(1), item(2), item(3), item(4)]);
    expect(cells()).toEqual(['file:///data/documents/image_4.jpeg', 'file:///data/documents/image_3.jpeg', 'file:///data/documents/image_2.jpeg', 'file:///data/documents/image_1.jpeg']);
    const grid = screen.getByTestId('history-grid');
    // No layout pass happens in the test renderer, so the grid learns its width from this event.
    // At 300 wide, (300 - 2 × 6) / 3 gives cells of 96.
    await act(async () => fireEvent(grid.findAll((n) => typeof n.props.onLayout === 'function')[0], 'layout', { nativeEvent: { layout: { width: 300, height: 0 } } }));
    // Three cells of 96 and two gaps of 6 fill the 300 wide row: the fourth wraps.
    const widths = screen.getAllByTestId('history-cell').map((c) => StyleSheet.flatten(c.props.style).width);
    expect(widths).toEqual([96, 96, 96, 96]);
  });

  test('a cell clears the selected template and opens the entry; saving from there names "History" and counts no use', async () => {
    await act(() => state.optionsPage.setSelectedVideoTemplate(TEMPLATE));
    // The video is added last and therefore sits in cell 0. It has a still for the grid, while the
    // opened page must play the mp4.
    await showGrid([item(1), item(2, FileType.video, '/data/documents/image_2s.jpeg')]);
    await act(async () => fireEvent.press(screen.getAllByTestId('history-item')[0]));
    expect(state.optionsPage.selectedVideoTemplate).toBeUndefined();
    expect(screen.getByTestId('history-page')).toBeTruthy();
    expect(screen.getByTestId('video-surface').props.accessibilityLabel).toBe('file:///data/documents/image_2.mp4');
    await press('Save to gallery');
    expect(saved()).toEqual([expect.objectContaining({ 'Card name': 'History', 'Category name': 'History', Saved: true })]);
    await settle();
    // The use is counted per template, and opening a history entry has cleared the selected one,
    // so there is nothing to report.
    expect(await usageRequests()).toEqual([]);
    // The save left the sharing sheet on top. It is closed first, and the page's own Back button
    // then leads to the grid.
    await act(async () => navBack(null));
    await press('Back');
    expect(screen.getByTestId('settings-page')).toBeTruthy();
  });

  test('a video entry without a still and an entry whose file is gone show neutral tiles', async () => {
    // Built directly instead of through `item`, which would also create the file; here the entry
    // points at nothing.
    const gone = new HistoryItem('/data/documents/image_9.jpeg', FileType.image, null);
    await showGrid([item(1, FileType.video, null), gone]);
    expect(screen.getByTestId('missing-still')).toBeTruthy();
    expect(screen.getByTestId('missing-file')).toBeTruthy();
  });

  test('delete from the history page: asked first; "Cancel" keeps it, "Delete" removes it and its files and goes back', async () => {
    const [a, b] = [item(1), item(2, FileType.video, '/data/documents/image_3.jpeg')];
    await act(async () => {
      await state.optionsPage.addHistory(a);
      await state.optionsPage.addHistory(b);
    });
    await show(<SettingsPage inShell />);
    await act(async () => fireEvent.press(screen.getAllByTestId('history-item')[0]));
    // The entry is given no date, only a path with the number 2; 1970 fits that number read as a
    // time since the Unix epoch.
    expect(screen.getByTestId('history-made-on').props.children).toMatch(/1970/);
    await press('Delete result');
    // The heading role picks out the title of the dialog, not the button that opened it.
    expect(screen.getByRole('header', { name: 'Delete this result?' })).toBeTruthy();
    await press('Cancel');
    await press('Delete result');
    await press('Delete');
    expect(screen.queryByTestId('history-page', hidden)).toBeNull();
    expect(screen.getAllByTestId('history-item')).toHaveLength(1);
    // The stored list is checked as well as the screen: an entry removed from the state alone
    // would return at the next start.
    expect(getStringList('history')).toEqual([a.toJson()]);
    // Both files of the deleted video are gone, still included, and the file of the remaining
    // entry is untouched.
    expect([b.file, b.thumbnail!, a.file].map((f) => files.contents.has(f))).toEqual([false, false, true]);
  });

  test('a delete that cannot be stored says so, and the entry stays', async () => {
    const a = item(1);
    await act(async () => state.optionsPage.addHistory(a));
    await show(<SettingsPage inShell />);
    await act(async () => fireEvent.press(screen.getAllByTestId('history-item')[0]));
    // Set after the entry has been stored, so the deletion is the write that fails. It is reset in
    // `finally` because the store outlives the test.
    memoryStores.get('preferences')!.failWrites = true;
    try {
      await press('Delete result');
      await press('Delete');
    } finally {
      memoryStores.get('preferences')!.failWrites = false;
    }
    expect(screen.getByText('Could not delete. Please try again.')).toBeTruthy();
    // The anchors restrict the match to a button named exactly "Close", not one whose name merely
    // contains it.
    await press(/^Close$/);
    expect(screen.getByTestId('history-page')).toBeTruthy();
    expect(state.optionsPage.history).toEqual([a]);
    // The file must outlast a failed removal from the list; otherwise the entry that stays would
    // point at nothing.
    expect(files.contents.has(a.file)).toBe(true);
  });

  test('"Delete my data" on the pushed settings page: asked, then history and photos go and the first screen shows', async () => {
    await act(async () => {
      await state.optionsPage.addHistory(item(1));
      await state.optionsPage.setPersonImage(Person.kid, new Uint8Array([5]));
    });
    // Without `inShell` the settings page is a screen of its own above main, so deleting the data
    // can also leave it.
    await show(<TestScreen name="main" />, <SettingsPage />);
    await press('Delete my data');
    expect(screen.getByRole('header', { name: 'Delete all your data?' })).toBeTruthy();
    await press('Delete');
    expect(screen.getByText('screen main')).toBeTruthy();
    expect(screen.queryByTestId('settings-page', hidden)).toBeNull();
    expect(state.optionsPage.history).toEqual([]);
    expect(state.optionsPage.personImages.get(Person.kid)).toBeUndefined();
    expect(getStringList('history')).toEqual([]);
  });

  test('empty: the heading and "Create now!" only; in the shell\'s "My videos" tab it shows "Discover"', async () => {
    await show(<NavigationPage />);
    await press('My videos');
    expect(screen.getByTestId('history-grid')).toBeTruthy();
    expect(screen.queryAllByTestId('history-item')).toEqual([]);
    // Inside the shell the button switches tabs, with no screen to go back to; the next test
    // covers the pushed page, where the same button goes back.
    await press('Create now!');
    expect(screen.getByTestId('main-page')).toBeTruthy();
  });

  test('empty, on the settings page pushed over another screen: "Create now!" goes back', async () => {
    await show(<TestScreen name="main" />, <SettingsPage />);
    await press('Create now!');
    expect(screen.getByText('screen main')).toBeTruthy();
  });

  // The counterpart to "Try again" over a stack of plain screens: here the shell is the root, and
  // only the history page and the sheet above it are removed.
  test('"Try again" on a history entry reached from the shell stops at the shell', async () => {
    await show(<NavigationPage />);
    await act(async () => state.optionsPage.addHistory(item(1)));
    await press('My videos');
    await act(async () => fireEvent.press(screen.getAllByTestId('history-item')[0]));
    await press('Save to gallery');
    await press('Try again');
    expect(screen.getByRole('button', { name: 'My videos' })).toBeTruthy();
    expect(screen.queryByTestId('history-page', hidden)).toBeNull();
  });
});
