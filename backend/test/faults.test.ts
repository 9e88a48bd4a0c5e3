/*
 * Drives a running test backend through its control API and checks two things: that a scripted
 * fault changes the answer of the endpoint it names, and that the request log gives back what was
 * sent. Each fault is set first and then met by plain `fetch` calls, so the control call has to be
 * awaited before the request it should hit. Faults, the malformed catalogue, closed listeners and
 * the log are state of the backend shared by the tests. The reset that `useBackend` runs before
 * each test keeps them apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CATALOGUE, PROCESSING, anonymousUser, control, json, upload, waitForJob, useBackend } from './helpers.ts';

// Registers the hooks at file level, so they cover both `describe` blocks. The log tests below
// count on the reset too: earlier tests upload to the same path, yet exactly one request is
// expected there.
useBackend();

/**
 * Faults for this address are posted without a `server` field, while those for the catalogue name
 * it.
 */
const isUp = `${PROCESSING}/api/v2/is-up`;

interface Received {
  path: string;
  method: string;
  headers: Record<string, string>;
  query: Record<string, string>;
  /**
   * Text fields carry `value`; files carry `filename` and `mimetype` instead, which is why these
   * are optional.
   */
  parts?: { kind: string; name: string; value?: string; filename?: string; mimetype?: string; size?: number }[];
}

describe('scripted faults answer as scripted, then the endpoint recovers', () => {
  test('N answers of 503', async () => {
    await control.post('faults', { path: '/api/v2/is-up', type: 'status', status: 503, count: 3 });
    const codes = [];
    // One request after the other: the fourth must come after the three scripted answers are used
    // up, and the order of `codes` must be the order of the answers.
    for (let i = 0; i < 4; i++) codes.push((await fetch(isUp)).status);
    assert.deepEqual(codes, [503, 503, 503, 200]);
  });

  test('a 500 on the catalogue server', async () => {
    // Without a `count` the fault holds for one request: the first fetch gets the 500, the second
    // a 200 again.
    await control.post('faults', { server: 'catalogue', path: '/api/prod/face-swap-templates', type: 'status', status: 500 });
    const res = await fetch(`${CATALOGUE}/api/prod/face-swap-templates`);
    assert.equal(res.status, 500);
    assert.equal(typeof (await json(res)).error, 'string');
    assert.equal((await fetch(`${CATALOGUE}/api/prod/face-swap-templates`)).status, 200);
  });

  test('a 200 whose body is not JSON', async () => {
    await control.post('faults', { path: '/api/v2/is-up', type: 'notJson' });
    const res = await fetch(isUp);
    assert.equal(res.status, 200);
    // The status alone gives no hint of the fault; it shows when the body is parsed.
    await assert.rejects(res.json());
  });

  test('JSON without a charset: Latin-1 bytes by default, UTF-8 on request', async () => {
    const body = { up: true, note: 'Café Ünïcode' };
    await control.post('faults', { path: '/api/v2/is-up', type: 'noCharset', body });
    let res = await fetch(isUp);
    assert.equal(res.headers.get('content-type'), 'application/json');
    // Read as raw bytes because `res.json()` decodes as UTF-8 whatever the server sent, which
    // would garble the Latin-1 letters.
    let bytes = Buffer.from(await res.arrayBuffer());
    assert.deepEqual(JSON.parse(bytes.toString('latin1')), body);
    // 0xe9 is "é" in Latin-1. In UTF-8 the same letter is the pair c3 a9, so finding this byte
    // tells the two encodings apart.
    assert.ok(bytes.includes(Buffer.from([0xe9])));

    await control.post('faults', { path: '/api/v2/is-up', type: 'noCharset', body, encoding: 'utf8' });
    res = await fetch(isUp);
    bytes = Buffer.from(await res.arrayBuffer());
    assert.deepEqual(JSON.parse(bytes.toString('utf8')), body);
  });

  test('a scripted JSON body', async () => {
    await control.post('faults', { server: 'catalogue', path: '/api/prod/increase-usage-count', type: 'body', body: { success: 'yes' } });
    assert.deepEqual(await json(await fetch(`${CATALOGUE}/api/prod/increase-usage-count?template_id=101`)), { success: 'yes' });
  });

  test('a slow answer arrives after a fast one sent later', async () => {
    await control.post('faults', { path: '/api/v2/is-up', type: 'slow', delayMs: 400 });
    const order: string[] = [];
    // Not awaited here, so that the second request can start while this one is still pending. Each
    // `then` notes its arrival in `order`.
    const slow = fetch(isUp).then(async (r) => order.push(`slow:${r.status}`));
    // The 50 ms head start lets the slow request reach the server first; about 350 ms of its delay
    // are left for the fast one to overtake it.
    await new Promise((r) => setTimeout(r, 50));
    const fast = fetch(`${CATALOGUE}/`).then(async (r) => order.push(`fast:${r.status}`));
    await Promise.all([slow, fast]);
    assert.deepEqual(order, ['fast:200', 'slow:200']);
  });

  test('a refused connection while the listener is closed', async () => {
    await control.post('refuse', { server: 'processing' });
    // `fetch` rejects with a general error and keeps the socket's code in `cause`, so the check
    // has to look there.
    await assert.rejects(fetch(isUp), (e: Error & { cause?: { code?: string } }) => e.cause?.code === 'ECONNREFUSED');
    assert.equal((await fetch(`${CATALOGUE}/`)).status, 200);
    // The control API still answers while the processing listener is closed, so the listener can
    // be opened again from here.
    await control.post('accept', { server: 'processing' });
    assert.equal((await fetch(isUp)).status, 200);
  });

  test('a job status sequence for the next job; its last entry repeats', async () => {
    const { idToken } = await anonymousUser();
    const sequence = [
      { status: 0, percent: 0, duration: null },
      { status: 1, percent: 10, duration: 1 },
      { status: 1, percent: 20, duration: 2 },
      { status: 2, percent: 100, duration: 12 },
    ];
    // Has to come before the upload, since the script is taken by the next job submitted.
    await control.post('jobs/next-status', { sequence });
    const { job_id } = await json<{ job_id: number }>(await upload({ token: idToken }));
    const seen = [];
    // Five polls for four entries: the fifth gets the 100 percent entry once more. The polls run
    // in turn because each one moves the script on.
    for (let i = 0; i < 5; i++) seen.push(await json(await fetch(`${PROCESSING}/api/v2/check-job-status?job_id=${job_id}`)));
    assert.deepEqual(seen, [...sequence, sequence[3]]);
    // The result endpoint waits for the real job behind the script.
    const res = await fetch(`${PROCESSING}/api/v2/get-processed-result?job_id=${job_id}`, { headers: { Authorization: idToken } });
    assert.equal(res.status, 200);
  });

  test('a result whose download fails', async () => {
    const { idToken } = await anonymousUser();
    const { job_id } = await json<{ job_id: number }>(await upload({ token: idToken }));
    await waitForJob(job_id);
    const { processed_photo_url } = await json<{ processed_photo_url: string }>(
      await fetch(`${PROCESSING}/api/v2/get-processed-result?job_id=${job_id}`, { headers: { Authorization: idToken } }),
    );
    // Set only once the result address is known. The pattern ends in `*` because the folder below
    // `/results/` differs from job to job.
    await control.post('faults', { path: '/results/*', type: 'status', status: 500 });
    assert.equal((await fetch(processed_photo_url)).status, 500);
    assert.equal((await fetch(processed_photo_url)).status, 200);
  });

  test('a catalogue with one malformed template', async () => {
    await control.post('catalogue/malformed', { kind: 'type' });
    const { template_files } = await json<{ template_files: { type: string }[] }>(await fetch(`${CATALOGUE}/api/prod/face-swap-templates`));
    assert.equal(template_files.filter((t) => t.type === 'VIDEO').length, 1);
    // Counts everything that is not exactly `image` or `video` in lower case. Together with the
    // line above, this shows that the `VIDEO` entry is the only one altered.
    assert.equal(template_files.filter((t) => t.type !== 'image' && t.type !== 'video').length, 1);
  });

  test('reset clears every scripted fault', async () => {
    await control.post('faults', { path: '/api/v2/is-up', type: 'status', status: 503, count: -1 });
    await control.post('catalogue/malformed', { kind: 'usage_count' });
    // Three kinds of fault now stand at once, and no request is made before the reset. If the
    // listener stayed closed, the catalogue fetch below would reject.
    await control.post('refuse', { server: 'catalogue' });
    await control.post('reset');
    assert.equal((await fetch(isUp)).status, 200);
    const { template_files } = await json<{ template_files: object[] }>(await fetch(`${CATALOGUE}/api/prod/face-swap-templates`));
    assert.ok(template_files.every((t) => 'usage_count' in t));
  });
});

