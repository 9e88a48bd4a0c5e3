import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { until } from '../support/app_flow.ts';
import { openApp, useBrowser } from '../support/browser.ts';
import { PROCESSING, control } from '../support/env.ts';

useBrowser();

interface CrashReport {
  message: string;
  stack: string | null;
  platform: string;
}

async function crashReports(): Promise<CrashReport[]> {
  const res = await fetch(`${PROCESSING}/api/crash-reports`, { headers: await control.operatorHeaders() });
  return ((await res.json()) as { reports: CrashReport[] }).reports;
}

describe('what nothing else catches in the browser', () => {
  test('an uncaught error and an unhandled rejection each reach the crash collector once, with their stacks; an interrupted playback does not', async () => {
    const { page, errors } = await openApp();
    await page.getByText('WELCOME TO MIRELO').waitFor({ timeout: 15_000 });
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('e2e uncaught');
      });
      void Promise.reject(new TypeError('e2e rejection'));
      // What the video library leaves when a player leaves the page before it started.
      void Promise.reject(new DOMException('e2e: the play() request was interrupted', 'AbortError'));
    });
    await until('both reports', async () => (await crashReports()).filter((r) => r.message.includes('e2e')).length >= 2);
    await page.waitForTimeout(300);
    const reports = (await crashReports()).filter((r) => r.message.includes('e2e'));
    // Listed among the two only if it was reported: then the equality below fails.
    assert.deepEqual(reports.map((r) => r.message).sort(), ['Uncaught error: e2e uncaught', 'Unhandled promise rejection: e2e rejection']);
    for (const r of reports) {
      assert.equal(r.platform, 'web');
      assert.match(r.stack ?? '', /e2e (uncaught|rejection)\n\s+at /);
    }
    // The page itself still saw them: they are reported, not swallowed.
    assert.equal(errors.filter((e) => e.includes('e2e uncaught')).length, 1);
    assert.deepEqual(errors.filter((e) => e.includes('interrupted')), []);
  });
});
