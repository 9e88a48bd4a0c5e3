// Processes that die: a worker and the HTTP process killed mid-job, Redis and the Auth emulator killed, a
// full disk. A backend of its own (its ports are the test ports + 20), with Redis and the emulator run
// here, so that they outlive the backend's restarts; and a second worker process beside the backend's.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startAuthEmulator, type RunningEmulator } from '../src/auth/auth.ts';
import { JobQueue } from '../src/jobs/queue.ts';
import { connectRedis, keys } from '../src/jobs/records.ts';
import { startRedis, type RunningRedis } from '../src/jobs/redis_server.ts';
import { backendRoot, loadSettings, repoRoot } from '../src/settings.ts';
import { controlClient } from './control_client.ts';
import { face, media } from './helpers.ts';

const testPorts = JSON.parse(readFileSync(join(repoRoot, 'scripts', 'test-ports.json'), 'utf8')) as Record<string, string>;
/**
 * Each port is the environment's value, or the one from test-ports.json, plus 20, so a base of
 * 7000 becomes 7020. This lets the file run while the shared test backend holds the base ports.
 * The values are strings because they are also spread into the children's environment.
 */
const ports = Object.fromEntries(Object.keys(testPorts).map((k) => [k, String(Number(process.env[k] ?? testPorts[k]) + 20)]));
const PROCESSING = `http://127.0.0.1:${ports.PROCESSING_PORT}`;
const control = controlClient(`http://127.0.0.1:${ports.TEST_CONTROL_PORT}/__test`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Drops warnings, since the deaths below are deliberate, but still prints errors.
 */
const quiet = { warn: () => undefined, error: (m: string) => console.error(m) };

/**
 * Redis keeps its files in this root, beside the data folder and not in it, so filling the small
 * disk later starves the backend's files and not Redis.
 */
const root = mkdtempSync(join(tmpdir(), 'mirelo-recovery-'));
const dataDir = join(root, 'data');
// The folder has to exist before the mount, which uses it as its mount point.
mkdirSync(dataDir);
// A small disk of its own for the data folder where the machine lets this run mount one.
const disk = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dataDir], { stdio: 'ignore' }).status === 0;

/**
 * The handle outlives the server process: its pid changes when Redis is started again, so tests
 * read it afresh at the moment they kill.
 */
let redis: RunningRedis;
let emulator: RunningEmulator;
let backend: ChildProcess | null = null;
let spare: ChildProcess | null = null;
let env: NodeJS.ProcessEnv;

/**
 * Polls every 100 ms until the probe gives something other than undefined or false. A probe that
 * rejects counts as "not yet", which lets callers poll a server that is down. Other falsy values
 * such as 0 or null would end the wait as a success. The deadline is looked at after a failed
 * probe, so at least one probe runs.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => undefined);
    if (v !== undefined && v !== false) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

async function startBackend(): Promise<void> {
  backend = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--test'], { cwd: backendRoot, env, stdio: ['ignore', 'ignore', 'inherit'] });
  // The probe keeps this very child, whatever the shared variable points to later.
  const started = backend;
  // Ready means that the control API answers and that exactly one worker is listed, matching
  // WORKERS=1 in the environment. An answer alone would let a test submit a job before the
  // backend's own worker exists.
  await until('the backend', async () => started.exitCode === null && (await control.get<{ workerPids: number[] }>('health')).workerPids.length === 1, 90_000);
}

function startSpareWorker(): void {
  // No 'ipc' entry here, unlike the orphan in a later test: this worker belongs to the test file
  // and is meant to live on when the backend is killed.
  spare = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts', '--test'], { cwd: backendRoot, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * A process ended by a signal has a null exitCode and a set signalCode, so both are checked. With
 * exitCode alone, waiting for a child that was already killed would hang, because its exit event
 * has passed.
 */
const exited = (child: ChildProcess) => new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));

