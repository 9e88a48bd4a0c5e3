// What nothing else catches still reaches the crash collector, once each, with its stack: a screen that
// throws while drawing (the root's error boundary), an uncaught error and an unhandled promise rejection.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as l10n from '../generated/l10n/l10n';
import { crashReporter } from '../platform/crash_reporter';
import * as uncaught from '../platform/uncaught_errors';
import * as boundary from '../view/widgets/common/root_error_boundary';
import { control, settledCrashReports } from './support/backend';

type Handler = (error: unknown, isFatal?: boolean) => void;
/**
 * Just the part of the tracker options that the tests use: they call onUnhandled by hand instead
 * of waiting for an engine to notice a rejection.
 */
interface Tracker {
  onUnhandled: (id: number, rejection: unknown) => void;
}


beforeAll(() => crashReporter.setCollectionEnabled(true));
// The tests below compare exact lists of reports, so those of an earlier test must not still be in
// the collector.
beforeEach(() => control.reset());

test('a screen that throws: the calm page in the app\'s language, one report with the component stack, Reload draws again', async () => {
  l10n.S.load({ languageCode: 'de' });
  // Screen reads this variable on each draw, so changing it later lets the very same component
  // succeed.
  let throws = true;
  function Screen() {
    if (throws) throw new Error('no template');
    return <Text>the screen</Text>;
  }
  // React names the caught error on the console as well; that is expected here.
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <boundary.RootErrorBoundary>
      <Screen />
    </boundary.RootErrorBoundary>,
  );
  expect(screen.getByText('Etwas ist schiefgelaufen')).toBeTruthy();
  // Polls up to 40 times, 25 ms apart, until one report is there, then waits 100 ms more and reads
  // again. A duplicate sent by the boundary would therefore show up as a length of 2.
  const reports = await settledCrashReports(1);
  expect(reports).toHaveLength(1);
  expect(reports[0].message).toBe('Render error: no template');
  // `[\s\S]*` also matches line breaks, which a plain dot does not. The pattern fixes the order:
  // the error's own text first, then the component stack naming Screen.
  expect(reports[0].stack).toMatch(/no template[\s\S]*Component stack:[\s\S]*Screen/);

  // Has to change before the press, because the reload draws Screen again and it would throw once
  // more.
  throws = false;
  fireEvent.press(screen.getByRole('button', { name: 'Neu laden' }));
  expect(screen.getByText('the screen')).toBeTruthy();
  consoleError.mockRestore();
  l10n.S.load({ languageCode: 'en' });
});

describe('global handlers', () => {
  const g = globalThis as { ErrorUtils?: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void }; HermesInternal?: unknown };
  let saved: { errorUtils: unknown; hermes: unknown };
  let handler: Handler;
  let tracker: Tracker | undefined;
  const previous = jest.fn();
  // Installed once per process, as at start-up.

  beforeAll(() => {
    saved = { errorUtils: g.ErrorUtils, hermes: g.HermesInternal };
    handler = previous;
    // What React Native and Hermes provide on a phone.
    g.ErrorUtils = { getGlobalHandler: () => handler, setGlobalHandler: (h) => void (handler = h) };
    g.HermesInternal = { enablePromiseRejectionTracker: (options: Tracker) => void (tracker = options) };
    // Runs after both fakes are in place: the installer finds `previous` through getGlobalHandler
    // and hands its options to the fake tracker, which keeps them for the rejection test.
    uncaught.installUncaughtErrorHandlers();
  });

  afterAll(() => {
    g.ErrorUtils = saved.errorUtils as typeof g.ErrorUtils;
    g.HermesInternal = saved.hermes;
  });

  test('an uncaught error is reported once and React Native\'s own handler still runs', async () => {
    const error = new Error('tapped into nothing');
    handler(error, false);
    // The same Error object a second time: the list below must still hold a single report.
    handler(error, false);
    const reports = await settledCrashReports(1);
    expect(reports.map((r) => r.message)).toEqual(['Uncaught error: tapped into nothing']);
    expect(reports[0].stack).toContain('tapped into nothing');
    expect(previous).toHaveBeenCalledWith(error, false);
  });

  test('an unhandled promise rejection is reported with its stack, a rejection with a plain value too', async () => {
    // React Native's development warning for it goes to the console.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    tracker!.onUnhandled(1, new TypeError('answer.url is undefined'));
    tracker!.onUnhandled(2, 'plain text');
    const reports = await settledCrashReports(2);
    // Reports are sent without waiting, so their order of arrival is not fixed. Sorting puts
    // "answer.url" before "plain text" whichever came first.
    expect(reports.map((r) => r.message).sort()).toEqual(['Unhandled promise rejection: answer.url is undefined', 'Unhandled promise rejection: plain text']);
    // Asks for at least one "at" line after the message, so a report carrying the message alone
    // would fail.
    expect(reports.find((r) => r.message.includes('answer.url'))!.stack).toMatch(/TypeError: answer\.url is undefined\n\s+at /);
  });
});
