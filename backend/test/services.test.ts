/*
 * Drives the running backend over HTTP and checks what it answers: analytics batches, crash
 * reports, configuration, static pages and the operator page. The collector tests post to the
 * processing server, then read the stored entries back through the operator's endpoints, so a
 * refusal is proved by the list as well as by the status. Apart from the backend's own state the
 * tests share nothing, and each sends what it later looks for.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CATALOGUE, PROCESSING, WEB, WEB_ORIGIN, control, json, operatorGet, useBackend } from './helpers.ts';

// The counts below start from zero even where an earlier test has stored entries, so each test
// needs the collectors empty when it begins.
useBackend();

/**
 * The api_key the accepted batches carry. It is 32 characters long, as is the wrong key tried
 * below, so that case differs in value and not in length.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * Takes any value, so malformed batches can be sent too, and hands back the response unchecked
 * because the refusal cases expect a 400.
 */
function amplitude(body: unknown): Promise<Response> {
  return fetch(`${PROCESSING}/2/httpapi`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * A well-formed event, stamped with the current time. The random suffix keeps insert_id different
 * between two events of one type.
 */
const event = (type: string, props: Record<string, unknown> = {}) => ({
  user_id: 'user-1',
  device_id: 'device-1',
  time: Date.now(),
  platform: 'Web',
  insert_id: `${type}-${Math.random()}`,
  event_type: type,
  event_properties: props,
});

describe('analytics collector (Amplitude HTTP API v2)', () => {
  test('keeps the events of a batch and lists them, filtered by type on request', async () => {
    const res = await amplitude({
      api_key: KEY,
      events: [event('Session Start', { 'Launch first time': true, 'Experiment group': 'None' }), event('Card Chosen', { 'Card name': 'Aurora' })],
      options: {},
      client_upload_time: new Date().toISOString(),
    });
    assert.equal(res.status, 200);
    const body = await json<{ code: number; events_ingested: number }>(res);
    assert.deepEqual([body.code, body.events_ingested], [200, 2]);
    const all = await json<{ events: { event_type: string; event_properties: object; receivedAt: string }[] }>(
      await operatorGet('/api/collector/analytics'),
    );
    // Order matters here: the list must come back in the order the batch was sent.
    assert.deepEqual(all.events.map((e) => e.event_type), ['Session Start', 'Card Chosen']);
    // The comparison is strict, so true must still be a boolean after storage and not the text
    // "true".
    assert.deepEqual(all.events[0].event_properties, { 'Launch first time': true, 'Experiment group': 'None' });
    // The %20 stands for the space in "Session Start"; one of the two stored events has that type.
    const started = await json<{ events: object[] }>(await operatorGet('/api/collector/analytics?event_type=Session%20Start'));
    assert.equal(started.events.length, 1);
  });

  // Each row names the defect and gives the body. The key rows carry a usable event and the event
  // rows the right key, so the named defect is what causes the refusal.
  const bad: [string, unknown][] = [
    ['no api_key', { events: [event('x')] }],
    ['a wrong api_key', { api_key: 'f'.repeat(32), events: [event('x')] }],
    ['no events', { api_key: KEY, events: [] }],
    ['an event without event_type', { api_key: KEY, events: [{ user_id: 'u' }] }],
    ['not an object', [1, 2]],
  ];
  for (const [name, body] of bad) {
    test(`refuses a batch with ${name}, keeping nothing`, async () => {
      const res = await amplitude(body);
      assert.equal(res.status, 400);
      assert.equal((await json<{ code: number }>(res)).code, 400);
      assert.equal((await json<{ events: object[] }>(await operatorGet('/api/collector/analytics'))).events.length, 0);
    });
  }

  // Node's fetch sends no preflight of its own, so the test builds the OPTIONS request a browser
  // would send.
  test('answers the browser preflight for the web origin only', async () => {
    const preflight = (origin: string) =>
      fetch(`${PROCESSING}/2/httpapi`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
    const ok = await preflight(WEB_ORIGIN);
    assert.equal(ok.status, 204);
    assert.equal(ok.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /content-type/);
    const other = await preflight('http://evil.example');
    // The refusal shows as a missing header, whatever the status: without it a browser blocks the
    // cross-origin call.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('crash-report collector', () => {
  test('keeps non-fatal reports with their stack and lists them', async () => {
    const res = await fetch(`${PROCESSING}/api/crash-reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'Job id null', stack: 'Error: Job id null\n    at uploadPhoto', fatal: false, platform: 'android' }),
    });
    assert.equal(res.status, 200);
    const { reports } = await json<{ reports: { message: string; stack: string; fatal: boolean }[] }>(await operatorGet('/api/crash-reports'));
    assert.equal(reports.length, 1);
    assert.deepEqual([reports[0].message, reports[0].fatal], ['Job id null', false]);
    assert.match(reports[0].stack, /uploadPhoto/);
  });

  // Rows after the first two have a valid message, so only the other field can be at fault. The
  // text 'no' is truthy in JavaScript, so plain coercion would record that report as fatal.
  for (const [name, body] of [
    ['no message', { stack: 'x' }],
    ['an empty message', { message: '' }],
    ['a stack that is not text', { message: 'm', stack: 42 }],
    ['fatal that is not a truth value', { message: 'm', fatal: 'no' }],
  ] as const) {
    test(`refuses a report with ${name}`, async () => {
      const res = await fetch(`${PROCESSING}/api/crash-reports`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      assert.equal(res.status, 400);
      assert.equal((await json<{ reports: object[] }>(await operatorGet('/api/crash-reports'))).reports.length, 0);
    });
  }
});

describe('configuration and the servers around it', () => {
  test('vouches for the Android app on the share host (App Links)', async () => {
    const res = await fetch(`${WEB}/.well-known/assetlinks.json`);
    assert.equal(res.status, 200);
    // Anchored at the start only, so a charset after the type is accepted.
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const [link] = await json<{ relation: string[]; target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] } }[]>(res);
    assert.deepEqual(link.relation, ['delegate_permission/common.handle_all_urls']);
    assert.deepEqual([link.target.namespace, link.target.package_name], ['android_app', 'com.mirelo.app']);
    assert.ok(Array.isArray(link.target.sha256_cert_fingerprints));
  });

  test('the configuration endpoint serves the remote-configuration values with both hosts', async () => {
    const { parameters } = await json<{ parameters: Record<string, unknown> }>(await fetch(`${PROCESSING}/api/config/remote-config`));
    assert.equal(parameters.serverUrl, new URL(PROCESSING).host);
    assert.equal(parameters.diffServerUrl, new URL(CATALOGUE).host);
    assert.equal(parameters.processPriority, 3);
    assert.equal(parameters.isInitializeAmplitude, true);
    assert.equal(typeof parameters.experimentName, 'string');
    assert.deepEqual([parameters.numberRequestReviewFirst, parameters.numberRequestReviewSecond, parameters.numberRequestReviewThird], [3, 6, 9]);
  });

  test('the stand-in terms and privacy pages are served', async () => {
    // The path is passed as the assertion message, so a failure tells which page was not served.
    for (const path of ['/mirelo-terms-and-conditions', '/mirelo-privacy-policy']) {
      const res = await fetch(`${PROCESSING}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    }
  });

  test('HEAD / answers on every server without an error (the operator page with the key only)', async () => {
    for (const base of [CATALOGUE, WEB]) assert.equal((await fetch(`${base}/`, { method: 'HEAD' })).status, 200, base);
    // The app's reachability probe: up, and nothing of the page.
    const probe = await fetch(`${PROCESSING}/`, { method: 'HEAD' });
    assert.equal(probe.status, 204);
    assert.equal(await probe.text(), '');
    // Without a key, GET is refused although HEAD was answered; a wrong key is refused even on
    // HEAD, and the right one gets 200.
    assert.equal((await fetch(`${PROCESSING}/`)).status, 401);
    assert.equal((await fetch(`${PROCESSING}/`, { method: 'HEAD', headers: { 'x-operator-key': 'wrong' } })).status, 403);
    assert.equal((await fetch(`${PROCESSING}/`, { method: 'HEAD', headers: await control.operatorHeaders() })).status, 200);
  });

  test('the operator page lists the catalogue and escapes what clients sent', async () => {
    await amplitude({ api_key: KEY, events: [event('<script>alert(1)</script>')] });
    const html = await (await operatorGet('/')).text();
    assert.match(html, /Aurora/);
    assert.match(html, /http-equiv="refresh"/);
    // This alone would also pass if the event were not on the page at all; the next check proves
    // it is listed, in escaped form.
    assert.ok(!html.includes('<script>alert(1)</script>'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
  });
});