before(async () => {
  // Redis and the emulator come first, because their URLs go into the environment that the worker
  // and the backend are spawned with.
  redis = await startRedis({ port: Number(ports.REDIS_PORT), dir: join(root, 'redis'), log: quiet });
  emulator = await startAuthEmulator({
    projectId: 'demo-mirelo',
    port: Number(ports.AUTH_EMULATOR_PORT),
    hubPort: Number(ports.EMULATOR_HUB_PORT),
    loggingPort: Number(ports.EMULATOR_LOGGING_PORT),
    log: () => undefined,
    warn: () => undefined,
  });
  // Also what this file's own settings read (the sweep test opens the queue here).
  process.env.BACKEND_DATA_DIR = dataDir;
  // One worker with one job at a time, plus the spare: killing a worker hits a single job and
  // leaves another process to take it over. The spread also hands on TEST_CONTROL_SECRET, which
  // importing helpers.ts sets when it is missing.
  env = { ...process.env, ...ports, REDIS_URL: redis.url, AUTH_EMULATOR_URL: emulator.url, BACKEND_DATA_DIR: dataDir, WORKERS: '1', WORKER_CONCURRENCY: '1' };
  startSpareWorker();
  await startBackend();
});

beforeEach(async () => {
  // Some tests leave their hold on jobs in place; this keeps it from slowing the next one.
  await control.post('reset');
});

after(async () => {
  // The backend and the spare stop before the services they use. For a child that a signal already
  // ended, exitCode is still null, but the kill does nothing and exited() resolves at once.
  for (const child of [backend, spare]) {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await exited(child);
    }
  }
  await emulator.stop();
  await redis.stop();
  // Unmounting comes before the removal, since a folder that is still a mount point cannot be
  // deleted.
  if (disk) spawnSync('umount', [dataDir]);
  rmSync(root, { recursive: true, force: true });
});

interface JobRow {
  id: number;
  state: string;
  worker: string | null;
  starts: number;
  error: string | null;
}

const user = () => control.post<{ idToken: string }>('auth/anonymous');
const jobs = async () => (await control.get<{ jobs: JobRow[] }>('jobs')).jobs;
/**
 * Gives undefined while the job is not listed, so probes use optional chaining.
 */
const job = async (id: number) => (await jobs()).find((j) => j.id === id);

/**
 * Returns the raw response, so that tests can look at a 503 or 507; submit() is the variant that
 * insists on a 200.
 */
async function upload(token: string, kind: 'photo' | 'video' = 'photo'): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of [['job_type', `${kind}_mirelo`], ['device_id', 'd'], ['app_id', 'a'], ['priority', '3'], ['options', '{}']]) form.append(k, v);
  form.append('photo_file', new Blob([new Uint8Array(face())], { type: 'image/jpeg' }), 'face.jpg');
  if (kind === 'video') form.append('target_video_file', new Blob([new Uint8Array(media('101-orbit-drift.mp4'))], { type: 'video/mp4' }), 'clip.mp4');
  else form.append('target_photo_file', new Blob([new Uint8Array(media('102-mission-patch.jpg'))], { type: 'image/jpeg' }), 'template.jpg');
  return fetch(`${PROCESSING}/api/v2/send-photo-to-process`, { method: 'POST', headers: { Authorization: token }, body: form });
}

async function submit(token: string, kind: 'photo' | 'video' = 'photo'): Promise<number> {
  const res = await upload(token, kind);
  // The message argument is evaluated even when the check passes, and a body can be read once, so
  // the text is taken from a clone.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { job_id: number }).job_id;
}

async function status(id: number): Promise<number> {
  return ((await (await fetch(`${PROCESSING}/api/v2/check-job-status?job_id=${id}`)).json()) as { status: number }).status;
}

/**
 * Resolves with 2 (finished) or -1 (failed) and keeps polling on anything else. The caller must
 * compare the value: a failed job also counts as settled.
 */
const settled = (id: number, ms = 30_000) =>
  until(`job ${id}`, async () => {
    const s = await status(id);
    return s === 2 || s === -1 ? s : undefined;
  }, ms);

/** The owner gets the result links, and the result file itself downloads. */
async function downloadable(id: number, token: string): Promise<void> {
  const res = await fetch(`${PROCESSING}/api/v2/get-processed-result?job_id=${id}`, { headers: { Authorization: token } });
  assert.equal(res.status, 200, await res.clone().text());
  const { processed_photo_url: url } = (await res.json()) as { processed_photo_url: string };
  assert.equal((await fetch(url)).status, 200);
}

