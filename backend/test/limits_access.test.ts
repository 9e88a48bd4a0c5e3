/*
 * Runs the backend's HTTP servers against requests that break a limit or lack the right key, and
 * checks both the refusal and what it leaves behind. The helpers at the top build the requests,
 * and the job list read through the control API shows whether a refused upload still queued
 * something. Several tests end with stillUp(), so a request that is refused but takes the server
 * down also fails. Tests that depend on queue order pause the queue first and resume it
 * afterwards, because a running worker would empty it while they count. The Auth tests suspend the
 * real emulator process or build a TokenVerifier of their own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { TokenVerifier } from '../src/auth/auth.ts';
import { Collector } from '../src/collectors/collector.ts';
import { controlHeaders } from './control_client.ts';
import { CATALOGUE, CONTROL, PROCESSING, WEB, WEB_ORIGIN, anonymousUser, control, face, json, operatorGet, upload, useBackend } from './helpers.ts';

useBackend();

const KEY = '0123456789abcdef0123456789abcdef';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Compares status and body in one deepEqual, so a failure prints both. It opens a new request,
 * which a process that died on the previous one could not answer.
 */
async function stillUp(): Promise<void> {
  const res = await fetch(`${PROCESSING}/api/v2/is-up`);
  assert.deepEqual([res.status, await res.json()], [200, { up: true }]);
}

/** A raw request with any Host header (fetch does not let a caller set it). */
function rawGet(url: string, host: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  // The connection goes to the host and port of `url`, while the Host header says whatever the
  // caller passes, so the two can disagree.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // `host` is spread in last, so it wins over a host entry in `headers`.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers: { ...headers, host } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A request that emits 'error' without a listener would bring down the whole test process
    // instead of failing one test.
    req.on('error', reject);
    req.end();
  });
}

const amplitude = (events: unknown[]) =>
  fetch(`${PROCESSING}/2/httpapi`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ api_key: KEY, events }) });

