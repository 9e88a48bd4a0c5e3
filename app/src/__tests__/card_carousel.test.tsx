import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Carousel } from 'react-native-reanimated-carousel';
import { fakeAnalytics } from '../platform/testing/fake_device';
import type { FakeVideoController } from '../platform/testing/fake_video_player';
import * as player from '../platform/video_player';
import { JobStatus } from '../server/models/job_status_response';
import { FileType, TemplateFile } from '../server/models/template_file';
import { navBack } from '../services/navigator';
import { TestNavigator } from './support/test_navigator';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { CardCarouselView } from '../view/widgets/mainpage/card_carousel_view';

const video = (id: number, title: string) =>
  new TemplateFile(id, title, `https://cdn.test/${title}.gif`, 'Dance', FileType.video, new Date(), true);
const image = (id: number, title: string) =>
  new TemplateFile(id, title, `https://cdn.test/${title}.png`, 'Portrait', FileType.image, new Date(), false);

const A = video(1, 'Alpha');
const B = video(2, 'Bravo');
const C = video(3, 'Charlie');
const D = image(4, 'Delta');

// The players the cards hold, newest per clip address; `loading` clips never finish loading.
let players: Map<string, FakeVideoController>;
let loading: Set<string>;
const playerOf = (t: TemplateFile) => players.get(TemplateFile.gifToMp4(t.url));

beforeAll(async () => {
  await require('../storage/shared_pref_util').initSharedPref();
});

beforeEach(() => {
  players = new Map();
  loading = new Set();
  fakeAnalytics.events.length = 0;
  const makePlayer = player.useVideoController;
  jest.spyOn(player, 'useVideoController').mockImplementation((source, options) => {
    const p = makePlayer(source, options) as unknown as FakeVideoController;
    // Cards make their players paused and start them themselves; a page's preview of the same clip
    // (made playing) is not a card's.
    if (options?.autoPlay !== false) return p as unknown as player.VideoController;
    const isNew = players.get(String(source)) !== p;
    if (isNew && loading.has(String(source))) p.initialized = false;
    players.set(String(source), p);
    return p as unknown as player.VideoController;
  });
});

afterEach(() => jest.restoreAllMocks());

async function show(templates: TemplateFile[]): Promise<AppState> {
  const state = createAppState();
  // The "See all" grid reads the catalogue.
  state.serverData.setTemplateFiles(templates);
  render(
    <AppStateProvider state={state}>
      <TestNavigator root={<CardCarouselView templates={templates} />} />
    </AppStateProvider>,
  );
  // The icon font loads asynchronously.
  await act(async () => undefined);
  return state;
}

/** What the pager reports when the user has swiped to `index`. */
const snapTo = (index: number) =>
  act(() => {
    (screen.UNSAFE_getByType(Carousel).props as { onSnapToItem: (i: number) => void }).onSnapToItem(index);
  });
/**
 * Where the pager is while a swipe is under way, in pages from the first (what it writes to its
 * `progress` value on every frame); it reports no snap, as when the next swipe interrupts the animation.
 */
