/*
 * Runs the progress page's whole job against a test backend: submission, a status poll each
 * second, result download, history entry, analytics event and the move to the result page.
 * `startJob` scripts the backend's status answers, fills the state and opens the page. `tick` then
 * starts polls on a fake clock, while the HTTP traffic runs in real time and is awaited with
 * `until`. Assertions compare three views of one job: requests the backend received, percentages
 * that reached the state, and what ended up in files and history.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as realSleep } from 'node:timers/promises';
import { until } from './support/until';
import { Person } from '../models/person';
import { fakeAnalytics, fakeDevice } from '../platform/testing/fake_device';
import { files } from '../platform/testing/memory_files';
import { JobStatus } from '../server/models/job_status_response';
import { FileType, TemplateFile } from '../server/models/template_file';
import { getHistory } from '../services/history_handler';
import { navTo } from '../services/navigator';
import { el, TestNavigator } from './support/test_navigator';
import { setRetryDelay } from '../server/http_util';
import { setRemoteConfigDefaultValues } from '../storage/remote_config_util';
import { initSharedPref, setStringList } from '../storage/shared_pref_util';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { ProgressPage } from '../view/pages/progress_page';
import { CATALOGUE, PROCESSING, control } from './support/backend';
import { wipeStorage } from './support/app_modules';
import { TestScreen } from './support/test_screen';

const face = new Uint8Array(readFileSync(path.join(__dirname, '..', '..', '..', 'backend', 'catalogue', 'sources', 'grace_hopper.jpg')));
const VIDEO = new TemplateFile(101, 'Orbit Drift', `${CATALOGUE}/media/101-orbit-drift.gif`, 'Space', FileType.video, new Date(), true);
const PHOTO = new TemplateFile(102, 'Mission Patch', `${CATALOGUE}/media/102-mission-patch.jpg`, 'Space', FileType.image, new Date(), false);
const STATUS = '/api/v2/check-job-status';
const RESULT = '/api/v2/get-processed-result';
/**
 * Lets queries find elements hidden from accessibility, such as a screen covered by another one.
 * An absence check without it could pass while the element is still mounted underneath.
 */
const hidden = { includeHiddenElements: true };

let state: AppState;
/**
 * Filled by the wrapped setter in `beforeEach`, so it lists each percentage the page accepted, in
 * order. An answer that was ignored or could not be read leaves no trace here.
 */
let percents: number[];

/** One second of the clock: the next status poll starts. */
const tick = (ms = 1000) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Counts requests as the backend saw them, so a poll counts before its answer has arrived;
 * `percents` counts answers.
 */
const polls = async () => (await control.received(STATUS)).length;
const jobDialog = () => screen.queryAllByText('Face swap failed', hidden);

/**
 * The status script has to be registered before the page opens, because opening the page submits
 * the job. The template, photo and selected person are likewise in the state by then.
 */
async function startJob(template: TemplateFile, sequence: object[] | null) {
  if (sequence) await control.nextJobStatus(sequence);
  await act(() => state.optionsPage.setSelectedVideoTemplate(template));
  await act(() => state.optionsPage.setPersonImage(Person.kid, face));
  state.optionsPage.setSelectedPerson(Person.kid);
  render(
    <AppStateProvider state={state}>
      <TestNavigator root={<TestScreen name="options" />} />
    </AppStateProvider>,
  );
  await act(async () => navTo(el(<ProgressPage templateId={template.id} />), null));
}

/**
 * The job status is undefined in a fresh state and gets its first value once the job is submitted.
 * Ticking earlier would spend clock time before there is a job to poll.
 */
const submitted = () => until(() => state.optionsPage.jobStatus !== undefined, 'the submission');

beforeAll(async () => {
  await initSharedPref();
  await setRemoteConfigDefaultValues();
  // Retries go ahead at once. A real delay would wait on the fake clock, which stands still while
  // a test is in `until`.
  setRetryDelay(async () => undefined);
});