const crashReport = (body: unknown) =>
  fetch(`${PROCESSING}/api/crash-reports`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Counts by filtering the complete job list, so a job counts in whatever state it is listed, not
 * only while it waits.
 */
async function jobsOf(uid: string): Promise<number> {
  return (await control.get<{ jobs: { uid: string }[] }>('jobs')).jobs.filter((j) => j.uid === uid).length;
}

async function submit(token: string, priority: string): Promise<number> {
  const res = await upload({ token, priority });
  // The message argument is evaluated even when the assertion passes, and a body can be read only
  // once. Without clone() the json() call below would fail.
  assert.equal(res.status, 200, await res.clone().text());
  return (await json<{ job_id: number }>(res)).job_id;
}

describe('uploads that break the rules get a JSON error and queue nothing', () => {
  // The named ones are properties that plain objects inherit from Object.prototype. A lookup such
  // as table[jobType] would find something for them, although no such job type was defined.
  const jobTypes = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', ''];
  for (const jobType of jobTypes) {
    test(`job_type ${JSON.stringify(jobType)}: 400`, async () => {
      // A new user for each case, so the count of 0 below cannot be disturbed by jobs of another
      // case.
      const { idToken, uid } = await anonymousUser();
      const res = await upload({ token: idToken, jobType });
      assert.equal(res.status, 400);
      assert.match((await json<{ error: string }>(res)).error, /job_type/);
      assert.equal(await jobsOf(uid), 0);
      await stillUp();
    });
  }

  test('a truncated multipart body: 400, not 500', async () => {
    const { idToken } = await anonymousUser();
    const boundary = '----mirelo-test-boundary';
    const head = [`--${boundary}`, 'Content-Disposition: form-data; name="job_type"', '', 'photo_mirelo', `--${boundary}`];
    // The body stops after at most 2000 bytes of the image, with no closing boundary. fetch
    // derives Content-Length from this short buffer, so the transfer itself completes and only the
    // multipart structure is broken.
    const body = Buffer.concat([
      Buffer.from(`${head.join('\r\n')}\r\nContent-Disposition: form-data; name="photo_file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      face().subarray(0, 2000),
    ]);
    const res = await fetch(`${PROCESSING}/api/v2/send-photo-to-process`, {
      method: 'POST',
      headers: { Authorization: idToken, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    assert.equal(res.status, 400);
    assert.match((await json<{ error: string }>(res)).error, /multipart/);
    await stillUp();
  });

  test('out-of-range priorities are clamped into 1..5: pick-up order shows it', async () => {
    // All four jobs must be waiting before the first is picked up; otherwise a free worker would
    // take them in order of arrival and priority would not show.
    await control.post('queue/pause');
    // One user per job, so the per-user limit stays out of the way.
    const users = await Promise.all([1, 2, 3, 4].map(() => anonymousUser()));
    // The properties are awaited one after another, so the submission order is five, huge,
    // negative, one. That order decides between jobs of equal priority.
    const ids = {
      five: await submit(users[0].idToken, '5'),
      huge: await submit(users[1].idToken, '999999'),
      negative: await submit(users[2].idToken, '-7'),
      one: await submit(users[3].idToken, '1'),
    };
    await control.post('queue/resume');
    // pickupOrder is read right after this, so the test relies on all four jobs having been picked
    // up when this call returns.
    await control.post('queue/idle');
    const { jobs } = await control.get<{ jobs: { id: number; priority: number; pickupOrder: number }[] }>('jobs');
    const byId = new Map(jobs.map((j) => [j.id, j]));
    assert.equal(byId.get(ids.huge)!.priority, 5);
    assert.equal(byId.get(ids.negative)!.priority, 1);
    // Unclamped, 999999 would go first and -7 last.
    const order = Object.entries(ids).sort(([, a], [, b]) => byId.get(a)!.pickupOrder - byId.get(b)!.pickupOrder).map(([name]) => name);
    // Clamping turns 5, 999999, -7, 1 into 5, 5, 1, 1. Ties go to the earlier job, so five
    // precedes huge and negative precedes one; the raw numbers would give huge, five, one,
    // negative.
    assert.deepEqual(order, ['five', 'huge', 'negative', 'one']);
  });

  test('the configuration endpoint serves a processPriority inside the same range', async () => {
    const { parameters } = await json<{ parameters: { processPriority: number } }>(await fetch(`${PROCESSING}/api/config/remote-config`));
    // A missing value fails too, since undefined compares false with both bounds.
    assert.ok(parameters.processPriority >= 1 && parameters.processPriority <= 5);
  });

  test('one user with five jobs queued gets 429 with Retry-After; another user does not', async () => {
    // While paused, none of the five jobs can finish and free a place, so the sixth upload meets a
    // full allowance.
    await control.post('queue/pause');
    const user = await anonymousUser();
    for (let i = 0; i < 5; i++) await submit(user.idToken, '3');
    const refused = await upload({ token: user.idToken });
    assert.equal(refused.status, 429);
    // A missing header gives Number(null), which is 0, and a date gives NaN; both fail, so this
    // demands a positive number of seconds.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(typeof (await json(refused)).error, 'string');
    const other = await anonymousUser();
    await submit(other.idToken, '3');
    // The first user still has 5, so the refused upload left no record, and the second user's job
    // shows that the limit is counted per user and not over the whole queue.
    assert.deepEqual([await jobsOf(user.uid), await jobsOf(other.uid)], [5, 1]);
    await control.post('queue/resume');
    await control.post('queue/idle');
    // Once the jobs are done the same user may queue again.
    await submit(user.idToken, '3');
  });

  test('the usage counter: 60 a minute per client, then 429 with Retry-After', async () => {
    const count = () => fetch(`${CATALOGUE}/api/prod/increase-usage-count?template_id=101`);
    // Sent one at a time, so all 60 have been answered before the refused one goes out. The loop
    // has to finish inside the minute the limit covers.
    for (let i = 0; i < 60; i++) assert.equal((await count()).status, 200);
    const refused = await count();
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(typeof (await json(refused)).error, 'string');
    // Another path on the same server still answers the same client, so being over the counter's
    // limit does not shut it out of the catalogue.
    assert.equal((await fetch(`${CATALOGUE}/api/prod/face-swap-templates`)).status, 200);
  });
});

describe('collectors', () => {
  // `list` is the operator endpoint that would show the item had it been stored. The analytics
  // batch puts a small, acceptable event ahead of the oversized one to see whether part of a
  // refused batch is kept.
  const cases: { name: string; send: () => Promise<Response>; list: string }[] = [
    { name: 'an analytics event over 64 KB', send: () => amplitude([{ event_type: 'small' }, { event_type: 'big', event_properties: { x: 'x'.repeat(70_000) } }]), list: '/api/collector/analytics' },
    { name: 'a crash report over 256 KB', send: () => crashReport({ message: 'big', stack: 'x'.repeat(300_000) }), list: '/api/crash-reports' },
  ];
  for (const c of cases) {
    test(`${c.name}: 413, and nothing of it is kept`, async () => {
      const res = await c.send();
      assert.equal(res.status, 413);
      assert.equal(typeof (await json(res)).error, 'string');
      const page = await json<{ events?: object[]; reports?: object[] }>(await operatorGet(c.list));
      // The two endpoints name their arrays differently, hence the fallback. An empty list means
      // the small event was dropped along with the big one: a batch is taken whole or not at all.
      assert.deepEqual(page.events ?? page.reports, []);
      await stillUp();
    });
  }

  test('lists come in bounded pages', async () => {
    assert.equal((await amplitude([1, 2, 3].map((n) => ({ event_type: `e${n}` })))).status, 200);
    const first = await json<{ events: { event_type: string }[]; next: number }>(await operatorGet('/api/collector/analytics?limit=2'));
    assert.deepEqual(first.events.map((e) => e.event_type), ['e1', 'e2']);
    // `next` of one page is the `after` of the following one. With three events and a limit of 2
    // the pages are e1, e2 and then e3, and a null `next` marks the end.
    const second = await json<{ events: { event_type: string }[]; next: number | null }>(await operatorGet(`/api/collector/analytics?limit=2&after=${first.next}`));
    assert.deepEqual([second.events.map((e) => e.event_type), second.next], [['e3'], null]);
  });

  test('the store drops the oldest first, pages stop at their byte budget, a failed write keeps nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'collector-'));
    // Items of about 540 bytes: the store holds five, a page two.
    const limits = { itemBytes: 1000, storeBytes: 3000, pageBytes: 1500 };
    // Built directly rather than reached over HTTP, so the limits can be tiny and the file lies in
    // a temporary folder.
    const store = new Collector('t', join(dir, 'items.jsonl'), limits);
    for (let i = 1; i <= 10; i++) store.add({ n: i, pad: 'x'.repeat(500) });
    const seen: number[] = [];
    let after: number | undefined;
    // The cap on pages turns a cursor that does not advance into a failed comparison instead of an
    // endless loop.
    for (let pages = 0; pages < 10; pages++) {
      // A limit of 500 is far above the ten items added, so only the byte budget can end a page.
      const page = store.page({ after, limit: 500 });
      assert.ok(JSON.stringify(page.items).length <= limits.pageBytes);
      seen.push(...page.items.map((e) => e.n as number));
      if (page.next === null) break;
      after = page.next;
    }
    // Five items take about 2700 of the 3000 bytes and a sixth would need about 3240, so 1 to 5
    // are pushed out. Two fit a page (1080 of 1500), three do not (1620), which gives 6, 7, then
    // 8, 9, then 10.
    assert.deepEqual(seen, [6, 7, 8, 9, 10]);

    const gone = join(dir, 'gone');
    const broken = new Collector('b', join(gone, 'items.jsonl'), limits);
    // Removed after construction, so it is the write in add() that fails. Without `force`, rmSync
    // throws on a missing path, so this also relies on the constructor having created the folder.
    rmSync(gone, { recursive: true });
    assert.throws(() => broken.add({ n: 1 }));
    // The item must not stay readable in memory after its write failed.
    assert.deepEqual(broken.page().items, []);
  });
});

describe('access', () => {
  const lists = ['/', '/api/collector/analytics', '/api/crash-reports'];
  for (const path of lists) {
    test(`${path}: 401 without the operator key, 403 with a wrong one, 200 with it`, async () => {
      assert.equal((await fetch(`${PROCESSING}${path}`)).status, 401);
      // The key may come in the query or in a header, and a wrong one has to give 403 by both
      // routes.
      assert.equal((await fetch(`${PROCESSING}${path}${path.includes('?') ? '&' : '?'}key=wrong-key-wrong-key`)).status, 403);
      assert.equal((await fetch(`${PROCESSING}${path}`, { headers: { 'x-operator-key': 'wrong-key-wrong-key' } })).status, 403);
      assert.equal((await operatorGet(path)).status, 200);
      const { operatorKey } = await control.get<{ operatorKey: string }>('health');
      // Encoding keeps characters such as + or & in the key from being read as query syntax.
      assert.equal((await fetch(`${PROCESSING}${path}?key=${encodeURIComponent(operatorKey)}`)).status, 200);
    });
  }

  test('the operator page passes its key on to the lists it links to', async () => {
    const html = await (await operatorGet('/')).text();
    // An ampersand in an HTML attribute is written as an entity. Left undecoded, the parameter
    // after it would reach the server under a wrong name.
    const links = [...html.matchAll(/href="(\/api\/[^"]+)"/g)].map((m) => m[1].replaceAll('&amp;', '&'));
    assert.deepEqual(links.map((l) => l.split('?')[0]).sort(), ['/api/collector/analytics', '/api/crash-reports']);
    // Fetched without any header, so the key has to be carried by the link itself.
    for (const link of links) assert.equal((await fetch(`${PROCESSING}${link}`)).status, 200, link);
  });

  test('every server refuses a Host it does not serve (421), even with the right keys', async () => {
    const operator = await control.operatorHeaders();
    // Every entry carries the keys its path needs, so a 421 below can only be due to the Host
    // header.
    const servers = [
      { url: `${PROCESSING}/api/collector/analytics`, headers: operator },
      { url: `${PROCESSING}/api/v2/is-up`, headers: {} },
      { url: `${CATALOGUE}/api/prod/face-swap-templates`, headers: {} },
      { url: `${WEB}/`, headers: {} },
      { url: `${CONTROL}/health`, headers: controlHeaders() },
    ];
    for (const s of servers) {
      const port = new URL(s.url).port;
      // The same request with the proper Host must succeed first; otherwise the refusals would
      // prove nothing about Host.
      assert.equal((await rawGet(s.url, `127.0.0.1:${port}`, s.headers)).status, 200, s.url);
      // A foreign name, a name that merely begins with the loopback address, the wrong port, and
      // no port. A check by prefix would let the second through, and one that ignores the port
      // would let the last two through.
      for (const host of [`rebind.example:${port}`, `127.0.0.1.nip.io:${port}`, `127.0.0.1:1`, '127.0.0.1']) {
        const res = await rawGet(s.url, host, s.headers);
        assert.equal(res.status, 421, `${s.url} with Host ${host}`);
        assert.ok(!res.body.includes('event_type'));
      }
    }
    await stillUp();
  });

  test('the test-control API: 401 without this run\'s secret, 403 for any cross-origin request', async () => {
    const attempts: Record<string, string>[] = [{}, { 'x-test-control-secret': 'not-the-secret-of-this-run' }];
    for (const headers of attempts) {
      const res = await fetch(`${CONTROL}/health`, { headers });
      assert.equal(res.status, 401);
      assert.equal(typeof (await json(res)).error, 'string');
    }
    // The first request has the right secret and is still refused for its Origin. The second is a
    // browser's preflight, which carries no secret, and it gets 403 as well.
    const requests = [
      fetch(`${CONTROL}/reset`, { method: 'POST', headers: { ...controlHeaders(), Origin: WEB_ORIGIN } }),
      fetch(`${CONTROL}/reset`, { method: 'OPTIONS', headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': 'POST' } }),
    ];
    for (const res of await Promise.all(requests)) {
      assert.equal(res.status, 403);
      // Without this header a browser does not let the calling page read the answer.
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    }
  });
});

describe('slow clients', () => {
  // Bounds are generous: the servers cut off after about 10 s; a hold of minutes is what must not happen.
  const LIMIT_MS = 60_000;

  /** Opens a connection, sends `start`, then one byte of `trickle` a second; resolves when the server closes it. */
  function hold(url: string, start: string, trickle: string): Promise<'closed' | 'held'> {
    const u = new URL(url);
    return new Promise((resolve) => {
      const socket = connect(Number(u.port), u.hostname);
      let i = 0;
      // The index wraps around, so the sender never runs out: '{"message":"' has 12 characters and
      // starts over after 12 seconds. A byte each second keeps the connection from looking idle,
      // so a timeout on silence alone would not end it.
      const drip = setInterval(() => socket.write(trickle[i++ % trickle.length]), 1000);
      const limit = setTimeout(() => done('held'), LIMIT_MS);
      // destroy() leads to a 'close' event that calls this again. That is harmless, because the
      // timers are already cleared and a promise keeps its first result.
      const done = (how: 'closed' | 'held') => {
        clearInterval(drip);
        clearTimeout(limit);
        socket.destroy();
        resolve(how);
      };
      // Writing to a connection the server has already dropped can raise an error, which counts as
      // closed here.
      socket.on('error', () => done('closed'));
      socket.on('close', () => done('closed'));
      // Reading and discarding keeps the socket flowing. With an unread answer in its buffer the
      // socket would not get as far as 'close'.
      socket.on('data', () => undefined);
      socket.write(start);
    });
  }

  test('slow headers and slow bodies are cut off on every server', async () => {
    // `extra` gives the control server its secret in the body case, so the request is not turned
    // away for lack of it. CONTROL already ends in /__test, which is cut off because `path`
    // contains it.
    const targets = [
      { url: PROCESSING, path: '/api/crash-reports', extra: '' },
      { url: CATALOGUE, path: '/api/prod/face-swap-templates', extra: '' },
      { url: WEB, path: '/', extra: '' },
      { url: CONTROL.replace('/__test', ''), path: '/__test/faults', extra: `x-test-control-secret: ${process.env.TEST_CONTROL_SECRET}\r\n` },
    ];
    const runs = targets.flatMap(({ url, path, extra }) => {
      const host = `Host: ${new URL(url).host}\r\n`;
      // The first run never sends the blank line that ends the headers and keeps adding X-Slow
      // lines. The second completes its headers and promises 100000 bytes, which at one a second
      // would take over 27 hours.
      return [
        { name: `${url} headers`, run: hold(url, `GET ${path} HTTP/1.1\r\n${host}`, 'X-Slow: aaaaaaaaaaaaaaaaaaaa\r\n') },
        {
          name: `${url} body`,
          run: hold(url, `POST ${path} HTTP/1.1\r\n${host}${extra}Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n`, '{"message":"'),
        },
      ];
    });
    // All eight connections are already open at this point, so the waits overlap and the test
    // lasts about as long as the slowest one.
    const outcomes = await Promise.all(runs.map(async (r) => [r.name, await r.run] as const));
    assert.deepEqual(outcomes.filter(([, how]) => how !== 'closed'), []);
    await stillUp();
  });
});

describe('the Auth service', () => {
  test('while the emulator hangs: uploads and results 503 with Retry-After, is-up false; all well again after', async () => {
    // The token has to be obtained before the emulator is suspended, since nothing can issue one
    // afterwards.
    const user = await anonymousUser();
    const { authPid } = await control.get<{ authPid: number }>('health');
    // A stopped process keeps its sockets open, so connections can still be made but get no
    // answer. The backend has to give up by itself instead of seeing a refused connection.
    process.kill(authPid, 'SIGSTOP');
    try {
      const res = await upload({ token: user.idToken });
      assert.equal(res.status, 503);
      assert.ok(Number(res.headers.get('retry-after')) > 0);
      assert.match((await json<{ error: string }>(res)).error, /Auth/);
      const result = await fetch(`${PROCESSING}/api/v2/get-processed-result?job_id=1`, { headers: { Authorization: user.idToken } });
      assert.equal(result.status, 503);
      const up = await fetch(`${PROCESSING}/api/v2/is-up`);
      assert.equal(up.status, 503);
      assert.equal((await json<{ up: boolean }>(up)).up, false);
      assert.equal(await jobsOf(user.uid), 0);
    } finally {
      // In finally, because an emulator left suspended would also block the tests that follow.
      process.kill(authPid, 'SIGCONT');
    }
    // Waits up to 50 rounds of 200 ms, about 10 seconds plus the requests. The loop does not fail
    // by itself; stillUp() below does.
    for (let i = 0; i < 50 && (await fetch(`${PROCESSING}/api/v2/is-up`)).status !== 200; i++) await sleep(200);
    await stillUp();
    await submit(user.idToken, '3');
  });

  test('an emulator that is gone: the check says unavailable, not a bad token', async () => {
    const { idToken } = await anonymousUser();
    const closed = createServer();
    // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
    // a connection is refused at once.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    const verifier = new TokenVerifier('demo-mirelo', `127.0.0.1:${port}`, 3000);
    try {
      const check = await verifier.verify(idToken);
      assert.equal(check.ok, false);
      // `unavailable` belongs to the failed result only, so the check of ok narrows the type
      // before it is read.
      assert.equal(!check.ok && check.unavailable, true, JSON.stringify(check));
      assert.equal(await verifier.reachable(), false);
    } finally {
      await verifier.close();
    }
  });

  test('emulator-mode checks refuse an emulator that is not on loopback', () => {
    // A private address, another name, and a name that only starts with "localhost", which a
    // prefix test would accept. The constructor itself throws, so there is no verifier to close.
    for (const host of ['10.0.0.5:9099', 'auth.example:9099', 'localhost.example:9099']) {
      assert.throws(() => new TokenVerifier('demo-mirelo', host), /loopback/);
    }
  });
});
