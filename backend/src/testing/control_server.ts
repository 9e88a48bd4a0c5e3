/*
 * Builds a Fastify app through which a test runner scripts the behaviour of the processing and
 * catalogue servers and reads back what they received. A handler runs only after the request has
 * passed the host, origin and secret checks. Handlers then act on one of three things: the shared
 * ControlState, the job queue's control values, or the listeners themselves. Faults and status
 * scripts merely wait in the state until they are taken with its takeFault and scriptedStatus.
 * Reset touches all three and also empties both collectors, so a test that calls it first does not
 * inherit scripts from the one before.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Collector } from '../collectors/collector.ts';
import { guardBodyRate, guardHost, sameSecret, timeoutOptions, type Listener } from '../http/common.ts';
import type { Timeouts } from '../settings.ts';
import type { JobQueue } from '../jobs/queue.ts';
import type { StatusAnswer } from '../jobs/records.ts';
import type { MalformedKind } from '../catalogue/catalogue.ts';
import type { ControlState, FaultSpec, ServerName } from './control_state.ts';

export interface ControlDeps {
  state: ControlState;
  jobs: JobQueue;
  /** "reset" goes back to it. */
  defaultEngine: string;
  listeners: Record<ServerName, Listener>;
  analytics: Collector;
  crashes: Collector;
  authUrl: string;
  /** The processes tests stop, kill and continue: the Auth emulator, the private Redis, the workers. */
  pids: () => { auth: number | null; redis: number | null; workers: number[] };
  /**
   * Returned whole by the health route, so a runner can learn the ports from there; the control
   * port must be present because the host guard is given it.
   */
  ports: Record<string, number> & { control: number };
  /** Every request carries it in X-Test-Control-Secret. */
  secret: string;
  operatorKey: string;
  timeouts: Timeouts;
}

export const SECRET_HEADER = 'x-test-control-secret';

/**
 * The status code on the error is what the app's error handler reads, so throwing this anywhere in
 * a handler answers 400 with the message.
 */
class BadRequest extends Error {
  statusCode = 400;
}

/**
 * Also rejects a missing value. The fault route therefore fills in "processing" before calling it,
 * while refuse and accept insist on an explicit name.
 */
function server(v: unknown): ServerName {
  if (v === 'processing' || v === 'catalogue') return v;
  throw new BadRequest('server must be "processing" or "catalogue"');
}

/**
 * Turns a request's sequence into poll answers, filling the gaps: a step with percent "40" and no
 * duration becomes percent 40 and duration 0. An empty list is refused because scriptedStatus
 * treats an empty script as no script at all.
 */
function statusList(v: unknown): StatusAnswer[] {
  if (!Array.isArray(v) || v.length === 0) throw new BadRequest('sequence must be a non-empty array');
  return v.map((s: Record<string, unknown>) => ({
    status: Number(s.status),
    percent: Number(s.percent ?? 0),
    duration: s.duration === undefined ? 0 : (s.duration as number),
  }));
}

// The engines a worker can make (the workers build them; this side only checks the name).
const ENGINES = new Set(['simple', 'landmark']);
/**
 * The `type` values of FaultSpec, repeated here because a TypeScript union does not exist at run
 * time. A new kind of fault has to be added in both places.
 */
const FAULT_TYPES = new Set(['status', 'notJson', 'noCharset', 'body', 'bytes', 'badProtocol', 'slow']);
const MALFORMED = new Set(['type', 'date', 'usage_count', 'id', 'has_gif']);

