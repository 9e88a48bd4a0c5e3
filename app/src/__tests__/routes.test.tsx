/*
 * Checks navigation from both ends: a route mounted through the test navigator must draw its page
 * from its params and the app state alone, and paths, route stacks and tab titles must translate
 * into one another. Each test gets its own app state, filled with two templates and one history
 * entry but with no template selected. Rendering tests go through `show`, which mounts a root
 * route and lets pending work settle before anything is queried. The address tests render nothing
 * and call the linking functions directly. The last group pushes and removes routes to see when
 * `onPop` runs and what it receives.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { S } from '../generated/l10n/l10n';
import { Person } from '../models/person';
import { FileType, TemplateFile } from '../server/models/template_file';
import { HistoryItem } from '../services/history_handler';
import { buildLinking, navBack, navTo, titleOf, type Route } from '../services/navigator';
import { initSharedPref } from '../storage/shared_pref_util';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { CenterDialogType, ModalType, route } from '../view/route_names';
import { routeTable } from '../view/routes';
import { el, TestNavigator } from './support/test_navigator';

const today = new Date();
/**
 * The ids 12 and 13 are what `templateId` refers to in the routes below. Both templates share the
 * category "Space", so a grid of that category has to show two.
 */
const VIDEO = new TemplateFile(12, 'Orbit', 'http://127.0.0.1:1/12.gif', 'Space', FileType.video, today, true);
const PHOTO = new TemplateFile(13, 'Patch', 'http://127.0.0.1:1/13.jpg', 'Space', FileType.image, today, false);
/**
 * The last part of this path, image_7.mp4, is the `file` param of the result and history routes.
 * Those carry the bare name, while the sharing sheet takes the whole path.
 */
const RESULT = '/data/documents/image_7.mp4';
/**
 * Makes queries also match elements hidden from accessibility, so a page counts as built even
 * while it is hidden.
 */
const hidden = { includeHiddenElements: true };

let state: AppState;

beforeAll(async () => {
  // Runs before the first `beforeEach`, so the preferences are ready when the state is created and
  // the history entry is added.
  await initSharedPref();
});

beforeEach(async () => {
  // A new state for each test keeps a template selected by one test from being found by the next.
  state = createAppState();
  state.serverData.setTemplateFiles([VIDEO, PHOTO]);
  await state.optionsPage.addHistory(new HistoryItem(RESULT, FileType.video, null));
});

async function show(root: Route) {
  render(
    <AppStateProvider state={state}>
      <TestNavigator root={root} />
    </AppStateProvider>,
  );
  // The empty async act lets promises and effects started by the first render finish, so the
  // queries see the settled tree.
  await act(async () => undefined);
}

describe('the route table', () => {
  // The third column decides how the page is recognised: a string is a test id, a regular
  // expression is text on the screen.
  test.each<[string, Route, string | RegExp]>([
    ['home', route('home'), 'main-page'],
    ['onboarding', route('onboarding'), 'onboarding-page'],
    ['settings', route('settings'), 'settings-page'],
    ['options', route('options', { templateId: 12 }), 'options-page'],
    ['cardMenu of a category', route('cardMenu', { category: 'Space' }), 'card-menu-page'],
    ['cardMenu of new today', route('cardMenu', {}), 'card-menu-page'],
    ['result', route('result', { file: 'image_7.mp4' }), 'result-page'],
    ['history', route('history', { file: 'image_7.mp4' }), 'history-page'],
    ['the job-failed dialog', route('centerDialog', { type: CenterDialogType.jobFailed }), /Please try again/],
    ['the rating sheet', route('bottomSheet', { type: ModalType.rating }), 'rating-sheet'],
    ['the sharing sheet', route('bottomSheet', { type: ModalType.share, file: RESULT, fileType: FileType.video }), 'sharing-sheet'],
    ['the edit sheet', route('bottomSheet', { type: ModalType.edit, person: Person.kid }), /Delete/],
    ['the language dialog', route('languageDialog'), /Supported Languages/],
    ['the contact dialog', route('contactDialog'), /Other request/],
  ])('%s is built from its params alone, with nothing selected beforehand', async (_name, r, shown) => {
    await show(r);
    if (typeof shown === 'string') expect(screen.getByTestId(shown, hidden)).toBeTruthy();
    else expect(screen.getByText(shown, hidden)).toBeTruthy();
  });

  test('a template page opened from its address selects its template once the catalogue has it', async () => {
    // Takes away the templates set in `beforeEach`, so the page mounts while id 13 matches
    // nothing.
    state.serverData.setTemplateFiles([]);
    await show(route('options', { templateId: 13 }));
    expect(state.optionsPage.selectedVideoTemplate).toBeUndefined();
    await act(async () => state.serverData.setTemplateFiles([VIDEO, PHOTO]));
    // `toBe` compares identity, so the selection has to be the very object from the catalogue, not
    // an equal copy.
    expect(state.optionsPage.selectedVideoTemplate).toBe(PHOTO);
    expect(screen.getByTestId('options-page')).toBeTruthy();
  });

  test('a category grid from its address shows that category\'s templates under its name', async () => {
    await show(route('cardMenu', { category: 'Space' }));
    expect(screen.getByText('Space')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Orbit|Patch/ })).toHaveLength(2);
  });
});

