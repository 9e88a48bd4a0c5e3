/*
 * Checks how the progress bar turns coarse server percentages into a steadily climbing figure and
 * a label that changes with waiting time. Each test writes answers into `state.optionsPage`, moves
 * a fake clock, and reads the figure and label from the rendered view. The clock starts at zero
 * when the view is mounted, so the 20 s and 30 s marks are counted from there.
 */
import { act, render, screen } from '@testing-library/react-native';
import { JobStatus } from '../server/models/job_status_response';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { ProgressIndicatorView } from '../view/widgets/resultpage/progress_indicator_view';

let state: AppState;

beforeEach(() => {
  // Faked before the render, so that the timers the view starts on mounting belong to the fake
  // clock.
  jest.useFakeTimers();
  state = createAppState();
  render(
    <AppStateProvider state={state}>
      <ProgressIndicatorView />
    </AppStateProvider>,
  );
});

afterEach(() => jest.useRealTimers());

const shown = () => screen.getByTestId('progress-percent').props.children as string;
const label = () => screen.getByTestId('progress-label').props.children as string;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** A poll answer as the job runner writes it: percent, then status, in one step (one redraw). */
async function answer(percent: number, status = JobStatus.pickedUp) {
  await act(async () => {
    state.optionsPage.setJobStatusPercent(percent);
    state.optionsPage.setJobStatus(status);
  });
}

/** One answer a second; the bar's figure after each. */
async function poll(percents: number[]): Promise<string[]> {
  const seen: string[] = [];
  for (const p of percents) {
    await answer(p);
    seen.push(shown());
    await wait(1000);
  }
  return seen;
}

describe('progress display', () => {
  test('10 on every poll for 15 s: the bar stops at 70 % and the label stays "Progress"', async () => {
    const seen = await poll(Array(15).fill(10));
    // Seven answers of 10 climb from 10 % to 70 %; the other eight find the bar at its ceiling for
    // that server figure.
    expect(seen).toEqual(['10%', '20%', '30%', '40%', '50%', '60%', '70%', ...Array(8).fill('70%')]);
    expect(label()).toBe('Progress');
  });

  test('at 20 s with the server still at 10, the bar climbs one step per ellipsis step to 70 %, and only there says "Almost ready"', async () => {
    await answer(10);
    await wait(19_999);
    expect([shown(), label()]).toEqual(['10%', 'Progress']);
    await wait(1);
    expect([shown(), label()]).toEqual(['20%', 'Progress']);
    const steps: string[] = [];
    // The ellipsis has four states (none, one, two, three dots). Steps one to four run through a
    // full cycle while the bar climbs to 60 %; step five reaches 70 % with one dot, step six shows
    // two.
    for (let i = 0; i < 6; i++) {
      await wait(300);
      steps.push(`${shown()} ${label()}`);
    }
    expect(steps).toEqual(['30% Progress', '40% Progress', '50% Progress', '60% Progress', '70% Almost ready.', '70% Almost ready..']);
    await wait(5000);
    expect(shown()).toBe('70%');
  });

  test('a job that has not started (0 %, as when offline) never says "Almost ready": "Progress", then "Taking longer"', async () => {
    await answer(0);
    const labels: string[] = [];
    // The waits add up to 19, 21, 29 and 30 s, one reading on each side of both marks.
    for (const ms of [19_000, 2_000, 8_000, 1_000]) {
      await wait(ms);
      labels.push(`${shown()} ${label().replace(/\.+$/, '')}`);
    }
    expect(labels).toEqual(['0% Progress', '0% Progress', '0% Progress', '0% Taking longer than usual']);
  });

  test('20 after several 10s: on from the current figure to 90 %, never back down, also for other figures', async () => {
    // Three 10s reach 30 %, six 20s add 10 each up to 90 %, and the seventh changes nothing. The
    // closing 0, 15 and 10 are lower than the bar and leave it there.
    expect(await poll([10, 10, 10, 20, 20, 20, 20, 20, 20, 20, 0, 15, 10])).toEqual([
      '10%', '20%', '30%', '40%', '50%', '60%', '70%', '80%', '90%', '90%', '90%', '90%', '90%',
    ]);
  });

  test('from 30 s "Taking longer than usual" with dots cycling every 300 ms', async () => {
    await answer(20);
    await wait(30_000);
    const labels = [label()];
    for (let i = 0; i < 5; i++) {
      await wait(300);
      labels.push(label());
    }
    // The dots started at 20 s and keep their cycle: 33 steps by 30 s.
    expect(labels).toEqual(['.', '..', '...', '', '.', '..'].map((dots) => `Taking longer than usual${dots}`));
    expect(shown()).toBe('90%');
  });

  test('completion at 12 s: 100 % at once, and the 20 s and 30 s timers leave the label alone', async () => {
    await poll(Array(11).fill(10));
    await answer(100, JobStatus.finished);
    expect(shown()).toBe('100%');
    // Eleven polls took 11 s, so this wait ends at 36 s, past both marks.
    await wait(25_000);
    expect([shown(), label()]).toEqual(['100%', 'Progress']);
  });
});