/** Waits until the job has a worker, then kills that worker's process outright. */
async function killItsWorker(id: number): Promise<number> {
  // Either worker may take the job, so the victim is read from the record and not assumed.
  const running = await until(`job ${id} to be picked up`, async () => {
    const j = await job(id);
    return j?.state === 'pickedUp' && j.worker ? j : undefined;
  });
  // The worker's name ends in its process id after the last colon: "host:4321" gives 4321.
  const pid = Number(running.worker!.split(':').pop());
  // SIGKILL cannot be caught, so the worker has no chance to hand the job back or tidy up.
  process.kill(pid, 'SIGKILL');
  return pid;
}

describe('processes that die', () => {
  test('a worker killed mid-job: the job is handed to another worker and finishes; ids keep growing', async () => {
    const { idToken } = await user();
    // The hold keeps the job running long enough for the 100 ms polling to see it picked up and
    // kill its worker in time.
    await control.post('jobs/hold', { ms: 1500 });
    const id = await submit(idToken);
    const killed = await killItsWorker(id);
    // The spare is this file's own child, so it has to be replaced here, or the later tests would
    // run one worker short.
    if (spare?.pid === killed) startSpareWorker();
    assert.equal(await settled(id), 2);
    const done = (await job(id))!;
    // One start by the killed worker and one by the worker that finished the job.
    assert.equal(done.starts, 2);
    assert.ok(!done.worker!.endsWith(`:${killed}`), done.worker!);
    await downloadable(id, idToken);
    await control.post('jobs/hold', { ms: 0 });
    assert.ok((await submit(idToken)) > id);
  });

  test('a job whose workers keep dying is given up after three starts, with the reason', async () => {
    const { idToken } = await user();
    await control.post('jobs/hold', { ms: 1500 });
    const id = await submit(idToken);
    // The count is overwritten after the pick-up, which itself counts as a start, so that the 3 is
    // what stands in the record when the worker dies.
    await until(`job ${id} to be picked up`, async () => (await job(id))?.state === 'pickedUp');
    // As if two workers had already died on it.
    const client = connectRedis(redis.url);
    await client.connect();
    // Two earlier deaths plus the present run make 3. The kill below is then the third stop, and
    // the job fails instead of being handed out a fourth time.
    await client.hset(keys.job(id), 'starts', '3');
    client.disconnect();
    const killed = await killItsWorker(id);
    if (spare?.pid === killed) startSpareWorker();
    assert.equal(await settled(id), -1);
    assert.match((await job(id))!.error!, /given up: the worker running this job stopped 3 times/);
    // Giving up must also delete the inputs, though no worker lived to do it.
    assert.equal(existsSync(join(dataDir, 'inputs', String(id))), false);
  });

  test('a worker told to stop (SIGTERM) finishes its running job first', async () => {
    const { idToken } = await user();
    await control.post('jobs/hold', { ms: 1000 });
    const id = await submit(idToken);
    const running = await until(`job ${id} to be picked up`, async () => {
      const j = await job(id);
      return j?.state === 'pickedUp' && j.worker ? j : undefined;
    });
    const pid = Number(running.worker!.split(':').pop());
    process.kill(pid, 'SIGTERM');
    assert.equal(await settled(id), 2);
    const done = (await job(id))!;
    // One start and an unchanged worker show that the job was finished where it began, not handed
    // over.
    assert.deepEqual([done.starts, done.worker], [1, running.worker]);
    if (spare?.pid === pid) {
      // Waits until the old spare has really gone before starting its successor, so that two
      // spares do not run side by side.
      await exited(spare);
      startSpareWorker();
    }
  });

  test('the HTTP process killed: the running job still finishes, earlier results stay downloadable, new ids are larger', async () => {
    const { idToken } = await user();
    const earlier = await submit(idToken);
    assert.equal(await settled(earlier), 2);
    await control.post('jobs/hold', { ms: 1500 });
    const running = await submit(idToken);
    await until('the job to be picked up', async () => (await job(running))?.state === 'pickedUp');
    backend!.kill('SIGKILL');
    // The old process must be gone before the restart, which needs the same ports.
    await exited(backend!);
    await startBackend();
    // The job may have been on the backend's worker or on the spare, so the test checks the
    // outcome and not the number of starts.
    assert.equal(await settled(running), 2);
    await downloadable(earlier, idToken);
    await downloadable(running, idToken);
    assert.ok((await submit(idToken)) > running);
  });

  test('Redis killed: it comes back with every record; meanwhile the queue answers 503, not a hang', async () => {
    const { idToken } = await user();
    const id = await submit(idToken);
    assert.equal(await settled(id), 2);
    const before = redis.pid;
    process.kill(before, 'SIGKILL');
    const away = await fetch(`${PROCESSING}/api/v2/check-job-status?job_id=${id}`);
    // Redis may already be back when this request arrives, so a 200 is accepted too; the details
    // of the 503 are checked when there is one.
    if (away.status !== 200) {
      assert.equal(away.status, 503);
      assert.ok(away.headers.get('retry-after'));
      assert.match(((await away.json()) as { error: string }).error, /queue/);
    }
    // The supervisor learns of the death only when the exit event comes, which may be after the poll above.
    await until('Redis started again', async () => redis.pid !== before);
    // A new pid says that a process was started, not that it answers yet. After that the backend
    // still has to reconnect, which the is-up poll waits for.
    await redis.ready();
    await until('is-up', async () => (await fetch(`${PROCESSING}/api/v2/is-up`)).status === 200);
    assert.equal(await status(id), 2);
    await downloadable(id, idToken);
    const next = await submit(idToken);
    assert.ok(next > id);
    assert.equal(await settled(next), 2);
  });

  test('a worker whose backend goes away while the worker is still starting stops, and does not stay for ever', async () => {
    // The channel closes at once, while the worker is still loading; its queue is there, so a worker
    // that missed it would start and take jobs with no backend to stop it.
    const orphan = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts', '--test'], { cwd: backendRoot, env, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    // Closes the IPC channel right after the spawn, which to the worker looks like its backend
    // going away.
    orphan.disconnect();
    const gone = await Promise.race([exited(orphan).then(() => true), sleep(20_000).then(() => false)]);
    // A worker that stayed would take jobs from the later tests, so it is killed before the
    // assertion can fail.
    if (!gone) orphan.kill('SIGKILL');
    assert.ok(gone, 'the worker was still running 20 s after its backend went away');
  });

  test('the Auth emulator killed: uploads get 503 with Retry-After until it is back, then work', async () => {
    const { idToken } = await user();
    process.kill(emulator.pid, 'SIGKILL');
    // Gives the emulator a moment to die, so that the upload does not still reach it.
    await sleep(100);
    const res = await upload(idToken);
    assert.equal(res.status, 503);
    assert.ok(res.headers.get('retry-after'));
    // is-up asks at most once a second.
    await until('is-up to tell', async () => (await fetch(`${PROCESSING}/api/v2/is-up`)).status === 503, 5000);
    await until('the emulator', async () => (await fetch(`${PROCESSING}/api/v2/is-up`)).status === 200, 60_000);
    // A new emulator knows none of the old users.
    const fresh = await user();
    assert.equal(await settled(await submit(fresh.idToken)), 2);
  });
});

