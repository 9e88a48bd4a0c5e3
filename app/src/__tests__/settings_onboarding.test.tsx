/*
 * Renders the settings page and the onboarding inside a test navigator and checks what the user
 * sees, what is stored and what reaches the device. Mail, links, the share sheet and video players
 * are fakes that record their calls, so a test acts through the screen and then reads the record.
 * `show` mounts a page and `press` taps a button by its accessible name; both wait for pending
 * work before returning. The fakes' switches are reset before each test, but preferences are
 * opened once for the whole run, so a stored choice carries over into later tests and their order
 * matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cloudAuth } from '../platform/cloud_auth';
import { fakeLinks, fakeMail, fakeShareSheet } from '../platform/testing/fake_device';
import { fakePlayers } from '../platform/testing/fake_video_player';
import { memoryStores } from '../platform/testing/memory_key_value_store';
import { canNavBack, navBack, navTo } from '../services/navigator';
import { el, TestNavigator } from './support/test_navigator';
import { setRemoteConfigDefaultValues } from '../storage/remote_config_util';
import { getStringValue, initSharedPref } from '../storage/shared_pref_util';
import { isNotificationsEnabled } from '../storage/shared_pref_use_cases';
import { AppStateProvider, createAppState } from '../view/context/app_state_provider';
import { OnboardingVideos } from '../view/assets';
import { OnboardingPage } from '../view/pages/onboarding_page';
import { SettingsPage } from '../view/pages/settings_page';
import { wipeStorage } from './support/app_modules';

/**
 * Makes a query also match elements hidden from accessibility. A covered screen that is still
 * mounted would be found with it, so a null result means the screen is really gone.
 */
const hidden = { includeHiddenElements: true };

async function show(root: React.ReactElement, page?: React.ReactElement) {
  render(
    <AppStateProvider state={createAppState()}>
      <TestNavigator root={root} />
    </AppStateProvider>,
  );
  if (page) await act(async () => navTo(el(page), null));
  // The empty async act gives promises started during mounting a turn to settle, so their state
  // updates are on screen before the first assertion.
  await act(async () => undefined);
}

