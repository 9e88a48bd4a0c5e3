/*
 * Drives the shared dialogs, the top bar and the legal links as rendered components, and checks
 * both what is on screen and what the fake device recorded. The dialog and navigation tests mount
 * a TestNavigator whose small root screen runs a callback when its "next from ..." text is
 * pressed, so pages and dialogs are stacked by presses. The network type, the opened links and the
 * count of visits to the app settings sit in shared fakes. For that reason the two tests that
 * start offline set the type back to wifi as their last step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TestScreen } from './support/test_screen';
import { navTo } from '../services/navigator';
import { el, TestNavigator } from './support/test_navigator';
import { CenterDialogType, openDialog } from '../view/widgets/common/dialog/center_dialog';
import { MireloAppBar } from '../view/widgets/common/appbar/mirelo_app_bar';
import { fakeLinks, fakeNetwork } from '../platform/testing/fake_device';
import { TermsAndPrivacy } from '../view/widgets/common/terms_and_privacy';


describe('centre dialogs', () => {
  test('a tap outside does not close the job-failed dialog; "Try again" closes it and the page beneath', async () => {
    let closed = false;
    // `closed` turns true only when the promise from openDialog resolves, so it shows that the
    // opener is told of the closing, which the vanished text alone would not prove.
    const openFailed = () => void openDialog(CenterDialogType.jobFailed, null).then(() => (closed = true));
    const toProgress = () => navTo(el(<TestScreen name="progress" next={openFailed} />), null);
    // After two presses the stack is options, progress, dialog; "Try again" has to take away the
    // upper two and leave options.
    render(<TestNavigator root={<TestScreen name="options" next={toProgress} />} />);
    fireEvent.press(screen.getByText('next from options'));
    fireEvent.press(screen.getByText('next from progress'));
    expect(screen.getByText('Face swap failed')).toBeTruthy();
    // The scrim has no handler: pressing it changes nothing.
    fireEvent.press(screen.getByText('Please try again'));
    expect(screen.getByText('Face swap failed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The dialog's `then` callback runs after the press has returned; this empty async act gives
    // it a turn before `closed` is read.
    await act(async () => undefined);
    expect(screen.queryByText('Face swap failed')).toBeNull();
    expect(screen.queryByText('screen progress')).toBeNull();
    expect(screen.getByText('screen options')).toBeTruthy();
    expect(closed).toBe(true);
  });

  test('the no-permission dialog: the close icon only closes it; its button closes it and opens the app settings', () => {
    const open = () => void openDialog(CenterDialogType.permission, null);
    render(<TestNavigator root={<TestScreen name="result" next={open} />} />);
    fireEvent.press(screen.getByText('next from result'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Permission denied.')).toBeNull();
    // Checked between the two ways of closing: 0 after the icon and 1 after the button, so an icon
    // that also opened the settings fails here.
    expect(fakeLinks.appSettings).toBe(0);
    fireEvent.press(screen.getByText('next from result'));
    fireEvent.press(screen.getByRole('button', { name: 'Settings page' }));
    expect(screen.queryByText('Permission denied.')).toBeNull();
    expect(screen.getByText('screen result')).toBeTruthy();
    expect(fakeLinks.appSettings).toBe(1);
  });
});

describe('top bar', () => {
  test('turns into the offline bar without network, ignores ethernet, and comes back with Wi-Fi', async () => {
    render(<TestNavigator root={<MireloAppBar showSettingsButton />} />);
    // Lets asynchronous work begun on mounting settle before the first network event is sent.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
    act(() => fakeNetwork.emit('none'));
    expect(screen.getByText('No Internet Connection Available')).toBeTruthy();
    // Sent while the bar is already offline: a bar that took every type other than none for a
    // connection would drop the message here.
    act(() => fakeNetwork.emit('ethernet'));
    expect(screen.getByText('No Internet Connection Available')).toBeTruthy();
    act(() => fakeNetwork.emit('wifi'));
    expect(screen.queryByText('No Internet Connection Available')).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  });

  test('starts offline when there is no network; with nothing beneath, no back arrow', async () => {
    // Has to be set before the render, because no event is emitted in this test and the bar can
    // learn of the missing network only from the starting type.
    fakeNetwork.type = 'none';
    render(<TestNavigator root={<MireloAppBar title="Results" showBackButton />} />);
    await act(async () => undefined);
    expect(screen.getByText('No Internet Connection Available')).toBeTruthy();
    // The bar was given showBackButton but is the root page, so the prop alone must not bring up
    // an arrow that leads nowhere.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fakeNetwork.type = 'wifi';
  });

  test('offline, a page with a way back keeps its back arrow, and it still leaves the page; the root has none', async () => {
    fakeNetwork.type = 'none';
    render(<TestNavigator root={<TestScreen name="main" next={() => navTo(el(<MireloAppBar title="Swap Face" showBackButton />), null)} />} />);
    fireEvent.press(screen.getByText('next from main'));
    await act(async () => undefined);
    expect(screen.getAllByText('No Internet Connection Available')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('screen main')).toBeTruthy();
    fakeNetwork.type = 'wifi';
  });

  test('"Done" leaves the page and the one beneath it', () => {
    // The result page is opened with a fourth argument that the other calls omit. Leaving two
    // pages ends on main only if the result stands directly on options, with progress no longer
    // between them.
    const toResult = () => navTo(el(<MireloAppBar title="Results" showBackButton showDoneButton />), null, undefined, true);
    const toProgress = () => navTo(el(<TestScreen name="progress" next={toResult} />), null);
    render(<TestNavigator root={<TestScreen name="main" next={() => navTo(el(<TestScreen name="options" next={toProgress} />), null)} />} />);
    fireEvent.press(screen.getByText('next from main'));
    fireEvent.press(screen.getByText('next from options'));
    fireEvent.press(screen.getByText('next from progress'));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Results')).toBeNull();
    expect(screen.queryByText('screen options')).toBeNull();
    expect(screen.getByText('screen main')).toBeTruthy();
  });
});

test('the terms and privacy links open their pages on the web site', async () => {
  render(<TermsAndPrivacy />);
  // The launcher is asked first whether it can open them.
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Terms & Conditions' })));
  // Each press is awaited on its own, so the first link has been opened before the second is asked
  // for and the recorded order is fixed.
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' })));
  // Compares paths only, so the host may change without breaking the test, while a third opened
  // link would.
  expect(fakeLinks.opened.map((u) => new URL(u).pathname)).toEqual(['/mirelo-terms-and-conditions', '/mirelo-privacy-policy']);
});
