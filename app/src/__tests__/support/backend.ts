// The test backend's control API and collectors, as the app's tests see them.
import { controlClient } from '../../../../backend/test/control_client';
import ports from '../../../../scripts/test-ports.json';

export const PROCESSING = `http://127.0.0.1:${ports.PROCESSING_PORT}`;
export const CATALOGUE = `http://127.0.0.1:${ports.CATALOGUE_PORT}`;
const CONTROL = `http://127.0.0.1:${ports.TEST_CONTROL_PORT}/__test`;

const client = controlClient(CONTROL);

export const control = {
  reset: () => client.post('reset'),
  fault: (fault: Record<string, unknown>) => client.post('faults', fault),
  refuse: (server: 'processing' | 'catalogue') => client.post('refuse', { server }),
  accept: (server: 'processing' | 'catalogue') => client.post('accept', { server }),
  malformedCatalogue: (kind = 'type') => client.post('catalogue/malformed', { kind }),
  nextJobStatus: (sequence: object[]) => client.post('jobs/next-status', { sequence }),
  jobStatus: (jobId: number, sequence: object[]) => client.post(`jobs/${jobId}/status`, { sequence }),
  jobs: () => client.get<{ jobs: { id: number }[] }>('jobs').then((r) => r.jobs),
  /** Headers that open the operator's endpoints (the collectors' lists). */
  operatorHeaders: () => client.operatorHeaders(),
  received: <T = ReceivedRequest>(path: string) => client.get<{ requests: T[] }>(`received?path=${encodeURIComponent(path)}`).then((r) => r.requests),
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
  const res = await fetch(`${PROCESSING}/api/crash-reports`, { headers: await client.operatorHeaders() });
  return ((await res.json()) as { reports: CrashReport[] }).reports;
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
