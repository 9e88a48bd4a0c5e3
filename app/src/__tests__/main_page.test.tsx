/*
 * Checks how catalogue templates are sorted into rows, and how choosing one moves through the
 * navigation shell. The grouping tests call pure functions with a fixed clock, while the others
 * render NavigationPage in a TestNavigator over an AppState they created, so a test can seed the
 * state beforehand and read it after a press. The fake network and analytics objects are shared by
 * the tests, which is why the network type is set again before each shell test and analytics
 * assertions look at the latest event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FileType, TemplateFile } from '../server/models/template_file';
import { el, TestNavigator } from './support/test_navigator';
import { initSharedPref } from '../storage/shared_pref_util';
import { isFirstLaunch } from '../storage/shared_pref_use_cases';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { NavigationPage } from '../view/pages/navigation_page';
import { groupByCategory, newToday } from '../view/widgets/mainpage/catalogue_grouping';
import { fakeAnalytics, fakeNetwork } from '../platform/testing/fake_device';

/**
 * Months count from zero, so this is 19 December 2026 at 15:00 local time.
 */
const NOW = new Date(2026, 11, 19, 15, 0, 0);
/**
 * A day offset is simply added to 19, and Date rolls over where needed; at(12, 0, 0, -1) is noon
 * on 18 December.
 */
const at = (h: number, m = 0, s = 0, dayOffset = 0) => new Date(2026, 11, 19 + dayOffset, h, m, s);
let nextId = 1;
/**
 * The id is taken before the counter rises, and the title and address read it afterwards: the
 * first call gives id 1 but title "T2" and an address ending in 2.gif. Compare ids through the
 * template object, not through the title's number. By default a template is a video with a
 * preview, created on 16 December, so it is outside NOW's day unless a test gives another date.
 */
const t = (category: string, over: Partial<{ type: FileType; hasGif: boolean; createdOn: Date; title: string }> = {}) =>
  new TemplateFile(nextId++, over.title ?? `T${nextId}`, `http://h/${nextId}.${over.type === FileType.image ? 'jpg' : 'gif'}`, category, over.type ?? FileType.video, over.createdOn ?? at(10, 0, 0, -3), over.hasGif ?? true);

describe('grouping the catalogue', () => {
  test('video templates without a preview are shown nowhere: an all-such catalogue is empty', () => {
    // The first template is dated on NOW's day, so its absence from the new-today list is due to
    // the missing preview and not to its age.
    const list = [t('A', { hasGif: false, createdOn: at(12) }), t('B', { hasGif: false })];
    expect(groupByCategory(list).size).toBe(0);
    expect(newToday(list, NOW)).toEqual([]);
  });

  test('categories by exact string, in first-appearance order; an empty category is a row with an empty title', () => {
    // The last element is an image with hasGif false. It still lands in the Retro row, because the
    // missing preview excludes videos and not images. "retro" gets a row of its own since case
    // counts.
    const list = [t('Retro'), t('Space'), t('retro'), t(''), t('Retro', { type: FileType.image, hasGif: false })];
    const map = groupByCategory(list);
    expect([...map.keys()]).toEqual(['Retro', 'Space', 'retro', '']);
    expect(map.get('Retro')!.map((x) => x.id)).toEqual([list[0].id, list[4].id]);
  });

  // Both ends of the day are exclusive: 00:00:00 and 23:59:59 do not count as new today, while one
  // second inside either end does. The date has no influence on the category row.
  test.each([
    ['00:00:00 today', at(0, 0, 0), false],
    ['00:00:01 today', at(0, 0, 1), true],
    ['23:59:58 today', at(23, 59, 58), true],
    ['23:59:59 today', at(23, 59, 59), false],
    ['yesterday noon', at(12, 0, 0, -1), false],
    ['tomorrow 00:00:01', at(0, 0, 1, 1), false],
  ])('created %s: new today %s, and in its row either way', (_name, createdOn, expected) => {
    const template = t('Space', { createdOn });
    expect(newToday([template], NOW).length === 1).toBe(expected);
    expect(groupByCategory([template]).get('Space')).toHaveLength(1);
  });
});

