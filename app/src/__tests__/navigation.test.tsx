/*
 * Exercises the screen stack and the subscription behaviour of the state holders with tiny screens
 * instead of real pages. Each TestScreen shows its name and can carry a callback that pushes the
 * following screen, so a test builds its stack by pressing its way up and then unwinds it with
 * navBack. The last part counts renders to tell a component that selects a value from one that
 * merely takes the holder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TestScreen } from './support/test_screen';
import { navBack, navTo } from '../services/navigator';
import { el, TestNavigator } from './support/test_navigator';
import { AppStateProvider, createAppState } from '../view/context/app_state_provider';
import { useOptionsPage } from '../context/options_page_context';


/**
 * Hidden elements are excluded, so a screen that is mounted but covered by another one does not
 * count as visible.
 */
const visible = (name: string) => screen.queryByText(`screen ${name}`, { includeHiddenElements: false }) !== null;
const press = (name: string) => fireEvent.press(screen.getByText(`next from ${name}`));

describe('navigator', () => {
  test('popCurrent replaces the screen: back from the result skips the progress screen; onPop runs once on replace', () => {
    const progressPopped = jest.fn();
    // The fourth argument is popCurrent: the result takes the place of the progress screen,
    // leaving main, options, result.
    const toResult = () => navTo(el(<TestScreen name="result" />), null, undefined, true);
    const toProgress = () => navTo(el(<TestScreen name="progress" next={toResult} />), null, progressPopped);
    const toOptions = () => navTo(el(<TestScreen name="options" next={toProgress} />), null);
    render(<TestNavigator root={<TestScreen name="main" next={toOptions} />} />);
    press('main');
    press('options');
    press('progress');
    expect(screen.getByText('screen result')).toBeTruthy();
    expect(progressPopped).toHaveBeenCalledTimes(1);
    act(() => navBack(null));
    expect(screen.queryByText('screen result')).toBeNull();
    expect(screen.queryByText('screen progress')).toBeNull();
    expect(screen.getByText('screen options')).toBeTruthy();
    // The progress screen's callback already ran when it was replaced, and going back from the
    // result must not run it again.
    expect(progressPopped).toHaveBeenCalledTimes(1);
  });

  test('navBack twice closes a dialog and then the page below it', () => {
    // The second argument of el marks the screen as a dialog; the page below stays in the stack
    // and needs its own navBack.
    const dialog = () => navTo(el(<TestScreen name="dialog" />, true), null);
    const page = () => navTo(el(<TestScreen name="page" next={dialog} />), null);
    render(<TestNavigator root={<TestScreen name="root" next={page} />} />);
    press('root');
    press('page');
    expect(screen.getByText('screen dialog')).toBeTruthy();
    act(() => navBack(null));
    expect(screen.queryByText('screen dialog')).toBeNull();
    expect(screen.getByText('screen page')).toBeTruthy();
    act(() => navBack(null));
    expect(screen.queryByText('screen page')).toBeNull();
    expect(visible('root')).toBe(true);
  });

  test('onPop runs exactly once when the user comes back', () => {
    const onPop = jest.fn();
    render(<TestNavigator root={<TestScreen name="root" next={() => navTo(el(<TestScreen name="options" />), null, onPop)} />} />);
    press('root');
    act(() => navBack(null));
    // At the root navBack has no effect: the root stays, and the callback of the screen popped
    // earlier is not repeated.
    act(() => navBack(null)); // nothing left to pop
    expect(onPop).toHaveBeenCalledTimes(1);
    expect(visible('root')).toBe(true);
  });
});

describe('state holders in the tree', () => {
  test('a listening screen redraws once for several changes in one step; a reading one does not redraw', () => {
    const state = createAppState();
    let listening = 0;
    let reading = 0;
    function Listener() {
      listening++;
      const percent = useOptionsPage((o) => o.jobStatusPercent);
      return <Text>{`percent ${percent}`}</Text>;
    }
    function Reader() {
      reading++;
      // Called without a selector, the hook hands over the holder but does not make the component
      // redraw on changes.
      useOptionsPage();
      return null;
    }
    render(
      <AppStateProvider state={state}>
        <Listener />
        <Reader />
      </AppStateProvider>,
    );
    // Counts are taken after mounting, so the comparison below covers just the redraws caused by
    // the changes.
    const [l0, r0] = [listening, reading];
    // Three changes in one act end in a single redraw, which shows the last percent, 20, and never
    // needs to draw 10.
    act(() => {
      state.optionsPage.setJobStatusPercent(10);
      state.optionsPage.setJobStatusPercent(20);
      state.optionsPage.setIsResultPageVolumeEnabled(true);
    });
    expect(screen.getByText('percent 20')).toBeTruthy();
    expect([listening - l0, reading - r0]).toEqual([1, 0]);
  });
});
