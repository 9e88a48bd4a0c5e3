/*
 * Renders the app's root component over a freshly loaded app and the test backend, and checks what
 * is on screen before and after start-up. Before each test the storage is wiped and the backend
 * reset; renderRoot then loads the app, sets the device language and the stored preferences, and
 * renders with start-up held back behind a promise. The returned start function releases it and
 * waits for the screen to settle. The renderer is required after the app is loaded and kept in a
 * shared variable, which the screen lookups and the cleanup read.
 */
import { control } from './support/backend';
import { startApp, wipeStorage } from './support/app_modules';

type Main = typeof import('../main');
type Rtl = typeof import('@testing-library/react-native/pure');

// The app is loaded afresh for every test, React with it, so the renderer must come from the same load.
let rtl: Rtl;
/**
 * A function rather than a constant, because rtl is replaced on each render and a screen captured
 * once would belong to an earlier load.
 */
const screen = () => rtl.screen;
type Provider = typeof import('../view/context/app_state_provider');

// The library's pure entry registers no cleanup of its own, so the tree is unmounted here. The
// optional call covers a test that failed before anything was loaded.
afterEach(() => rtl?.cleanup());

beforeEach(async () => {
  wipeStorage();
  await control.reset();
});

/** Renders the root as `main` does, with the start-up sequence running for real. */
async function renderRoot(deviceLocale = 'en_US', stored?: Record<string, string | number>) {
  const app = startApp();
  app.device.localeName = deviceLocale;
  for (const [k, v] of Object.entries(stored ?? {})) app.stores.openKeyValueStore('preferences').values.set(k, v);
  rtl = require('@testing-library/react-native/pure') as Rtl;
  const { MyApp, initializeApp } = require('../main') as Main;
  const { AppStateProvider, createAppState } = require('../view/context/app_state_provider') as Provider;
  const state = createAppState();
  let finish!: () => void;
  const gate = new Promise<void>((r) => (finish = r));
  // initializeApp is not even called until the gate opens, so a test can examine the loading page
  // or make the stores fail first.
  const initialization = gate.then(() => initializeApp());
  rtl.render(
    <AppStateProvider state={state}>
      <MyApp initialization={initialization} />
    </AppStateProvider>,
  );
  return { app, state, start: async () => {
    finish();
    await rtl.act(async () => {
      await initialization;
    });
    // Some work goes on after the initialization promise resolves; these 50 ms inside act let it
    // finish and its state updates reach the screen.
    await rtl.act(async () => new Promise((r) => setTimeout(r, 50)));
  } };
}

describe('root screen', () => {
  test('the loading page until start-up is done, then the onboarding on the very first launch', async () => {
    const { start, app, state } = await renderRoot();
    expect(screen().getByTestId('loading-page')).toBeTruthy();
    expect(screen().queryByText('WELCOME TO MIRELO')).toBeNull();
    await start();
    expect(screen().queryByTestId('loading-page')).toBeNull();
    expect(screen().getByText('WELCOME TO MIRELO')).toBeTruthy();
    expect(app.analytics.events.find((e) => e.name === 'Session Start')?.properties).toEqual({ 'Launch first time': true, 'Experiment group': 'local-demo' });
    expect(state.serverData.templateFiles.length).toBeGreaterThan(0);
  });

  // index.ts opens the store before the UI libraries evaluate; start-up tries again when that fails.
  test.each([
    ['first launch: the onboarding', undefined, 'WELCOME TO MIRELO', 1],
    ['a returning user: the shell', { launch_count: 1 }, 'Discover', 2],
  ])('the early store open fails, start-up opens it again: %s', async (_name, stored, text, launches) => {
    const { start, app } = await renderRoot('en_US', stored);
    const prefs = app.stores.openKeyValueStore('preferences');
    prefs.failReads = true;
    require('../services/start_early');
    // Gives the early open one turn of the event loop to fail while failReads is still set;
    // clearing the flag at once could let that read succeed.
    await rtl.act(async () => new Promise((r) => setTimeout(r, 0)));
    prefs.failReads = false;
    await start();
    expect(screen().getByText(text)).toBeTruthy();
    // The failed early attempt must not disturb the count: with nothing stored it ends at 1, and
    // from a stored 1 it ends at 2.
    expect(app.prefs.getLaunchCount()).toBe(launches);
  });

  test('the next start shows the navigation shell', async () => {
    const { start } = await renderRoot('en_US', { launch_count: 1 });
    await start();
    expect(screen().getByText('Discover')).toBeTruthy();
    expect(screen().queryByText('WELCOME TO MIRELO')).toBeNull();
  });

  // A returning user's shell: the top bar's settings icon is named in the app's language.
  test.each([
    ['device pt_BR', 'pt_BR', undefined, 'Configurações'],
    ['stored de, device en_US', 'en_US', 'de', 'Einstellungen'],
    ['device sv_SE: English', 'sv_SE', undefined, 'Settings'],
  ])('language: %s', async (_name, device, stored, settingsText) => {
    // A launch count of 1 skips the onboarding, which would hide the settings icon. The language
    // key is added only when there is one, so the other cases have no entry at all.
    const { start } = await renderRoot(device, { launch_count: 1, ...(stored ? { selected_language: stored } : {}) });
    await start();
    expect(screen().getByRole('button', { name: settingsText })).toBeTruthy();
  });

  test('MyApp.setLocale redraws in French at once and stores "fr"', async () => {
    const { start, app } = await renderRoot('en_US', { launch_count: 1 });
    await start();
    const { MyApp } = require('../main') as Main;
    // The call comes from outside the component tree, with null as its first argument. act applies
    // the redraw before it returns, so the next line can look for the French name without waiting.
    rtl.act(() => MyApp.setLocale(null, { languageCode: 'fr' }));
    expect(screen().getByRole('button', { name: 'Paramètres' })).toBeTruthy();
    expect(app.stores.openKeyValueStore('preferences').values.get('selected_language')).toBe('fr');
  });
});
