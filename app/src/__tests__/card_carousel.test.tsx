import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { fakeAnalytics } from '../platform/testing/fake_device';
import type { FakeVideoController } from '../platform/testing/fake_video_player';
import * as player from '../platform/video_player';
import { JobStatus } from '../server/models/job_status_response';
import { FileType, TemplateFile } from '../server/models/template_file';
import { navBack } from '../services/navigator';
import { TestNavigator } from './support/test_navigator';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { CardCarouselView } from '../view/widgets/mainpage/card_carousel_view';
import { CentredCarousel, restingPage, wrapIndex } from '../view/widgets/common/centred_carousel';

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
  finger = null;
  position = 0;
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

// One finger on the carousel, driven through its touch handlers: where it came down, where it is, and the
// position (in pages) the carousel was at then.
let finger: { x: number; t: number; from: number } | null = null;
let position = 0;
let clock = 1_000;

function touchEvent(x: number, previousX: number, previousT: number) {
  const t = (clock += 16);
  const touch = { touchActive: true, startPageX: x, startPageY: 300, startTimeStamp: t, currentPageX: x, currentPageY: 300, currentTimeStamp: t, previousPageX: previousX, previousPageY: 300, previousTimeStamp: previousT };
  return { nativeEvent: { touches: [{ pageX: x, pageY: 300 }], changedTouches: [], pageX: x, pageY: 300, timestamp: t }, touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [touch] } };
}

function handlers() {
  const carousel = screen.UNSAFE_getByType(CentredCarousel);
  const frame = carousel.findAll((node: { props: Record<string, unknown> }) => typeof node.props.onResponderMove === 'function')[0];
  return { props: frame.props as Record<string, (e: unknown) => void>, itemSize: (carousel.props as { itemSize: number }).itemSize };
}

/**
 * A finger holding the carousel at `to` pages from the first (put down where the carousel is, if not
 * already); the carousel reports no snap, as when the next swipe interrupts the animation.
 */
const dragTo = (to: number) =>
  act(async () => {
    const { props, itemSize } = handlers();
    if (!finger) {
      finger = { x: 400, t: clock, from: position };
      props.onResponderGrant(touchEvent(400, 400, clock));
    }
    const x = 400 - (to - finger.from) * itemSize;
    const previousT = finger.t;
    const event = touchEvent(x, finger.x, previousT);
    finger = { ...finger, x, t: event.touchHistory.mostRecentTimeStamp };
    props.onResponderMove(event);
    position = to;
  });

/** A swipe to page `index` that comes to rest there: the finger stops, then lifts. */
const snapTo = async (index: number) => {
  await dragTo(index);
  // Held still for a moment, so the swipe has no speed left when the finger lifts.
  await dragTo(index);
  await act(async () => {
    const { props } = handlers();
    props.onResponderRelease(touchEvent(finger!.x, finger!.x, finger!.t));
    finger = null;
    // The carousel settles on the page it is at.
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
};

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

    await snapTo(1);
    expect(playing(A, B, C)).toEqual([false, true, false]);

    const firstA = playerOf(A);
    await snapTo(2);
    expect(playing(A, B, C)).toEqual(['no player', false, true]);
    // A is two steps away now: its card released the player and is a spinner again.
    expect(card(A)).toBeNull();

    await snapTo(0);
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

    await snapTo(1);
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
    await snapTo(1);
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
    await snapTo(1);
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

describe('where a swipe comes to rest', () => {
  test.each([
    ['a short slow drag springs back', 2, 2.3, -0.1, 2],
    ['a slow drag past half a page goes on', 2, 2.6, -0.1, 3],
    ['a quick flick goes on however short', 2, 2.1, -0.8, 3],
    ['a quick flick the other way goes back', 2, 1.9, 0.8, 1],
    ['a long drag goes one page at most', 2, 3.9, 0, 3],
    ['an interrupted swipe, caught between two pages, rests on the nearest', 2.6, 3.4, 0, 3],
    ['past the first page, on into the negative ones', 0, -0.7, 0, -1],
  ])('%s', (_, start, at, velocity, page) => {
    expect(restingPage(start, at, velocity)).toBe(page);
  });

  test('pages left of the first wrap round to the end of the list', () => {
    expect([-5, -1, 0, 3, 4, 9].map((k) => wrapIndex(k, 4))).toEqual([3, 3, 0, 3, 0, 1]);
  });
});