describe('state over time', () => {
  test('inputs go when the job ends; the record expires after resultTtlHours and the sweep deletes the result folder', async () => {
    const { idToken } = await user();
    const id = await submit(idToken);
    assert.equal(await settled(id), 2);
    assert.equal(existsSync(join(dataDir, 'inputs', String(id))), false);
    const client = connectRedis(redis.url);
    await client.connect();
    // A second queue on the same Redis, opened in this process so that sweep() can be called with
    // a time of the test's choosing.
    const queue = await JobQueue.open(redis.url, loadSettings(true), { info: () => undefined, warn: () => undefined, error: () => undefined });
    try {
      const ttl = await client.ttl(keys.job(id));
      // 72 hours are 259,200 seconds; the lower bound of 71 hours leaves room for the time since
      // the job ended.
      assert.ok(ttl > 71 * 3600 && ttl <= 72 * 3600, `ttl ${ttl}`);
      // The result folder is named by the token and not by the job id, so the token is read from
      // the record first.
      const token = (await queue.get(id))!.result!.token;
      assert.ok(existsSync(join(dataDir, 'results', token)));
      await queue.sweep(Date.now() + 71 * 3600_000);
      assert.ok(existsSync(join(dataDir, 'results', token)), 'kept until it expires');
      // Hardly any real time has passed and the Redis record is still there, so the sweep must go
      // by the time it is given: kept at 71 hours, deleted at 73.
      await queue.sweep(Date.now() + 73 * 3600_000);
      assert.equal(existsSync(join(dataDir, 'results', token)), false);
    } finally {
      await queue.close();
      client.disconnect();
    }
  });

  test('a start refuses a port that a process it did not start holds', async () => {
    // Both ports are truly in use here, by the Redis and the emulator that the before hook
    // started.
    await assert.rejects(startRedis({ port: Number(ports.REDIS_PORT), dir: join(root, 'other-redis'), log: quiet }), /taken by a process this backend did not start/);
    await assert.rejects(
      startAuthEmulator({ projectId: 'demo-mirelo', port: Number(ports.AUTH_EMULATOR_PORT), hubPort: 1, loggingPort: 1, log: () => undefined, warn: () => undefined }),
      /taken by a process this backend did not start/,
    );
  });
});