const dragTo = (position: number) =>
  act(async () => {
    (screen.UNSAFE_getByType(Carousel).props as { progress: { value: number } }).progress.value = position;
    // The pager's reactions run on the next animation frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
const livePlayers = () => [...players.values()].filter((p) => !p.released).length;
// The pager hides the pages it does not centre from accessibility, and role queries by name miss them
// there; the tests reach every page by its label.
const allWith = (role: 'button' | 'switch', t: TemplateFile) =>
  screen.queryAllByRole(role, { includeHiddenElements: true }).filter((e) => e.props.accessibilityLabel === t.title);
const card = (t: TemplateFile) => allWith('button', t)[0] ?? null;
const soundSwitch = (t: TemplateFile) => {
  const found = allWith('switch', t)[0];
  if (!found) throw new Error(`no sound switch on ${t.title}`);
  return found;
};
const playing = (...ts: TemplateFile[]) =>
  ts.map((t) => {
    const p = playerOf(t);
    return !p || p.released ? 'no player' : p.playing;
  });

describe('carousel playback', () => {
  test('only the centred card plays; paging pauses the one that left and plays the one that arrived', async () => {
    await show([A, B, C, D]);
    // A is centred, B and D are its neighbours, C (two steps away) holds no player.
    expect(playing(A, B, C)).toEqual([true, false, 'no player']);
    expect(card(C)).toBeNull();

    snapTo(1);
    expect(playing(A, B, C)).toEqual([false, true, false]);

    const firstA = playerOf(A);
    snapTo(2);
    expect(playing(A, B, C)).toEqual(['no player', false, true]);
    // A is two steps away now: its card released the player and is a spinner again.
    expect(card(A)).toBeNull();

    snapTo(0);
    expect(playerOf(A)).not.toBe(firstA);
    expect(playing(A, B, C)).toEqual([true, false, 'no player']);
  });

  test('swipes that interrupt each other: the centred card plays as soon as it is centred, with at most 3 players', async () => {
    await show([A, B, C, D]);
    // Past half a page the next card is the centred one, while the finger is still down.
    await dragTo(0.4);
    expect(playing(A, B)).toEqual([true, false]);
    await dragTo(0.6);
    expect(playing(A, B)).toEqual([false, true]);
    for (const position of [1.2, 1.8, 2.2]) await dragTo(position);
    expect(playing(B, C)).toEqual([false, true]);
    expect(livePlayers()).toBeLessThanOrEqual(3);
    // Back across the start of the list: the last template, an image, is centred; its neighbours hold paused players.
    for (const position of [1.1, 0.3, -0.7]) await dragTo(position);
    expect(playing(A, B, C)).toEqual([false, 'no player', false]);
    expect(card(D)).not.toBeNull();
    expect(livePlayers()).toBeLessThanOrEqual(3);
    await dragTo(-1.6);
    expect(playing(A, B, C)).toEqual(['no player', false, true]);
  });

  test('the sound flag is shared: turned on for one card, the next centred card plays with sound and the old one pauses muted', async () => {
    const state = await show([A, B, C]);
    expect([playerOf(A)?.muted, playerOf(B)?.muted]).toEqual([true, true]);

    fireEvent.press(soundSwitch(A));
    expect(state.optionsPage.isCarouselViewVolumeEnabled).toBe(true);
    expect(playerOf(A)).toMatchObject({ muted: false, volume: 1, playing: true });
    expect(soundSwitch(B).props.accessibilityState).toMatchObject({ checked: false });

    snapTo(1);
    expect(playerOf(B)).toMatchObject({ muted: false, volume: 1, playing: true });
    expect(playerOf(A)).toMatchObject({ muted: true, volume: 0, playing: false });
    expect(soundSwitch(B).props.accessibilityState).toMatchObject({ checked: true });

    fireEvent.press(soundSwitch(B));
    expect(state.optionsPage.isCarouselViewVolumeEnabled).toBe(false);
    expect(playerOf(B)).toMatchObject({ muted: true, playing: true });
  });

  test('a video card is only a spinner while its clip loads, and starts playing once it has loaded', async () => {
    loading.add(TemplateFile.gifToMp4(A.url));
    await show([A, B, C]);
    expect(card(A)).toBeNull();
    expect(allWith('switch', A)).toEqual([]);
    expect(playerOf(A)?.playing).toBe(false);
    expect(card(B)).not.toBeNull();

    act(() => void (playerOf(A)!.initialized = true));
    expect(card(A)).not.toBeNull();
    expect(playerOf(A)?.playing).toBe(true);
  });

  test('a single template wraps to itself: every copy is current and plays', async () => {
    await show([A]);
    const copies = allWith('button', A);
    expect(copies.length).toBeGreaterThan(1);
    expect(playerOf(A)?.playing).toBe(true);
  });
});

describe('leaving the carousel', () => {
  test.each([
    ['tapping the centred card', () => fireEvent.press(card(B)!), 'options-page'],
    ['"See all"', () => fireEvent.press(screen.getByRole('button', { name: 'See all' })), 'card-menu-page'],
  ])('%s turns the sound off, opens its page, and the centred card plays again on return', async (_, leave, page) => {
    const state = await show([A, B, C]);
    snapTo(1);
    fireEvent.press(soundSwitch(B));
    leave();
    await act(async () => undefined);
    expect(screen.getByTestId(page)).toBeTruthy();
    expect(state.optionsPage.isCarouselViewVolumeEnabled).toBe(false);
    // The card goes on, muted, under the new page.
    expect(playerOf(B)).toMatchObject({ muted: true, playing: true });

    playerOf(B)!.pause();
    act(() => navBack(null));
    expect(screen.queryByTestId(page)).toBeNull();
    expect(playerOf(B)?.playing).toBe(true);
  });

  test('choosing a card clears the last job, selects the template and reports where it was chosen', async () => {
    const state = await show([A, D]);
    act(() => state.optionsPage.setJobStatusPercent(70));
    snapTo(1);
    fireEvent.press(card(D)!);
    await act(async () => undefined);
    expect(state.optionsPage.jobStatusPercent).toBe(0);
    expect(state.optionsPage.selectedVideoTemplate).toBe(D);
    expect(fakeAnalytics.events).toEqual([
      {
        name: 'Card Chosen',
        properties: { 'Launch first time': expect.any(Boolean), 'Card name': 'Delta', 'Category name': 'Portrait', 'Where chosen': 'New today menu' },
      },
    ]);
    expect(screen.getByTestId('options-page')).toBeTruthy();
  });

  test('"See all" shows every carousel template in the grid under "New today"', async () => {
    await show([A, B, D]);
    fireEvent.press(screen.getByRole('button', { name: 'See all' }));
    await act(async () => undefined);
    const grid = within(screen.getByTestId('card-menu-page'));
    expect(grid.getByText('New today')).toBeTruthy();
    expect(grid.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(expect.arrayContaining(['Alpha', 'Bravo', 'Delta']));
  });
});

describe('redraws', () => {
  test('ten status polls of a running job redraw no carousel card; the sound flag they show does', async () => {
    let commits = 0;
    const state = createAppState();
    render(
      <AppStateProvider state={state}>
        <TestNavigator
          root={
            <Profiler id="carousel" onRender={() => commits++}>
              <CardCarouselView templates={[A, B, C]} />
            </Profiler>
          }
        />
      </AppStateProvider>,
    );
    await act(async () => undefined);
    const before = commits;
    for (let poll = 1; poll <= 10; poll++) {
      // What the job runner writes on each answer.
      act(() => {
        state.optionsPage.setJobStatusPercent(poll * 10);
        state.optionsPage.setJobStatus(JobStatus.pickedUp);
      });
    }
    expect(commits - before).toBe(0);
    act(() => state.optionsPage.setIsCarouselViewVolumeEnabled(true));
    expect(commits - before).toBeGreaterThan(0);
  });
});
