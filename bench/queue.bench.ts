// The job service under load: photo jobs per second with the landmark engine through 1, 2 and 4 worker
// processes next to one worker's rate times the workers, the p99 of status polls sent at 2,000 per second
// during that load next to their p99 when idle, and each worker's peak memory next to an idle worker's.
// Also the simple engine's time per video frame next to a plain re-encode. Prints figures; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SimpleEngine } from '../backend/src/engine/simple_engine.ts';
import { FFMPEG, probeVideo, run } from '../backend/src/engine/ffmpeg.ts';
import { backendRoot, repoRoot } from '../backend/src/settings.ts';
import { report, type Figure } from './support/report.ts';

/**
 * Each port starts as the value in the JSON file, and an environment variable of the same name
 * overrides it. Names missing from the file are not picked up here. The result goes into the
 * backend's environment too, so both sides agree on the ports.
 */
const testPorts = JSON.parse(readFileSync(join(repoRoot, 'scripts', 'test-ports.json'), 'utf8')) as Record<string, string>;
const ports = Object.fromEntries(Object.keys(testPorts).map((k) => [k, process.env[k] ?? testPorts[k]]));
const PROCESSING = `http://127.0.0.1:${ports.PROCESSING_PORT}`;
const CONTROL = `http://127.0.0.1:${ports.TEST_CONTROL_PORT}/__test`;
// Set on process.env rather than kept local, because startBackend copies process.env into the
// child: both sides then hold the same value. One already set in the environment is kept.
process.env.TEST_CONTROL_SECRET ??= randomBytes(24).toString('base64url');
const secret = { 'x-test-control-secret': process.env.TEST_CONTROL_SECRET };

const media = join(backendRoot, 'catalogue', 'media');
const face = readFileSync(join(backendRoot, 'catalogue', 'sources', 'grace_hopper.jpg'));
const photoTemplate = readFileSync(join(media, '102-mission-patch.jpg'));
const clipPath = join(media, '101-orbit-drift.mp4');
const cores = availableParallelism();
// Jobs per worker: the timed window stays as long with four workers as with one, so that the fixed
// costs at its ends (the first pick-up, the poll that sees the last job) weigh the same in each run.
const JOBS_PER_WORKER = 32;
const POLLS_PER_S = 2000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The HTTP status is not looked at and T is only asserted. A refused connection or a body that
 * isn't JSON rejects, which startBackend relies on while the server is still coming up.
 */
async function controlGet<T>(path: string): Promise<T> {
  return (await (await fetch(`${CONTROL}/${path}`, { headers: secret })).json()) as T;
}

async function controlPost<T>(path: string): Promise<T> {
  return (await (await fetch(`${CONTROL}/${path}`, { method: 'POST', headers: secret })).json()) as T;
}