describe('what the server received', () => {
  test('fields, part names, file names, media types and headers of an upload, in order', async () => {
    const { idToken } = await anonymousUser();
    await upload({ token: idToken, jobType: 'video_mirelo' });
    const { requests } = await control.get<{ requests: Received[] }>('received?path=/api/v2/send-photo-to-process');
    assert.equal(requests.length, 1);
    const [r] = requests;
    assert.equal(r.method, 'POST');
    assert.equal(r.headers.authorization, idToken);
    // The boundary differs from request to request, so only the start of the header is compared.
    assert.match(r.headers['content-type'], /^multipart\/form-data; boundary=/);
    assert.deepEqual(
      r.parts!.map((p) => [p.kind, p.name, p.value ?? p.filename, p.mimetype ?? null]),
      [
        ['field', 'job_type', 'video_mirelo', null],
        ['field', 'device_id', 'device-1', null],
        ['field', 'app_id', 'com.mirelo.app', null],
        ['field', 'priority', '3', null],
        ['field', 'options', '{}', null],
        ['file', 'photo_file', 'image_1707120000123.jpeg', 'image/jpeg'],
        ['file', 'target_video_file', 'image_1707120000124.mp4', 'video/mp4'],
      ],
    );
  });

  test('query and status of plain requests', async () => {
    await fetch(`${PROCESSING}/api/v2/check-job-status?job_id=42`);
    await fetch(`${CATALOGUE}/api/prod/increase-usage-count?template_id=nope`);
    const { requests } = await control.get<{ requests: (Received & { server: string; status: number })[] }>('received');
    const status = requests.find((r) => r.path === '/api/v2/check-job-status')!;
    // Query values are logged as strings, and an unknown job id still counts as a 200.
    assert.deepEqual([status.server, status.query, status.status], ['processing', { job_id: '42' }, 200]);
    const usage = requests.find((r) => r.path === '/api/prod/increase-usage-count')!;
    // A request the server turns down is logged as well, with the status it was given.
    assert.deepEqual([usage.server, usage.status], ['catalogue', 400]);
  });
});