describe('addresses', () => {
  const linking = buildLinking(routeTable, route('home'), 'home', ['mirelo://']);
  // Differs from `linking` only in the route handed over for the start, onboarding instead of
  // home.
  const firstLaunch = buildLinking(routeTable, route('onboarding'), 'home', ['mirelo://']);
  const options = linking.config!;
  // Reduces the parsed state to pairs of name and params, since those are what the tables compare.
  // The config of `linking` is passed even for `firstLaunch`, so a different outcome comes from
  // the function `l` supplies.
  const names = (path: string, l = linking) => l.getStateFromPath!(path, options)!.routes.map((r) => [r.name, r.params]);
  // The index points at the last route, which makes it the focused one. The keys k0, k1 and so on
  // are just placeholders to complete the state.
  const pathOf = (routes: Route[]) =>
    linking.getPathFromState!({ index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, name: r.name, params: r.params })) } as never, options);

  // Ids arrive as numbers and text is decoded: "/template/12" gives home with options on top and
  // `templateId` 12, and "Space%20Age" becomes "Space Age". Having home underneath leaves the page
  // something to go back to.
  test.each<[string, string, unknown[]]>([
    ['the main page', '/', [['home', undefined]]],
    ['the share link', '/share', [['home', undefined]]],
    ['the "My videos" tab', '/?tab=videos', [['home', { tab: 'videos' }]]],
    ['a template', '/template/12', [['home', undefined], ['options', { templateId: 12 }]]],
    ['a running job', '/template/12/swap', [['home', undefined], ['progress', { templateId: 12 }]]],
    ['a category grid', '/templates/Space%20Age', [['home', undefined], ['cardMenu', { category: 'Space Age' }]]],
    ['the new-today grid', '/templates', [['home', undefined], ['cardMenu', {}]]],
    ['a result', '/result/image_7.mp4', [['home', undefined], ['result', { file: 'image_7.mp4' }]]],
    ['the settings', '/settings', [['home', undefined], ['settings', undefined]]],
    ['an address that names no page', '/nowhere/at/all', [['home', undefined]]],
  ])('%s (%s) opens over the shell', (_name, path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  test('on the first launch "/" is the welcome, and a link still opens its page', () => {
    expect(names('/', firstLaunch)).toEqual([['onboarding', undefined]]);
    expect(names('/template/12', firstLaunch)).toEqual([['home', undefined], ['options', { templateId: 12 }]]);
  });

  // A param that is present but undefined must not reach the query: `{ tab: undefined }` gives
  // "/", while `{ tab: 'videos' }` gives "/?tab=videos".
  test.each<[string, Route[], string]>([
    ['the top page', [route('home'), route('options', { templateId: 12 })], '/template/12'],
    ['a dialog has the address of the page under it', [route('home'), route('options', { templateId: 12 }), route('centerDialog', { type: CenterDialogType.jobFailed })], '/template/12'],
    ['the bookkeeping of onPop stays out', [route('home'), { name: 'result', params: { file: 'image_7.mp4', __entry: 'route-9' } }], '/result/image_7.mp4'],
    ['the welcome lives at "/"', [route('onboarding')], '/'],
    ['the shell on "My videos"', [route('home', { tab: 'videos' })], '/?tab=videos'],
    ['the shell back on "Discover"', [{ name: 'home', params: { tab: undefined } }], '/'],
    ['a category with a blank', [route('home'), route('cardMenu', { category: 'Space Age' })], '/templates/Space%20Age'],
  ])('the address of a stack: %s', (_name, routes, path) => {
    expect(pathOf(routes)).toBe(path);
  });

  test('tab titles follow the top page and the language', () => {
    const stack = (...routes: Route[]) => ({ index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, name: r.name, params: r.params })) }) as never;
    try {
      S.load({ languageCode: 'en' });
      expect(titleOf(routeTable, stack(route('home'), route('options', { templateId: 12 })), 'Mirelo')).toBe('Mirelo – Swap Face');
      // The dialog has no title of its own here, so the settings page below it supplies one.
      expect(titleOf(routeTable, stack(route('home'), route('settings'), route('languageDialog')), 'Mirelo')).toBe('Mirelo – Settings');
      expect(titleOf(routeTable, stack(route('onboarding')), 'Mirelo')).toBe('Mirelo');
      expect(titleOf(routeTable, stack(route('home')), 'Mirelo')).toBe('Mirelo – Discover');
      expect(titleOf(routeTable, stack(route('home', { tab: 'videos' })), 'Mirelo')).toBe('Mirelo – My videos');
      // "See all" of the carousel: no category, so the route carries no params at all.
      expect(titleOf(routeTable, stack(route('home'), { name: 'cardMenu' } as Route), 'Mirelo')).toBe('Mirelo – New today');
      S.load({ languageCode: 'de' });
      expect(titleOf(routeTable, stack(route('home'), route('settings')), 'Mirelo')).toBe('Mirelo – Einstellungen');
    } finally {
      // The language is shared by the whole module, so English is restored even when an
      // expectation above throws.
      S.load({ languageCode: 'en' });
    }
  });
});