/**
 * Matches the button role only, so checkboxes and links need their own lookup. `getByRole` throws
 * when no button or more than one has the name, which makes a wrong label fail here. The second
 * act lets work started by the handler finish, such as opening a sheet.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await act(async () => undefined);
};

// The wipe must come before the open, or values left in storage would be loaded. The pages read
// preferences synchronously, so the store has to be open before the first render.
beforeAll(async () => {
  wipeStorage();
  await initSharedPref();
  await setRemoteConfigDefaultValues();
});

// These fakes are shared module objects. Without the reset, a test that sets `canOpen` to false or
// `unavailable` to true would change the outcome of the ones after it.
beforeEach(() => {
  fakeMail.drafts = [];
  fakeMail.unavailable = false;
  fakeLinks.opened = [];
  fakeLinks.canOpen = true;
  fakeShareSheet.autoAnswer = { status: 'success', raw: '' };
  fakeShareSheet.opened = [];
});

describe('settings page', () => {
  // Pairs each label with its ticked state in render order, so one comparison covers wording,
  // order and value.
  const boxes = () => screen.getAllByRole('checkbox').map((b) => [b.props.accessibilityLabel as string, b.props.accessibilityState.checked as boolean]);

  test('the seven tiles in reading order; the pushed page has a back arrow, the tab has none', async () => {
    await show(<SettingsPage inShell />);
    // Only the first seven buttons are compared; further buttons on the page would not fail the
    // test.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).slice(0, 7)).toEqual([
      'Select language',
      'Tell your friends',
      'Terms & Conditions',
      'Privacy Policy',
      'Contact us',
      'Consent settings',
      'Delete my data',
    ]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The same page is pushed without `inShell`. The one underneath has no back arrow, so the
    // arrow found now belongs to the pushed page.
    await act(async () => navTo(el(<SettingsPage />), null));
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  test('consent: all five ticked on a fresh install; an untick is stored and shows again on reopening; a failed write leaves the box', async () => {
    // Depends on running before anything else in this run changes a consent value, because the
    // store is not wiped between tests.
    await show(<SettingsPage inShell />);
    await press('Consent settings');
    expect(boxes()).toEqual([
      ['Send us crash reports so we can improve our app', true],
      ['Include device and user meta data in analytics events', true],
      ['Include Advertising ID in analytics events', true],
      ['Get personalized ads (Europe only)', true],
      ['Notifications', true],
    ]);
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Notifications' })));
    // Reads the preference and not the box, which shows that the untick got as far as storage.
    expect(isNotificationsEnabled()).toBe(false);
    // Closing and reopening makes the boxes start again from the stored values and not from the
    // state of the sheet that was open.
    await act(async () => navBack(null));
    await press('Consent settings');
    expect(boxes().map(([, checked]) => checked)).toEqual([true, true, true, true, false]);

    memoryStores.get('preferences')!.failWrites = true;
    try {
      // Notifications are off at this point, so the press tries to turn them on. As the write
      // fails, both the box and the stored value have to stay false.
      await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Notifications' })));
      expect(screen.getByRole('checkbox', { name: 'Notifications' }).props.accessibilityState.checked).toBe(false);
      expect(isNotificationsEnabled()).toBe(false);
    } finally {
      // The store is shared with the tests below, which write the language to it, so writes must
      // work again even if an assertion above throws.
      memoryStores.get('preferences')!.failWrites = false;
    }
  });

  test('language: a row per table; dismissing changes nothing; "Deutsch" is stored as "de", Ukrainian as "ua", Czech as "cz"', async () => {
    await show(<SettingsPage inShell />);
    await press('Select language');
    expect(screen.getByText('Supported Languages')).toBeTruthy();
    // The sheet's Close control is a button too and is left out, so 23 counts language rows alone.
    expect(screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Close')).toHaveLength(23);
    // Compared with itself later and not with a fixed code, since the value depends on what ran
    // earlier.
    const before = getStringValue('selected_language');
    await act(async () => navBack(null));
    expect(getStringValue('selected_language')).toBe(before);
    expect(screen.queryByText('Supported Languages')).toBeNull();

    await press('Select language');
    await press('Deutsch');
    expect(getStringValue('selected_language')).toBe('de');
    await press('Select language');
    // Rows are found by the language's own name, while a short code is stored. The codes are the
    // app's own: `ua` and `cz` differ from the ISO 639-1 codes `uk` and `cs`, so replacing them
    // would break saved choices.
    await press('Українська');
    expect(getStringValue('selected_language')).toBe('ua');
    await press('Select language');
    await press('Čeština');
    expect(getStringValue('selected_language')).toBe('cz');
  });

  test('contact: the support mail, its subject with "null" before sign-in and exactly six characters of the user id after', async () => {
    await show(<SettingsPage inShell />);
    await press('Contact us');
    await press('Other request');
    // Has to run before the sign-in below: with no user there is no id, and the subject carries
    // the word null.
    expect(fakeMail.drafts).toEqual([{ recipients: ['support@mirelo.example'], subject: 'Brightvane Android, User reference: null', body: '' }]);

    const user = await cloudAuth.signInAnonymously();
    await press('Contact us');
    await press('Other request');
    expect(fakeMail.drafts[1].subject).toBe(`Brightvane Android, User reference: ${user!.uid.slice(0, 6)}`);
    // With an id of just six characters the check above would pass even if the whole id were sent,
    // so a longer id is needed to prove the cut.
    expect(user!.uid.length).toBeGreaterThan(6);

    fakeMail.unavailable = true;
    await press('Contact us');
    await press('Other request');
    // The sheet closes after the choice even when no mail can be composed.
    expect(screen.queryByText('Other request')).toBeNull();
  });

  test('terms and privacy open in the browser only when something can open them; "Tell your friends" shares the invitation', async () => {
    await show(<SettingsPage inShell />);
    await press('Terms & Conditions');
    await press('Privacy Policy');
    // Only the path is compared, so the host can change without touching the test.
    expect(fakeLinks.opened.map((u) => new URL(u).pathname)).toEqual(['/mirelo-terms-and-conditions', '/mirelo-privacy-policy']);
    fakeLinks.canOpen = false;
    await press('Terms & Conditions');
    expect(fakeLinks.opened).toHaveLength(2);

    await press('Tell your friends');
    // An empty `paths` means text alone is shared. The pattern wants a line break, one space and
    // then an https address whose whole path is `/share`.
    expect(fakeShareSheet.opened).toEqual([{ paths: [], text: expect.stringMatching(/^Download Mirelo\n https:\/\/[^\s/]+\/share$/) }]);
  });

  test('"Tell your friends" without a share sheet: the text to copy and every web share address, nothing to download', async () => {
    fakeShareSheet.autoAnswer = { status: 'unavailable', raw: '' };
    await show(<SettingsPage inShell />);
    await press('Tell your friends');
    expect(screen.getByTestId('share-fallback-sheet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(['facebook', 'telegram', 'whatsapp'].map((t) => screen.queryByTestId(`share-web-${t}`) !== null)).toEqual([true, true, true]);
    await act(async () => fireEvent.press(screen.getByTestId('share-web-whatsapp')));
    // The fake records the text even when it answers unavailable. Removing the prefix and decoding
    // the rest must give that same text, so line break and address survive the URL encoding.
    expect(decodeURIComponent(fakeLinks.opened.at(-1)!.replace('https://wa.me/?text=', ''))).toBe(fakeShareSheet.opened[0].text);
  });
});

describe('onboarding', () => {
  const HEIGHT = 800;
  // `fakePlayers` keeps released players as well, so the live ones for a page are picked by video
  // source and release state.
  const playersOf = (page: number) => fakePlayers.filter((p) => p.source === OnboardingVideos[page] && !p.released);
  // Takes fractions of a page: 0.4 becomes an offset of 320 and 0.6 one of 480, on either side of
  // the halfway point at 400.
  const scrollTo = async (page: number) => {
    await act(async () =>
      fireEvent.scroll(screen.getByTestId('onboarding-list'), { nativeEvent: { contentOffset: { x: 0, y: page * HEIGHT }, contentSize: { height: 5 * HEIGHT, width: 390 }, layoutMeasurement: { height: HEIGHT, width: 390 } } }),
    );
  };

  async function showOnboarding() {
    await show(<OnboardingPage />);
    // The test renderer computes no layout, so the page is handed its size by this event. It must
    // use the same height as `scrollTo`, or offsets and pages would not line up.
    await act(async () => fireEvent(screen.getByTestId('onboarding-page'), 'layout', { nativeEvent: { layout: { width: 390, height: HEIGHT } } }));
  }

  test('a slow swipe from page 1 to 2: the first video and the title until halfway, then the second video and no title', async () => {
    await showOnboarding();
    expect(screen.getByText('WELCOME TO MIRELO')).toBeTruthy();
    expect(playersOf(0).map((p) => [p.playing, p.muted, p.volume])).toEqual([[true, true, 0]]);
    await scrollTo(0.4);
    expect(screen.getByText('WELCOME TO MIRELO')).toBeTruthy();
    // Both pages are partly visible, so the second player already exists but is paused; only one
    // of the two plays at a time.
    expect([playersOf(0)[0].playing, playersOf(1)[0].playing]).toEqual([true, false]);
    await scrollTo(0.6);
    expect(screen.queryByText('WELCOME TO MIRELO')).toBeNull();
    expect(screen.getByText('Become Anyone You Wished To Be')).toBeTruthy();
    expect([playersOf(0)[0].playing, playersOf(1)[0].playing]).toEqual([false, true]);
    // A page that has left the screen has no player; coming back makes a new one.
    await scrollTo(1);
    expect(playersOf(0)).toEqual([]);
    // Counted before scrolling back. If an old player were reused, the total for this video would
    // stay at this number instead of growing by one.
    const released = fakePlayers.filter((p) => p.source === OnboardingVideos[0] && p.released).length;
    await scrollTo(0);
    expect(playersOf(0)).toHaveLength(1);
    expect(fakePlayers.filter((p) => p.source === OnboardingVideos[0]).length).toBe(released + 1);
  });

  test('only the fifth page has "Continue" and the terms and privacy links', async () => {
    await showOnboarding();
    const seen: boolean[] = [];
    for (let page = 0; page < 5; page++) {
      await scrollTo(page);
      // True needs both the button and exactly two links on the page.
      seen.push(screen.queryByRole('button', { name: 'Continue' }) !== null && screen.queryAllByRole('link').length === 2);
    }
    expect(seen).toEqual([false, false, false, false, true]);
    expect(screen.getByText("Choose Who You'd Like To Become")).toBeTruthy();
  });

  test('"Continue" puts the shell in place of the onboarding: back cannot return to it', async () => {
    await showOnboarding();
    await scrollTo(4);
    await press('Continue');
    expect(screen.getByRole('button', { name: 'My videos' })).toBeTruthy();
    expect(screen.queryByTestId('onboarding-page', hidden)).toBeNull();
    // Together with the hidden query above, this shows that the shell replaced the onboarding and
    // was not pushed over it.
    expect(canNavBack()).toBe(false);
  });
});
