// The test backend's control API and collectors, as the app's tests see them.
import ports from '../../../../scripts/test-ports.json';

export const PROCESSING = `http://127.0.0.1:${ports.PROCESSING_PORT}`;
export const CATALOGUE = `http://127.0.0.1:${ports.CATALOGUE_PORT}`;
const CONTROL = `http://127.0.0.1:${ports.TEST_CONTROL_PORT}/__test`;

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${CONTROL}/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const control = {
  reset: () => call('POST', 'reset'),
  fault: (fault: Record<string, unknown>) => call('POST', 'faults', fault),
  refuse: (server: 'processing' | 'catalogue') => call('POST', 'refuse', { server }),
  accept: (server: 'processing' | 'catalogue') => call('POST', 'accept', { server }),
  malformedCatalogue: (kind = 'type') => call('POST', 'catalogue/malformed', { kind }),
  nextJobStatus: (sequence: object[]) => call('POST', 'jobs/next-status', { sequence }),
  received: <T = ReceivedRequest>(path: string) => call<{ requests: T[] }>('GET', `received?path=${encodeURIComponent(path)}`).then((r) => r.requests),
};

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  parts?: { kind: 'field' | 'file'; name: string; value?: string; filename?: string; mimetype?: string; size?: number }[];
}

export interface CrashReport {
  message: string;
  stack: string | null;
}

export async function crashReports(): Promise<CrashReport[]> {
  return ((await (await fetch(`${PROCESSING}/api/crash-reports`)).json()) as { reports: CrashReport[] }).reports;
}

/** Crash reports are sent without waiting; give them a moment to arrive (bounded), then read the list. */
export async function settledCrashReports(expected: number): Promise<CrashReport[]> {
  let reports = await crashReports();
  for (let i = 0; i < 40 && reports.length < expected; i++) {
    await new Promise((r) => setTimeout(r, 25));
    reports = await crashReports();
  }
  // One more look, so a report that was not expected has the chance to show up too.
  await new Promise((r) => setTimeout(r, 100));
  return crashReports();
}
