/*
 * Checks that a submitted job survives the app being killed, and that an abandoned, finished,
 * failed or expired one leaves nothing stored. A job is submitted through the progress page or
 * directly through `JobRunner`, or written to the store by hand. `restart` then loads the modules
 * afresh over the same store and resumes whatever it finds there. The count of status requests at
 * the backend shows whether polling went on. The screens and the first runner use the modules
 * imported here, while everything after a restart must use the fresh ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as realSleep } from 'node:timers/promises';
import { until } from './support/until';
import { Person } from '../models/person';
import { FileType, TemplateFile } from '../server/models/template_file';
import { JobRunner } from '../services/job_runner';
import { navTo } from '../services/navigator';
import { setRetryDelay } from '../server/http_util';
import { setRemoteConfigDefaultValues } from '../storage/remote_config_util';
import { getRunningJob, setRunningJob } from '../storage/shared_pref_use_cases';
import { initSharedPref, setStringList } from '../storage/shared_pref_util';
import { AppStateProvider, createAppState, type AppState } from '../view/context/app_state_provider';
import { ProgressPage } from '../view/pages/progress_page';
import { startApp } from './support/app_modules';
import { CATALOGUE, control } from './support/backend';
import { el, TestNavigator } from './support/test_navigator';
import { TestScreen } from './support/test_screen';

/**
 * These type imports vanish at run time, so they load no module; `restart` needs them to type what
 * it requires.
 */
type Runner = typeof import('../services/job_runner');
type Holder = typeof import('../context/options_page_context');

const face = new Uint8Array(readFileSync(path.join(__dirname, '..', '..', '..', 'backend', 'catalogue', 'sources', 'grace_hopper.jpg')));
const PHOTO = new TemplateFile(102, 'Mission Patch', `${CATALOGUE}/media/102-mission-patch.jpg`, 'Space', FileType.image, new Date(), false);
const STATUS = '/api/v2/check-job-status';
const HOUR = 60 * 60 * 1000;