beforeEach(async () => {
  // These three stay real so that promise chains and network callbacks can progress while
  // `setTimeout` and `setInterval` are held by the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  wipeStorage();
  // The preference cache outlives the wiped store: start each job with an empty history.
  await setStringList('history', []);
  await control.reset();
  state = createAppState();
  percents = [];
  // The original setter is bound and kept before it is replaced. Without the saved copy the
  // wrapper would call itself, and without `bind` the call would lose its holder.
  const setPercent = state.optionsPage.setJobStatusPercent.bind(state.optionsPage);
  state.optionsPage.setJobStatusPercent = (p: number) => {
    percents.push(p);
    setPercent(p);
  };
  fakeAnalytics.events = [];
  fakeDevice.thumbnailRequests = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('job runner', () => {
  test.each([
    ['video', VIDEO, 4.25, 'mp4'],
    ['photo', PHOTO, undefined, 'jpeg'],
  ])('a %s job answering 10, 10, 20, 100: four updates, one download, one history entry, one event, one navigation', async (_kind, template, duration, extension) => {
    // The photo case leaves `duration` out of the answer altogether; the event further down is
    // then expected to report a generation time of 0.
    const last = duration === undefined ? { status: 2, percent: 100 } : { status: 2, percent: 100, duration };
    await startJob(template, [{ status: 1, percent: 10 }, { status: 1, percent: 10 }, { status: 1, percent: 20 }, last]);
    await submitted();
    expect(state.optionsPage.jobStatus).toBe(JobStatus.created);
    // One tick, then a wait for its answer, keeps the polls strictly one after another. Ticking
    // ahead would let them overlap, which a later test does on purpose.
    for (let n = 1; n <= 4; n++) {
      await tick();
      await until(() => percents.length === n, `status answer ${n}`);
    }
    await until(() => screen.queryByTestId('result-page') !== null, 'the result page');
    // Three more seconds after the result page appears: a poll timer still running would add to
    // the counts checked below.
    await tick(3000);

    expect(percents).toEqual([10, 10, 20, 100]);
    expect(await control.received(RESULT)).toHaveLength(1);
    // The path may be asked for with other methods too; one GET means the file was fetched once.
    const downloads = (await control.received('/results/*')).filter((r) => r.method === 'GET');
    expect(downloads).toHaveLength(1);
    const result = state.optionsPage.result!.path;
    expect(result).toMatch(new RegExp(`^/data/documents/image_\\d+\\.${extension}$`));
    expect(files.contents.get(result)?.length).toBeGreaterThan(1000);

    await until(async () => (await getHistory()).length === 1, 'the stored history entry');
    const [entry] = await getHistory();
    expect([entry.file, entry.type]).toEqual([result, template.fileType]);
    if (template.fileType === FileType.video) {
      // The still comes from the result's network address, at one second.
      const ofResults = fakeDevice.thumbnailRequests.filter((r) => r.address.startsWith(PROCESSING));
      // The still is requested from the address of the download itself, so it depends on the
      // result being reachable on the backend and not on the stored copy.
      expect(ofResults).toEqual([expect.objectContaining({ address: PROCESSING + downloads[0].path, timeMs: 1000 })]);
      expect(entry.thumbnail).toMatch(/^\/data\/documents\/image_\d+\.jpeg$/);
      expect(files.contents.get(entry.thumbnail!)).toEqual(fakeDevice.thumbnail);
    } else {
      expect(fakeDevice.thumbnailRequests.filter((r) => r.address.startsWith(PROCESSING))).toEqual([]);
      expect(entry.thumbnail).toBeNull();
    }
    expect(state.optionsPage.history).toHaveLength(1);

    expect(fakeAnalytics.events.filter((e) => e.name === 'Generation Finished')).toEqual([
      {
        name: 'Generation Finished',
        properties: { 'Launch first time': false, 'Card name': template.title, 'Category name': 'Space', 'Time to generate': duration ?? 0 },
      },
    ]);
    // The result page took the progress page's place.
    expect(screen.queryByTestId('progress-page', hidden)).toBeNull();
    // The options screen is still mounted beneath the result page, so going back from the result
    // leads there and not to the finished progress page.
    expect(screen.getByText('screen options', hidden)).toBeTruthy();
  });

  test('"finished" at 90 % is not the end: polling goes on', async () => {
    // The single scripted answer serves all five polls. Status 2 alone does not complete a job;
    // the percentage must reach 100 as well.
    await startJob(PHOTO, [{ status: 2, percent: 90 }]);
    await submitted();
    for (let n = 1; n <= 5; n++) {
      await tick();
      await until(() => percents.length === n, `status answer ${n}`);
    }
    expect(await polls()).toBe(5);
    expect(await control.received(RESULT)).toEqual([]);
    expect(state.optionsPage.jobStatus).toBe(JobStatus.finished);
    expect(screen.getByTestId('progress-page')).toBeTruthy();
  });

  test('leaving during polling stops it, and a later 100 adds nothing', async () => {
    await startJob(PHOTO, [{ status: 1, percent: 10 }]);
    await submitted();
    await tick();
    await until(() => percents.length === 1, 'the first answer');
    const [job] = await control.jobs();
    // From here on the backend would answer 100, so any poll after leaving would complete the job
    // and show up as a result request or a history entry.
    await control.jobStatus(job.id, [{ status: 2, percent: 100 }]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await tick(5000);
    // The fake clock moves no network traffic. This real pause gives a request that had been sent
    // the time to arrive and be counted.
    await realSleep(200);
    expect(await polls()).toBe(1);
    expect(await control.received(RESULT)).toEqual([]);
    expect(state.optionsPage.history).toEqual([]);
    expect(await getHistory()).toEqual([]);
    expect(screen.getByText('screen options')).toBeTruthy();
  });

  test('polls that fail are retried every second; overlapping answers of 100 complete the job once', async () => {
    await startJob(PHOTO, [{ status: 2, percent: 100 }]);
    await submitted();
    // Each fault is used up by one request: the first poll gets a body that is not JSON, the
    // second a 500. Neither may stop the timer or write a percentage.
    await control.fault({ server: 'processing', path: STATUS, type: 'notJson', count: 1 });
    await control.fault({ server: 'processing', path: STATUS, type: 'status', status: 500, count: 1 });
    await tick();
    await until(async () => (await polls()) === 1, 'the malformed answer');
    await tick();
    await until(async () => (await polls()) === 2, 'the failed answer');
    expect(percents).toEqual([]);
    // Two slow polls under way at once, both answering 100.
    await control.fault({ server: 'processing', path: STATUS, type: 'slow', delayMs: 400, count: 2 });
    // The answers take 400 real milliseconds while two ticks pass almost at once, so the second
    // poll leaves before the first is answered. Just one of the two 100s may be recorded and fetch
    // the result.
    await tick();
    await tick();
    await until(async () => (await polls()) === 4, 'two polls under way');
    await until(() => screen.queryByTestId('result-page') !== null, 'the result page');
    await realSleep(500);
    expect(percents).toEqual([100]);
    expect(await control.received(RESULT)).toHaveLength(1);
    expect(state.optionsPage.history).toHaveLength(1);
  });
});

describe('a job that fails', () => {
  const tryAgain = () => fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

  test('"notFound" stops polling and opens one dialog, also when the page redraws; "Try again" goes back to the options', async () => {
    // Status -1 is the "notFound" answer. It arrives on the second poll, so the poll count must
    // still be 2 after three further seconds.
    await startJob(PHOTO, [{ status: 1, percent: 10 }, { status: -1, percent: 0 }]);
    await submitted();
    await tick();
    await tick();
    await until(() => jobDialog().length === 1, 'the job-failed dialog');
    // Changes a state value that has nothing to do with the job, just to redraw the page. A dialog
    // opened as part of drawing would appear twice.
    await act(async () => state.optionsPage.setIsOptionsPageVolumeEnabled(true));
    await tick(3000);
    expect(jobDialog()).toHaveLength(1);
    expect(await polls()).toBe(2);
    expect(screen.getByText('Please try again')).toBeTruthy();
    await act(async () => tryAgain());
    expect(screen.getByText('screen options')).toBeTruthy();
    expect(screen.queryByTestId('progress-page', hidden)).toBeNull();
  });

  // The last column tells whether the job gets as far as polling. Without a template there is no
  // submission, so that row expects zero polls; the other two fail after a single poll that
  // answered 100.
  test.each([
    ['the template cannot be downloaded, so there is no job id', () => control.fault({ server: 'catalogue', path: '/media/102-mission-patch.jpg', type: 'status', status: 404, count: -1 }), false],
    ['the result cannot be fetched after 100 %', () => control.fault({ server: 'processing', path: RESULT, type: 'status', status: 404, count: -1 }), true],
    ['the result download fails after 100 %', () => control.fault({ server: 'processing', path: '/results/*', type: 'status', status: 404, count: -1 }), true],
  ])('%s: the job-failed dialog instead of a wait without end', async (_name, fault, polled) => {
    // Set before the job starts, since the template is downloaded as part of the submission.
    await fault();
    await startJob(PHOTO, [{ status: 2, percent: 100 }]);
    if (polled) {
      await submitted();
      await tick();
    }
    await until(() => jobDialog().length === 1, 'the job-failed dialog');
    await tick(3000);
    expect(jobDialog()).toHaveLength(1);
    expect(await polls()).toBe(polled ? 1 : 0);
    expect(state.optionsPage.history).toEqual([]);
    expect(fakeAnalytics.events.filter((e) => e.name === 'Generation Finished')).toEqual([]);
    await act(async () => tryAgain());
    expect(screen.getByText('screen options')).toBeTruthy();
  });

  test('a result that cannot be written: the dialog, no history entry', async () => {
    await startJob(PHOTO, [{ status: 2, percent: 100 }]);
    await submitted();
    // Turned on after the submission, so that the first write to fail belongs to the result. The
    // `finally` matters because `files` is shared: left on, the flag would break the tests that
    // follow.
    files.failWrites = true;
    try {
      await tick();
      await until(() => jobDialog().length === 1, 'the job-failed dialog');
      expect(state.optionsPage.history).toEqual([]);
      expect(state.optionsPage.result).toBeUndefined();
    } finally {
      files.failWrites = false;
    }
  });

  test('a result that does not fit in storage: the dialog says so, nothing is kept', async () => {
    await startJob(PHOTO, [{ status: 2, percent: 100 }]);
    await submitted();
    const documents = () => [...files.contents.keys()].filter((p) => p.startsWith('/data/documents/'));
    // Documents from earlier steps may already be there, so the check compares against this list
    // instead of expecting an empty folder. A partly written result would show up as an extra
    // path.
    const before = documents();
    files.failWrites = 'full';
    try {
      await tick();
      await until(() => screen.queryAllByText(/not enough storage space/, hidden).length === 1, 'the storage-full dialog');
      expect(state.optionsPage.history).toEqual([]);
      expect(documents()).toEqual(before);
    } finally {
      files.failWrites = false;
    }
  });
});