/** A test-mode backend with the landmark engine and `workers` worker processes of one job each. */
async function startBackend(workers: number): Promise<{ child: ChildProcess; stop: () => Promise<void> }> {
  // The child's stdout is dropped so that the printed figures stay readable, while its stderr
  // still reaches the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--test'], {
    cwd: backendRoot,
    env: { ...process.env, ...ports, WORKERS: String(workers), WORKER_CONCURRENCY: '1', SWAP_ENGINE: 'landmark' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Covers a bench that ends before stop runs. Exit handlers can't wait for anything, hence the
  // immediate SIGKILL instead of the SIGTERM that stop sends.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Checked before the health call, so a backend that exits with a code fails the bench at once
    // instead of after the 120 s deadline.
    if (child.exitCode !== null) throw new Error('the backend exited');
    const h = await controlGet<{ workerPids?: number[] }>('health').catch(() => null);
    // A server that answers is not enough: the run may start once as many worker pids are reported
    // as were asked for, since the rate is compared per worker.
    if (h?.workerPids?.length === workers) break;
    if (Date.now() > deadline) throw new Error('the backend did not start');
    await sleep(250);
  }
  return {
    child,
    stop: () =>
      new Promise<void>((resolveStop) => {
        // Taken off here because measure starts a new backend for each worker count, and the hooks
        // would otherwise pile up.
        process.off('exit', killOnExit);
        // An exit event that has already fired won't fire again, so waiting for it would hang.
        if (child.exitCode !== null) return resolveStop();
        child.once('exit', () => resolveStop());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Uploads one photo job and returns the id that the polls ask about. Any answer but 200 throws,
 * because a job missing from the run would falsify the rate.
 */
async function submit(token: string): Promise<number> {
  const form = new FormData();
  for (const [k, v] of [['job_type', 'photo_mirelo'], ['device_id', 'bench'], ['app_id', 'bench'], ['priority', '3'], ['options', '{}']]) form.append(k, v);
  form.append('photo_file', new Blob([new Uint8Array(face)], { type: 'image/jpeg' }), 'face.jpg');
  form.append('target_photo_file', new Blob([new Uint8Array(photoTemplate)], { type: 'image/jpeg' }), 'template.jpg');
  const res = await fetch(`${PROCESSING}/api/v2/send-photo-to-process`, { method: 'POST', headers: { Authorization: token }, body: form });
  if (res.status !== 200) throw new Error(`upload: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { job_id: number }).job_id;
}

/**
 * At most 256 polls are on the wire at once. Further ones queue inside the agent, and that wait
 * counts in their latency, because poll takes its start time before making the request.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Never rejects: a connection error, a status other than 200 or an unreadable body all resolve
 * with status -9, which pollAtRate counts as an error. The time runs until the whole body has
 * arrived.
 */
function poll(id: number): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  return new Promise((resolvePoll) => {
    const req = request(`${PROCESSING}/api/v2/check-job-status?job_id=${id}`, { agent }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => {
        let status = -9;
        try {
          status = (JSON.parse(body) as { status: number }).status;
        } catch {
          // counted as a failed poll
        }
        resolvePoll({ ms: performance.now() - t0, status: res.statusCode === 200 ? status : -9 });
      });
    });
    req.on('error', () => resolvePoll({ ms: performance.now() - t0, status: -9 }));
    req.end();
  });
}

/** Sends status polls at a fixed rate (not waiting for answers) until `done` says stop. */
async function pollAtRate(ids: () => number[], done: () => boolean, finished = new Set<number>()): Promise<{ latencies: number[]; errors: number }> {
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  let errors = 0;
  let sent = 0;
  const t0 = performance.now();
  while (!done()) {
    // The number of polls that should have gone out by now. After 250 ms that is 500; if 480 were
    // sent, the inner loop sends 20 at once. A late timer or a slow server therefore doesn't lower
    // the average load.
    const due = Math.floor(((performance.now() - t0) / 1000) * POLLS_PER_S);
    const list = ids();
    while (sent < due && list.length > 0) {
      // Goes round the ids in turn. With 48 jobs at 2,000 polls per second, each job is asked
      // about roughly every 24 ms, which bounds how finely its finish can be seen.
      const id = list[sent % list.length];
      sent++;
      pending.push(
        poll(id).then((r) => {
          latencies.push(r.ms);
          if (r.status === -9) errors++;
          // A failed job would never enter the finished set, and the load run waits for all of
          // them, so this breaks off the bench.
          if (r.status === -1) throw new Error(`bench job ${id} failed`);
          if (r.status === 2) finished.add(id);
        }),
      );
    }
    // Gives the event loop a turn; without it no answer could arrive and done might never change.
    await sleep(1);
  }
  // Polls still under way when done says stop are waited for, so slow answers at the end stay in
  // the latencies.
  await Promise.all(pending);
  return { latencies, errors };
}

/**
 * The time starts when until is called, not at the first check, so make a new one for each phase.
 */
const until = (ms: number) => {
  const end = Date.now() + ms;
  return () => Date.now() > end;
};

/**
 * Sorts a copy and takes one sample without interpolation: of 4,000 latencies, the one at index
 * 3,960. An empty list gives undefined.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];

/** CPU seconds a process has used so far (user + system), all its threads. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

function peakMB(pid: number): number {
  try {
    // VmHWM is the highest resident memory the process has had, given in kB: 204800 becomes 200
    // MB. Without a /proc file system, or once the process is gone, the result is NaN.
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

interface Run {
  workers: number;
  busy: { workers: number[]; backend: number; bench: number };
  rate: number;
  pollP99: number;
  idlePollP99: number;
  polls: number;
  pollErrors: number;
  peakMB: number[];
  idleWorkerMB: number;
}

async function measure(workers: number): Promise<Run> {
  const JOBS = JOBS_PER_WORKER * workers;
  const backend = await startBackend(workers);
  try {
    const users = await Promise.all(Array.from({ length: Math.ceil(JOBS / 4) }, () => controlPost<{ idToken: string }>('auth/anonymous')));
    const pids = (await controlGet<{ workerPids: number[] }>('health')).workerPids;
    const idleWorkerMB = peakMB(pids[0]);
    // Every worker loads its engine on its first job: one round of jobs before the clock starts.
    const warm = await Promise.all(Array.from({ length: workers * 2 }, (_, i) => submit(users[i % users.length].idToken)));
    await controlPost('queue/idle');
    // The first polls open the connections and warm the server up; they are not what is measured.
    await pollAtRate(() => warm, until(2000));
    const idle = await pollAtRate(() => warm, until(2000));

    // The jobs wait in the paused queue, so that the clock measures the workers, not the uploads.
    await controlPost('queue/pause');
    const ids: number[] = [];
    for (const u of users) ids.push(...(await Promise.all([0, 1, 2, 3].map(() => submit(u.idToken)))));
    // A job counts as done once a poll saw it finished.
    const settled = new Set<number>();
    await controlPost('queue/resume');
    const started = performance.now();
    const cpuAtStart = { workers: pids.map(cpuSeconds), backend: cpuSeconds(backend.child.pid!), bench: process.cpuUsage() };
    let finishedAt = 0;
    const during = await pollAtRate(
      () => ids,
      () => {
        if (finishedAt === 0 && settled.size === JOBS) finishedAt = performance.now();
        return finishedAt !== 0;
      },
      settled,
    );
    const seconds = (finishedAt - started) / 1000;
    // How many cores each part kept busy over the timed window: where a shared limit would show.
    const busy = {
      workers: pids.map((pid, i) => (cpuSeconds(pid) - cpuAtStart.workers[i]) / seconds),
      backend: (cpuSeconds(backend.child.pid!) - cpuAtStart.backend) / seconds,
      bench: ((u) => (u.user + u.system) / 1e6 / seconds)(process.cpuUsage(cpuAtStart.bench)),
    };
    return {
      busy,
      workers,
      rate: JOBS / seconds,
      pollP99: p99(during.latencies),
      idlePollP99: p99(idle.latencies),
      polls: during.latencies.length,
      pollErrors: during.errors,
      peakMB: pids.map(peakMB),
      idleWorkerMB,
    };
  } finally {
    await backend.stop();
  }
}

async function msPerFrame(): Promise<{ engine: number; baseline: number; frames: number }> {
  const clip = readFileSync(clipPath);
  const info = await probeVideo(clipPath);
  // Falls back to 24 frames per second when the probe gives no frame count: a 5 s clip counts as
  // 120 frames.
  const frames = info.frames || Math.round(info.duration * 24);
  const engine = new SimpleEngine();
  await engine.swap(face, clip, 'video'); // warm-up
  let t = performance.now();
  const runs = 3;
  for (let i = 0; i < runs; i++) await engine.swap(face, clip, 'video');
  const engineMs = (performance.now() - t) / runs;
  // Baseline: decode and re-encode the same clip with the same settings and no overlay.
  const dir = mkdtempSync(join(tmpdir(), 'bench-video-'));
  try {
    const input = join(dir, 'in.mp4');
    writeFileSync(input, clip);
    t = performance.now();
    for (let i = 0; i < runs; i++) {
      // Each round overwrites the same out.mp4, hence -y; without it ffmpeg would not replace the
      // file.
      await run(FFMPEG, ['-y', '-v', 'error', '-i', input, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(dir, 'out.mp4')]);
    }
    const baseMs = (performance.now() - t) / runs;
    return { engine: engineMs / frames, baseline: baseMs / frames, frames };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const figures: Figure[] = [];
console.log(`machine: ${cores} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}; ${JOBS_PER_WORKER} photo jobs per worker in each run, polls at ${POLLS_PER_S}/s`);
const runs: Run[] = [];
for (const workers of [1, 2, 4]) {
  const r = await measure(workers);
  runs.push(r);
  const one = runs[0].rate;
  console.log(
    `${workers} worker process(es): ${r.rate.toFixed(2)} jobs/s (${(r.rate / (one * workers)).toFixed(2)} x linear from one worker's ${one.toFixed(2)}); ` +
      `status polls p99 ${r.pollP99.toFixed(1)} ms over ${r.polls} polls, ${r.pollErrors} failed (idle p99 ${r.idlePollP99.toFixed(1)} ms); ` +
      `peak memory per worker ${r.peakMB.map((m) => m.toFixed(0)).join(', ')} MB (idle worker ${r.idleWorkerMB.toFixed(0)} MB); ` +
      `cores busy: workers ${r.busy.workers.map((c) => c.toFixed(2)).join(', ')}, backend ${r.busy.backend.toFixed(2)}, this bench ${r.busy.bench.toFixed(2)} (of ${cores})`,
  );
  figures.push(
    { figure: `photo jobs, landmark engine, ${workers} worker process(es)`, value: r.rate, unit: 'jobs/s', baseline: one * workers, baselineIs: `${workers} x one worker's rate (linear; target at least 0.8 x)` },
    { figure: `status poll p99 at ${POLLS_PER_S}/s during the ${workers}-worker load (target under 20 ms)`, value: r.pollP99, unit: 'ms', baseline: r.idlePollP99, baselineIs: 'the same polls with no job running' },
    { figure: `peak memory of a worker, ${workers} worker process(es)`, value: Math.max(...r.peakMB), unit: 'MB', baseline: r.idleWorkerMB, baselineIs: 'a worker before its first job' },
  );
}
const v = await msPerFrame();
console.log(`video, simple engine: ${v.engine.toFixed(2)} ms/frame over ${v.frames} frames; re-encode baseline ${v.baseline.toFixed(2)} ms/frame (${(v.engine / v.baseline).toFixed(2)} x)`);
figures.push({ figure: `video job, simple engine, per frame (${v.frames} frames)`, value: v.engine, unit: 'ms/frame', baseline: v.baseline, baselineIs: 'decode + re-encode of the same clip' });
report('queue', figures);
agent.destroy();