// Without the mount the data folder lies on the machine's own disk, and fill() would try to use up
// all of that, so these cases are skipped.
describe('a full disk', { skip: disk ? false : 'no small tmpfs could be mounted here (needs root): the full-disk cases did not run' }, () => {
  const filler = join(dataDir, 'filler');
  const fill = (leaveBytes: number) => {
    // Available blocks times block size gives the free bytes. The filler takes all but leaveBytes
    // of them; the lower limit of 0 avoids a negative buffer size, which would throw.
    const free = statfsSync(dataDir).bavail * statfsSync(dataDir).bsize;
    writeFileSync(filler, Buffer.alloc(Math.max(0, free - leaveBytes)));
  };
  // Counts everything under inputs, but under results just the names starting with a dot, since
  // finished results of earlier tests may rightly still be there.
  const leftovers = () => [
    ...(existsSync(join(dataDir, 'inputs')) ? readdirSync(join(dataDir, 'inputs')) : []),
    ...(existsSync(join(dataDir, 'results')) ? readdirSync(join(dataDir, 'results')).filter((n) => n.startsWith('.')) : []),
  ];

  test('a video job without room for its result fails at once; an upload that does not fit gets 507; a result that does not fit fails the job; nothing is left behind', async () => {
    const { idToken } = await user();
    try {
      // Nothing is filled yet: the upload itself fits, and the 16 MB disk is already too small for
      // what a video job asks for.
      const video = await submit(idToken, 'video');
      assert.equal(await settled(video), -1);
      assert.match((await job(video))!.error!, /not enough free disk space/);

      // 16 KB is less than the two pictures need (about 110 KB), so the upload itself is refused
      // and no job comes of it.
      fill(16 * 1024);
      const res = await upload(idToken);
      assert.equal(res.status, 507);
      assert.ok(res.headers.get('retry-after'));
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');

      // The old filler must go first. fill() measures the free space with it in place, about 16
      // KB, which is less than it is told to leave, so it would write an empty file and free the
      // whole disk.
      rmSync(filler);
      // Room for the inputs (about 110 KB), not for the three result files.
      fill(face().length + media('102-mission-patch.jpg').length + 48 * 1024);
      // Of about 158 KB free, the inputs take 110 KB. The upload is therefore accepted, and the
      // job runs out of space in the remaining 48 KB.
      const photo = await submit(idToken);
      assert.equal(await settled(photo), -1);
      // Accepts the backend's own wording as well as the system's "no space" message.
      assert.match((await job(photo))!.error!, /disk is full|no space/i);
      assert.deepEqual(leftovers(), []);
    } finally {
      // An assertion may fail before the filler exists or after it was removed, hence force.
      rmSync(filler, { force: true });
    }
    // With the space back, the same backend must take and finish a job without a restart.
    assert.equal(await settled(await submit(idToken)), 2);
  });
});