describe('navigation shell', () => {
  let state: AppState;
  beforeAll(async () => {
    await initSharedPref();
  });
  beforeEach(() => {
    state = createAppState();
    fakeNetwork.type = 'wifi';
  });

  // The empty async act after rendering lets already resolved promises, such as the connectivity
  // answer, reach the screen before a test queries it.
  const renderShell = async () => {
    render(
      <AppStateProvider state={state}>
        <TestNavigator root={<NavigationPage />} />
      </AppStateProvider>,
    );
    await act(async () => undefined);
  };

  test('"My videos" replaces the main page; the middle label does nothing; "Discover" builds a fresh main page that checks connectivity again', async () => {
    state.serverData.setTemplateFiles([t('Space', { title: 'Orbit' })]);
    await renderShell();
    expect(screen.getByTestId('main-page')).toBeTruthy();
    fireEvent.press(screen.getByTestId('middle-label'));
    expect(screen.getByTestId('main-page')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'My videos' }));
    expect(screen.queryByTestId('main-page')).toBeNull();
    expect(screen.getByTestId('settings-page')).toBeTruthy();
    // The network is switched off while the main page is unmounted. The offline text can therefore
    // appear only if pressing "Discover" leads to a new check; a page kept alive with its old
    // answer would still show the catalogue.
    fakeNetwork.type = 'none';
    fireEvent.press(screen.getByRole('button', { name: 'Discover' }));
    await act(async () => undefined);
    // Both the top bar and the page say it.
    expect(screen.getAllByText('No Internet Connection Available')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  test('offline at start: the offline view with Reload; Reload while still offline changes nothing; after the network returns it shows the catalogue', async () => {
    fakeNetwork.type = 'none';
    await renderShell();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    // The network is still off here, so the press must end in the same view with its Reload
    // button.
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    fakeNetwork.type = 'wifi';
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    // The catalogue arrives asynchronously, so it is polled in steps of 50 ms, at most 100 times,
    // or about five seconds. If it never comes the loop just ends, and the length assertion below
    // reports the failure.
    for (let i = 0; i < 100 && state.serverData.templateFiles.length === 0; i++) {
      await act(async () => new Promise((r) => setTimeout(r, 50)));
    }
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    expect(state.serverData.templateFiles.length).toBeGreaterThan(0);
  });

  test('a category card opens the options page with the template and sends "Card Chosen" from the main menu', async () => {
    const template = t('Space', { title: 'Orbit', createdOn: at(10, 0, 0, -2) });
    state.serverData.setTemplateFiles([template]);
    state.optionsPage.setIsCarouselViewVolumeEnabled(true);
    // An old result is planted so that clearing it can be seen; an already empty state would prove
    // nothing.
    state.optionsPage.setResult({ path: '/d/old.mp4' });
    await renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Orbit' }));
    await act(async () => undefined);
    expect(screen.getByTestId('options-page')).toBeTruthy();
    expect(state.optionsPage.selectedVideoTemplate?.id).toBe(template.id);
    // A row card clears the job state but leaves the carousel's sound as it was.
    expect([state.optionsPage.result, state.optionsPage.isCarouselViewVolumeEnabled]).toEqual([undefined, true]);
    // The launch flag is read from the app itself, as its value depends on the stored preferences
    // and not on this test.
    expect(fakeAnalytics.events.at(-1)).toEqual({
      name: 'Card Chosen',
      properties: { 'Launch first time': isFirstLaunch(), 'Card name': 'Orbit', 'Category name': 'Space', 'Where chosen': 'Main menu' },
    });
  });

  test('"See all" of a row opens the grid; choosing in the grid replaces it, so back returns to the shell', async () => {
    const a = t('Space', { title: 'Orbit' });
    const b = t('Space', { title: 'Comet', type: FileType.image, hasGif: false });
    // Both templates share a category, which gives a single row and so one "See all" button;
    // getByRole throws when several match.
    state.serverData.setTemplateFiles([a, b]);
    await renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'See all' }));
    expect(screen.getByTestId('card-menu-page')).toBeTruthy();
    // The row card in the shell below may carry the same name, so the last match is taken: the
    // grid was pushed later and comes after it in the tree.
    fireEvent.press(screen.getAllByRole('button', { name: 'Comet' }).at(-1)!);
    await act(async () => undefined);
    expect(screen.queryByTestId('card-menu-page')).toBeNull();
    expect(state.optionsPage.selectedVideoTemplate?.title).toBe('Comet');
    expect(fakeAnalytics.events.at(-1)?.properties['Where chosen']).toBe('More like this');
    const { navBack } = require('../services/navigator') as typeof import('../services/navigator');
    // One step back is enough to reach the shell, which shows that the grid was replaced and not
    // left under the options page.
    act(() => navBack(null));
    expect(screen.getByTestId('main-page')).toBeTruthy();
  });
});

describe('card grid', () => {
  beforeAll(async () => {
    await initSharedPref();
  });

  test('on the result page: choosing leaves exactly one options page and clears the last job, as every choice does', async () => {
    const { navTo, navBack } = require('../services/navigator') as typeof import('../services/navigator');
    const { CardMenuView } = require('../view/widgets/cardmenupage/card_menu_view') as typeof import('../view/widgets/cardmenupage/card_menu_view');
    const { OptionsPage } = require('../view/pages/options_page') as typeof import('../view/pages/options_page');
    const state = createAppState();
    const a = t('Space', { title: 'Orbit' });
    const b = t('Nature', { title: 'Aurora' });
    // This leftover from an earlier job must be gone after the choice.
    state.optionsPage.setResult({ path: '/d/r.mp4' });
    render(
      <AppStateProvider state={state}>
        <TestNavigator root={<NavigationPage />} />
      </AppStateProvider>,
    );
    await act(async () => undefined);
    // The stack is built by hand as shell, options page for Orbit, then the grid in its result
    // mode. Choosing Aurora has to remove both upper screens before the new options page goes on.
    // If the old page stayed, two options pages would be found, and the single back at the end
    // would uncover it instead of the shell.
    act(() => navTo(el(<OptionsPage templateId={a.id} />), null));
    act(() => navTo(el(<CardMenuView templates={[a, b]} inResult />), null));
    fireEvent.press(screen.getByRole('button', { name: 'Aurora' }));
    await act(async () => undefined);
    expect(screen.getAllByTestId('options-page')).toHaveLength(1);
    expect(state.optionsPage.selectedVideoTemplate?.title).toBe('Aurora');
    expect(state.optionsPage.result).toBeUndefined();
    act(() => navBack(null));
    expect(screen.queryByTestId('options-page')).toBeNull();
    expect(screen.getByTestId('main-page')).toBeTruthy();
  });

  test('an empty list gives an empty grid', () => {
    const { CardMenuView } = require('../view/widgets/cardmenupage/card_menu_view') as typeof import('../view/widgets/cardmenupage/card_menu_view');
    render(
      <AppStateProvider>
        <CardMenuView templates={[]} />
      </AppStateProvider>,
    );
    // queryAllByRole returns an empty array when nothing matches, where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