const polls = async () => (await control.received(STATUS)).length;
const stored = () => {
  // An empty string stands for no stored job and is not valid JSON, so it is handled before
  // parsing.
  const text = getRunningJob();
  return text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

let state: AppState;

// Real time throughout: the job is polled once a second, as in the app.
beforeAll(async () => {
  await initSharedPref();
  await setRemoteConfigDefaultValues();
  // Only the pauses between HTTP retries are removed; the one-second polling keeps its real timer.
  setRetryDelay(async () => undefined);
});

beforeEach(async () => {
  // Not a wiped store: the modules loaded first keep the store they opened, and a restart must find
  // what they wrote in it.
  await setRunningJob('');
  await setStringList('history', []);
  await control.reset();
  state = createAppState();
  // The template, face and person chosen here are what gets submitted; the stored job below shows
  // them as template 102 and Person.kid.
  await state.optionsPage.setSelectedVideoTemplate(PHOTO);
  await state.optionsPage.setPersonImage(Person.kid, face);
  state.optionsPage.setSelectedPerson(Person.kid);
});

/**
 * The backend counts a request on arrival, so the count alone could be 1 before the app has
 * handled the answer. The percentage shows that it has. Callers must therefore script 10 percent
 * as the first status.
 */
const untilFirstAnswer = () => until(async () => (await polls()) === 1 && state.optionsPage.jobStatusPercent === 10, 'the first answer');

/**
 * The app is killed: no clean-up runs, polling just stops. Then it starts again (its modules loaded
 * afresh, the same store) and resumes what was stored. Nothing is drawn after this in the same file:
 * the fresh modules are not the ones the screens were drawn with.
 */
async function restart(runner?: JobRunner) {
  // Stopping the timer leaves the stored job in place, as a killed process would. Tests without a
  // runner of their own pass none.
  runner?.cancelStatusTimer();
  const app = startApp();
  await app.prefUtil.initSharedPref();
  await app.remoteConfigUtil.setRemoteConfigDefaultValues();
  app.http.setRetryDelay(async () => undefined);
  // Required after `startApp`, so that runner and page context belong to the fresh modules. The
  // imports at the top would still carry the old state.
  const jobs = require('../services/job_runner') as Runner;
  const options = new (require('../context/options_page_context') as Holder).OptionsPageContext();
  // Failures are counted rather than flagged, so a notice given twice would show.
  const ended: { finished?: string; failed: number } = { failed: 0 };
  jobs.resumeStoredJob(options, { shown: false, onFailure: () => ended.failed++, onFinished: (file) => (ended.finished = file.path) });
  return { app, options, ended };
}

describe('a job that outlives the app', () => {
  test('Back during polling abandons the job: nothing stays stored, and a later start resumes nothing', async () => {
    // The second status would finish the job, so any polling after Back would change the count or
    // the outcome checked at the end.
    await control.nextJobStatus([{ status: 1, percent: 10 }, { status: 2, percent: 100 }]);
    render(
      <AppStateProvider state={state}>
        <TestNavigator root={<TestScreen name="options" />} />
      </AppStateProvider>,
    );
    await act(async () => navTo(el(<ProgressPage templateId={PHOTO.id} />), null));
    // The job has to be seen in the store first; otherwise its absence after Back would prove
    // nothing.
    await until(() => stored() !== undefined, 'the stored job');
    await untilFirstAnswer();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(stored()).toBeUndefined();
    const next = await restart();
    // Long enough for two more polls at one a second, had the job been resumed.
    await realSleep(2500);
    expect([await polls(), next.ended]).toEqual([1, { failed: 0 }]);
  });

  /** Submits through the runner the progress page uses and waits for the first answer. */
  async function submit(sequence: object[]) {
    // The statuses are scripted before the runner starts, as the first poll may follow soon after
    // submission.
    await control.nextJobStatus(sequence);
    const runner = new JobRunner(state.optionsPage, { shown: true, onFailure: () => undefined, onFinished: () => undefined });
    await runner.init();
    await untilFirstAnswer();
    return runner;
  }

  test('submitted: its id, template, person and time are stored', async () => {
    const before = Date.now();
    const runner = await submit([{ status: 1, percent: 10 }]);
    // The timer would otherwise go on polling into the next test.
    runner.cancelStatusTimer();
    expect(stored()).toEqual({ jobId: expect.any(Number), templateId: 102, fileType: 'FileType.image', title: 'Mission Patch', category: 'Space', person: 'Person.kid', submittedAt: expect.any(Number) });
    expect(stored()!.submittedAt as number).toBeGreaterThanOrEqual(before);
  });

  test.each([
    ['finishes', { status: 2, percent: 100 }, 'finished'],
    ['fails', { status: -1, percent: 0 }, 'failed'],
  ])('closed while polling, the job then %s: the next start goes on polling and ends it', async (_name, last, outcome) => {
    // The old run takes the first status and the restarted one gets the last: 2 ends the job as
    // finished, -1 as failed.
    const runner = await submit([{ status: 1, percent: 10 }, last]);
    const next = await restart(runner);
    // Either ending stops the wait, so a wrong outcome fails in the checks below instead of timing
    // out.
    await until(async () => next.ended.finished !== undefined || next.ended.failed > 0, 'the end of the job');
    expect(next.app.prefs.getRunningJob()).toBe('');
    if (outcome === 'finished') {
      // The finished file must be the only history entry, so it is added exactly once.
      expect(next.options.history.map((h) => h.file)).toEqual([next.ended.finished]);
    } else {
      expect([next.ended.failed, next.options.history]).toEqual([1, []]);
    }
  });

  // The last column serves as both the number of failure notices and the number of polls. An
  // unknown job costs one request to find out, an expired one is dropped without asking.
  test.each([
    ['unknown to the server', 0, 1],
    ['older than the server keeps results', 73 * HOUR, 0],
  ])('a stored job %s is dropped, with the failure notice when the server says so', async (_name, age, failures) => {
    await setRunningJob(
      JSON.stringify({ jobId: 987654, templateId: 102, fileType: 'FileType.image', title: 'Mission Patch', category: 'Space', person: 'Person.me', submittedAt: Date.now() - age }),
    );
    const next = await restart();
    await until(async () => next.ended.failed === failures && next.app.prefs.getRunningJob() === '', 'the job dropped');
    // With no failures expected, the wait above ends as soon as the store is empty. The extra 1.5
    // seconds, more than one polling interval, would expose a late request.
    await realSleep(failures === 0 ? 1500 : 0);
    expect(await polls()).toBe(failures);
    expect(next.options.history).toEqual([]);
  });
});
