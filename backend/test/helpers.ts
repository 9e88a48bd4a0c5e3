import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { backendRoot, repoRoot } from '../src/settings.ts';
import { controlClient, controlHeaders } from './control_client.ts';

const testPorts = JSON.parse(readFileSync(join(repoRoot, 'scripts', 'test-ports.json'), 'utf8')) as Record<string, string>;
const port = (name: string) => process.env[name] ?? testPorts[name];

export const PROCESSING = `http://127.0.0.1:${port('PROCESSING_PORT')}`;
export const CATALOGUE = `http://127.0.0.1:${port('CATALOGUE_PORT')}`;
export const WEB = `http://127.0.0.1:${port('WEB_PORT')}`;
export const CONTROL = `http://127.0.0.1:${port('TEST_CONTROL_PORT')}/__test`;
export const WEB_ORIGIN = `http://127.0.0.1:${port('WEB_PORT')}`;
export const MEDIA_DIR = join(backendRoot, 'catalogue', 'media');
export const FACES = join(backendRoot, 'catalogue', 'sources');

// A file run on its own starts its own backend, with a secret made here (the child inherits it).
process.env.TEST_CONTROL_SECRET ??= randomBytes(24).toString('base64url');

async function controlUp(): Promise<boolean> {
  let res: Response;
  try {
    res = await fetch(`${CONTROL}/health`, { headers: controlHeaders() });
  } catch {
    return false;
  }
  if (res.status === 401) throw new Error('a test backend with another control secret runs on the test ports; stop it or set its TEST_CONTROL_SECRET');
  return res.ok;
}

let child: ChildProcess | null = null;

/**
 * Uses the test backend that `npm test` started, or starts one for this file when the tests run on their own,
 * and resets the test controls before every test.
 */
export function useBackend(): void {
  before(async () => {
    if (await controlUp()) return;
    // The ports this file talks to: the test ports unless the environment names others.
    const env = { ...process.env, ...Object.fromEntries(Object.keys(testPorts).map((name) => [name, port(name)])) };
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--test'], { cwd: backendRoot, env, stdio: 'inherit' });
    const started = child;
    process.once('exit', () => started.kill('SIGTERM'));
    const deadline = Date.now() + 90_000;
    while (!(await controlUp())) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error('the test backend did not start');
      await new Promise((r) => setTimeout(r, 250));
    }
  });
  beforeEach(async () => {
    await control.post('reset');
  });
  after(async () => {
    await control.post('reset');
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  });
}

/** The test-control API of the backend. */
export const control = controlClient(CONTROL);

export async function anonymousUser(): Promise<{ idToken: string; uid: string }> {
  return control.post('auth/anonymous');
}

export const media = (name: string) => readFileSync(join(MEDIA_DIR, name));
export const face = (name = 'grace_hopper.jpg') => readFileSync(join(FACES, name));

export interface UploadOptions {
  token?: string;
  jobType?: string;
  priority?: string;
  fields?: [string, string][];
  files?: { name: string; bytes: Buffer; filename: string; type: string }[];
}

/** Posts a job the way the app does: text fields first, then the face photo and the template. */
export async function upload(o: UploadOptions = {}): Promise<Response> {
  const form = new FormData();
  const fields = o.fields ?? [
    ['job_type', o.jobType ?? 'photo_mirelo'],
    ['device_id', 'device-1'],
    ['app_id', 'com.mirelo.app'],
    ['priority', o.priority ?? '3'],
    ['options', '{}'],
  ];
  for (const [k, v] of fields) form.append(k, v);
  const video = (o.jobType ?? 'photo_mirelo') === 'video_mirelo';
  const files = o.files ?? [
    { name: 'photo_file', bytes: face(), filename: 'image_1707120000123.jpeg', type: 'image/jpeg' },
    video
      ? { name: 'target_video_file', bytes: media('101-orbit-drift.mp4'), filename: 'image_1707120000124.mp4', type: 'video/mp4' }
      : { name: 'target_photo_file', bytes: media('102-mission-patch.jpg'), filename: 'image_1707120000124.jpeg', type: 'image/jpeg' },
  ];
  for (const f of files) form.append(f.name, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.filename);
  return fetch(`${PROCESSING}/api/v2/send-photo-to-process`, {
    method: 'POST',
    headers: o.token === undefined ? {} : { Authorization: o.token },
    body: form,
  });
}

export interface Status {
  status: number;
  percent: number;
  duration: number;
}

export async function status(jobId: number): Promise<Status> {
  return (await (await fetch(`${PROCESSING}/api/v2/check-job-status?job_id=${jobId}`)).json()) as Status;
}

/** Polls until the job has settled (finished or failed), with a bounded number of polls. */
export async function waitForJob(jobId: number, polls = 600): Promise<Status> {
  for (let i = 0; i < polls; i++) {
    const s = await status(jobId);
    if (s.status === 2 || s.status < 0) return s;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`job ${jobId} did not settle`);
}

/** GET of an operator endpoint (collector lists), with the operator key. */
export async function operatorGet(path: string): Promise<Response> {
  return fetch(`${PROCESSING}${path}`, { headers: await control.operatorHeaders() });
}

export async function json<T = Record<string, unknown>>(res: Response): Promise<T> {
  return (await res.json()) as T;
}