describe('onPop', () => {
  let reset: ((keep: number) => void) | undefined;
  /** Takes the stack back to its first `keep` routes in one step, the way the browser's Back does. */
  function Grab() {
    const nav = useNavigation();
    // Hands the function out of the component, because the navigation hook can only be called
    // while rendering.
    reset = (keep) => {
      // The state is read when `reset` is called, not when it is assigned, so it includes routes
      // pushed after this render.
      const s = nav.getState()!;
      // With `keep` 1, the slice leaves the root alone and the index becomes 0. The index has to
      // shrink together with the list or it would point past its end.
      nav.dispatch(CommonActions.reset({ ...s, index: keep - 1, routes: s.routes.slice(0, keep) } as never));
    };
    return <Text>grab</Text>;
  }

  // Each way of leaving is wrapped in a function because `reset` is still undefined when this
  // table is built.
  test.each([
    ['navBack', () => navBack(null)],
    ['a replacement', () => navTo(el(<Text>next</Text>), null, undefined, true)],
    ['the browser going back (the stack reset without the route)', () => reset!(1)],
  ])('runs exactly once when the route leaves by %s', async (_name, leave) => {
    const onPop = jest.fn();
    await show(el(<Grab />));
    await act(async () => navTo(el(<Text>pushed</Text>), null, onPop));
    expect(screen.getByText('pushed')).toBeTruthy();
    await act(async () => leave());
    // The route has already left at this point. Going back once more would expose a callback that
    // is still registered, as the count would become 2.
    await act(async () => navBack(null));
    expect(onPop).toHaveBeenCalledTimes(1);
  });

  test('a dialog closed with a value hands it to onPop; closed otherwise, nothing', async () => {
    const results: unknown[] = [];
    await show(route('settings'));
    await act(async () => navTo(route('languageDialog'), null, (r) => results.push(r)));
    await act(async () => navBack(null, 'de'));
    await act(async () => navTo(route('languageDialog'), null, (r) => results.push(r)));
    await act(async () => navBack(null));
    // The undefined entry shows that `onPop` also runs for a plain close, and that "de" from the
    // first dialog is not carried over.
    expect(results).toEqual(['de', undefined]);
  });
});