/** The test-control API: scripts faults and shows what the servers received. Test mode only. */
export async function createControlServer(d: ControlDeps): Promise<FastifyInstance> {
  // The test runner keeps its connection between tests that may block its event loop for a while: a long
  // keep-alive, so it does not reuse a socket the server has just closed.
  const app = Fastify({ logger: false, ...timeoutOptions(d.timeouts), keepAliveTimeout: 72_000, connectionTimeout: 0 });
  // Reopenings still pending from timed refusals, kept so that a reset can cancel them.
  const reopenTimers = new Set<NodeJS.Timeout>();
  // Errors that carry a status below 500 keep it, such as BadRequest or Fastify's own for
  // unparsable JSON; everything else becomes 500. The message is sent in both cases, so a failing
  // test can show the reason.
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) =>
    reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).send({ error: err.message }),
  );
  guardHost(app, d.ports.control);
  guardBodyRate(app, d.timeouts);
  // Only the test runner calls this API: never a page in a browser, whatever its origin.
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.origin !== undefined) return reply.code(403).send({ error: 'the test-control API answers no cross-origin requests' });
    // Node lower-cases incoming header names, so SECRET_HEADER has to stay in lower case for this
    // lookup to find anything.
    const given = req.headers[SECRET_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, d.secret)) {
      return reply.code(401).send({ error: `the test-control API needs this run's secret in ${SECRET_HEADER}` });
    }
  });
  // A test that stopped the emulator and died must not leave it stopped for the next one.
  const resumeAuth = () => {
    // Looked up at each call instead of once at setup, since an emulator that was restarted has
    // another pid.
    const pid = d.pids().auth;
    if (pid === null) return;
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // already gone
    }
  };
  d.state.onReset(resumeAuth);

  app.get('/__test/health', async () => {
    const pids = d.pids();
    return { ok: true, ports: d.ports, operatorKey: d.operatorKey, authPid: pids.auth, redisPid: pids.redis, workerPids: pids.workers };
  });

  // Resetting the state also runs its hooks, which is how a suspended emulator gets going again.
  app.post('/__test/reset', async () => {
    d.state.reset();
    await d.jobs.setControl({ engine: d.defaultEngine, failNext: 0, holdMs: 0 });
    await d.jobs.resume();
    d.analytics.clear();
    d.crashes.clear();
    // Cancelled before the listeners reopen: a timer left from one test would otherwise fire
    // during the next and end a refusal that test had asked for.
    for (const t of reopenTimers) clearTimeout(t);
    reopenTimers.clear();
    await Promise.all(Object.values(d.listeners).map((l) => l.accept()));
    return { ok: true };
  });

  app.post('/__test/faults', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown> & { spec?: FaultSpec };
    const type = b.type as string;
    if (!FAULT_TYPES.has(type)) throw new BadRequest(`type must be one of ${[...FAULT_TYPES].join(', ')}`);
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw new BadRequest('path must start with /');
    const { server: s, path, count, ...spec } = b;
    d.state.faults.push({
      server: server(s ?? 'processing'),
      path,
      spec: spec as unknown as FaultSpec,
      remaining: typeof count === 'number' ? count : 1,
    });
    return { ok: true };
  });

  app.post('/__test/refuse', async (req) => {
    const b = (req.body ?? {}) as { server?: unknown; ms?: unknown };
    const listener = d.listeners[server(b.server)];
    await listener.refuse();
    // Without a duration the server keeps refusing until an accept or a reset.
    if (typeof b.ms === 'number') {
      const t = setTimeout(() => {
        reopenTimers.delete(t);
        void listener.accept();
      }, b.ms);
      reopenTimers.add(t);
    }
    return { ok: true };
  });

  app.post('/__test/accept', async (req) => {
    await d.listeners[server((req.body as { server?: unknown } | undefined)?.server)].accept();
    return { ok: true };
  });

  app.post('/__test/jobs/next-status', async (req) => {
    d.state.nextJobStatus = statusList((req.body as { sequence?: unknown } | undefined)?.sequence);
    return { ok: true };
  });

  app.post('/__test/jobs/:id/status', async (req) => {
    // The script map is keyed by number, and a Map would not match the string "12" from the URL
    // with the number 12.
    const id = Number((req.params as { id: string }).id);
    // Replaces any script the job had. Given three steps, polls get the first, second and third,
    // and then the third again each time.
    d.state.statusScripts.set(id, statusList((req.body as { sequence?: unknown } | undefined)?.sequence));
    return { ok: true };
  });

  app.post('/__test/engine', async (req) => {
    const name = (req.body as { name?: unknown } | undefined)?.name;
    if (typeof name !== 'string') throw new BadRequest('name must be an engine name');
    if (!ENGINES.has(name)) throw new BadRequest(`unknown swap engine "${name}" (known: ${[...ENGINES].join(', ')})`);
    await d.jobs.setControl({ engine: name });
    return { ok: true, engine: name };
  });

  app.post('/__test/jobs/fail-next', async (req) => {
    const count = (req.body as { count?: unknown } | undefined)?.count;
    await d.jobs.setControl({ failNext: typeof count === 'number' ? count : 1 });
    return { ok: true };
  });

  // Workers wait this long after picking a job up, so that a test can stop one mid-job.
  app.post('/__test/jobs/hold', async (req) => {
    const ms = (req.body as { ms?: unknown } | undefined)?.ms;
    // Written as a negated range so that NaN fails too; 0 is allowed and ends a hold.
    if (typeof ms !== 'number' || !(ms >= 0 && ms <= 60_000)) throw new BadRequest('ms must be a number of milliseconds up to 60000');
    await d.jobs.setControl({ holdMs: ms });
    return { ok: true };
  });

  app.post('/__test/queue/pause', async () => {
    await d.jobs.pause();
    return { ok: true };
  });
  app.post('/__test/queue/resume', async () => {
    await d.jobs.resume();
    return { ok: true };
  });
  app.post('/__test/queue/idle', async () => {
    await d.jobs.idle();
    return { ok: true };
  });

  app.get('/__test/jobs', async () => ({
    jobs: (await d.jobs.list(10_000)).map((j) => ({
      id: j.id,
      uid: j.uid,
      jobType: j.jobType,
      priority: j.priority,
      state: j.state,
      pickupOrder: j.pickupOrder ?? null,
      worker: j.worker ?? null,
      starts: j.starts,
      error: j.error ?? null,
      deviceId: j.deviceId,
      appId: j.appId,
      options: j.options,
      finishedAt: j.finishedAt ?? null,
    })),
  }));

  app.post('/__test/catalogue/malformed', async (req) => {
    const kind = (req.body as { kind?: unknown } | undefined)?.kind ?? 'type';
    if (kind !== null && !MALFORMED.has(kind as string)) throw new BadRequest(`kind must be one of ${[...MALFORMED].join(', ')}`);
    d.state.malformedCatalogue = kind as MalformedKind | null;
    return { ok: true };
  });

  app.get('/__test/received', async (req) => {
    const q = req.query as { server?: string; path?: string };
    return {
      requests: d.state.received.filter((r) => (!q.server || r.server === q.server) && (!q.path || (q.path.endsWith('*') ? r.path.startsWith(q.path.slice(0, -1)) : r.path === q.path))),
    };
  });

  /** A fresh anonymous user's ID token from the Auth emulator. */
  app.post('/__test/auth/anonymous', async () => {
    const res = await fetch(`${d.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-test`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const body = (await res.json()) as { idToken?: string; localId?: string };
    return { idToken: body.idToken, uid: body.localId };
  });

  return app;
}
