/*
 * Exercises the app's HTTP layer against a controllable backend. A test scripts a fault for a
 * path, sends a request through `app.http`, then compares three records: what the backend
 * received, which retry delays were asked for, and which crash reports arrived. `app` and `waits`
 * are shared by the tests and set anew before each one. Failed requests are expected to resolve to
 * undefined rather than reject, so these records are what tells one kind of failure from another.
 */
import { control, settledCrashReports, PROCESSING } from './support/backend';
import { startApp, wipeStorage, type AppModules } from './support/app_modules';

let app: AppModules;
let waits: number[];

beforeEach(async () => {
  // Storage and backend are reset before the app starts, so its start-up sees no stored values or
  // scripted faults from the previous test.
  wipeStorage();
  await control.reset();
  app = startApp();
  await app.remoteConfigUtil.setRemoteConfigDefaultValues();
  waits = [];
  // The replacement delay resolves at once, so back-off costs no real time. `waits` keeps the
  // requested milliseconds in the order they were asked for.
  app.http.setRetryDelay(async (ms) => {
    waits.push(ms);
  });
});

const IS_UP = '/api/v2/is-up';
/**
 * Requests answered by a scripted fault count too, so this gives the number of attempts that
 * reached the backend, not the number that succeeded.
 */
const attempts = async (path = IS_UP) => (await control.received(path)).length;

describe('retries', () => {
  test('four 503 answers: four attempts, 500/750/1125 ms apart (2375 ms), then no result and no report', async () => {
    // Four faults cover the first try and three retries. Each wait is 1.5 times the one before:
    // 500, 750, 1125. There is no fourth wait, because nothing follows the last attempt.
    await control.fault({ path: IS_UP, type: 'status', status: 503, count: 4 });
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    expect(await attempts()).toBe(4);
    expect(waits).toEqual([500, 750, 1125]);
    expect(waits.reduce((a, b) => a + b, 0)).toBe(2375);
    expect(await settledCrashReports(0)).toEqual([]);
  });

  test('two 503 answers then 200: the third attempt gives the value', async () => {
    await control.fault({ path: IS_UP, type: 'status', status: 503, count: 2 });
    await expect(app.http.getRequest(IS_UP)).resolves.toEqual({ up: true });
    // Waits lie between attempts, so three attempts make two waits and a success adds none.
    expect([await attempts(), waits]).toEqual([3, [500, 750]]);
  });

  test('a 500 answer: one attempt, no result, nothing reported', async () => {
    // Unlike 503, a 500 is a final answer: sending again is reserved for a busy server.
    await control.fault({ path: IS_UP, type: 'status', status: 500 });
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    expect([await attempts(), waits]).toEqual([1, []]);
    expect(await settledCrashReports(0)).toEqual([]);
  });

  test('a refused connection: no retry, no result, nothing reported', async () => {
    await control.refuse('processing');
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    expect(waits).toEqual([]);
    // The server accepts connections again before the count is read. Zero then shows that the
    // refused request never arrived and was not sent later.
    await control.accept('processing');
    expect(await attempts()).toBe(0);
    expect(await settledCrashReports(0)).toEqual([]);
  });

  test('a busy upload is sent again with the same body', async () => {
    await control.fault({ path: '/api/v2/send-photo-to-process', type: 'status', status: 503, count: 1 });
    const path = await app.files.writeScratch('image_1.jpeg', new Uint8Array([1, 2, 3]));
    await app.http.postRequest({ job_type: 'photo_mirelo' }, [{ field: 'photo_file', path, mediaType: 'image/jpeg' }]);
    const sent = await control.received('/api/v2/send-photo-to-process');
    // The scripted 503 answers before the server reads the body, so only the retry's parts are known.
    expect(sent).toHaveLength(2);
    // Each part is reduced to name, value or file name, and size. A plain field has no size, hence
    // null; the file's 3 is the length of the array written above. A body used up by the first
    // attempt and not rebuilt would fail here.
    expect(sent[1].parts!.map((p) => [p.name, p.value ?? p.filename, p.size ?? null])).toEqual([
      ['job_type', 'photo_mirelo', null],
      ['photo_file', 'image_1.jpeg', 3],
    ]);
  });
});

describe('answers', () => {
  test('a 200 whose body is not JSON: no result and one non-fatal report with a stack', async () => {
    await control.fault({ path: IS_UP, type: 'notJson' });
    // The parse error does not reach the caller; it goes to the crash reports instead.
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    const reports = await settledCrashReports(1);
    expect(reports).toHaveLength(1);
    expect(reports[0].stack).toEqual(expect.any(String));
  });

  test.each([
    ['ISO-8859-1 bytes', 'latin1', 'Café Ünïcode'],
    // The standard reads ISO-8859-1 as windows-1252: the second byte of "Ü" (0x9C) is "œ".
    ['UTF-8 bytes', 'utf8', 'CafÃ© ÃœnÃ¯code'],
  ])('JSON without a charset is decoded as ISO-8859-1 (%s)', async (_name, encoding, expected) => {
    // The same text is sent in two encodings, and the client reads both one byte per character. In
    // UTF-8 "é" is C3 A9, which therefore comes out as "Ã©".
    await control.fault({ path: IS_UP, type: 'noCharset', encoding, body: { up: true, note: 'Café Ünïcode' } });
    await expect(app.http.getRequest(IS_UP)).resolves.toEqual({ up: true, note: expected });
  });

  // "Café" in UTF-8 (C3 A9), then 0x80: a lone continuation byte in UTF-8, "€" in windows-1252.
  const noteBytes = [0x43, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0x80];
  // The body is assembled from bytes and passed as base64 because 0x80 on its own is not valid
  // UTF-8 and would not survive as a string. The JSON around the note is plain ASCII, which reads
  // the same in all the charsets listed below.
  const body = Buffer.concat([Buffer.from('{"up":true,"note":"'), Buffer.from(noteBytes), Buffer.from('"}')]).toString('base64');
  // C3 A9 becomes "é" and the stray 0x80 becomes the replacement character, so malformed input is
  // replaced and does not make the decoder throw.
  const UTF8 = 'Café \uFFFD';
  // One character per byte: C3 is "Ã", A9 is "©", 80 is "€". The euro sign tells windows-1252 from
  // strict ISO-8859-1, where 0x80 is a control character.
  const CP1252 = 'CafÃ© €';
  test.each([
    ['utf-8', UTF8],
    ['UTF8', UTF8],
    ['"utf-8"', UTF8],
    ['iso-8859-1', CP1252],
    ['ISO_8859-1', CP1252],
    ['latin1', CP1252],
    ['windows-1252', CP1252],
    ['us-ascii', CP1252],
  ])('charset=%s is decoded by its WHATWG encoding', async (label, note) => {
    await control.fault({ path: IS_UP, type: 'bytes', base64: body, contentType: `application/json; charset=${label}` });
    await expect(app.http.getRequest(IS_UP)).resolves.toEqual({ up: true, note });
    expect(await settledCrashReports(0)).toEqual([]);
  });

  test.each([
    // "日本" in each encoding; their decoders are loaded with the first such answer.
    ['shift_jis', [0x93, 0xfa, 0x96, 0x7b]],
    ['gb2312', [0xc8, 0xd5, 0xb1, 0xbe]],
    ['big5', [0xa4, 0xe9, 0xa5, 0xbb]],
  ])('charset=%s (a multi-byte encoding) is decoded too', async (label, bytes) => {
    // In Shift_JIS the last byte of "本" is 0x7B, which is "{" in ASCII, so the bytes have to be
    // decoded in pairs before the JSON is parsed.
    const cjk = Buffer.concat([Buffer.from('{"up":true,"note":"'), Buffer.from(bytes), Buffer.from('"}')]).toString('base64');
    await control.fault({ path: IS_UP, type: 'bytes', base64: cjk, contentType: `application/json; charset=${label}` });
    await expect(app.http.getRequest(IS_UP)).resolves.toEqual({ up: true, note: '日本' });
    expect(await settledCrashReports(0)).toEqual([]);
  });

  test('an unknown charset is decoded as UTF-8 and reported once, not the answer lost', async () => {
    // The count of 2 covers both requests below. Both must give the note, while the second use of
    // the same unknown label adds no further report.
    await control.fault({ path: IS_UP, type: 'bytes', base64: body, contentType: 'application/json; charset=x-klingon', count: 2 });
    await expect(app.http.getRequest(IS_UP)).resolves.toEqual({ up: true, note: UTF8 });
    await expect(app.http.getRequest(IS_UP)).resolves.toEqual({ up: true, note: UTF8 });
    const reports = await settledCrashReports(1);
    expect(reports.map((r) => r.message)).toEqual([expect.stringContaining('x-klingon')]);
  });

  test('an HTTP protocol error (a malformed Content-Length) is reported; nothing is retried', async () => {
    await control.fault({ path: IS_UP, type: 'badProtocol' });
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    // The request did reach the server, unlike a refused connection, and the broken answer still
    // causes no second attempt.
    expect([await attempts(), waits]).toEqual([1, []]);
    const reports = await settledCrashReports(1);
    expect(reports.map((r) => r.message)).toEqual([expect.stringMatching(/Content-Length|protocol/i)]);
  });

  test('query parameters are URL-encoded; diffServer asks the catalogue host', async () => {
    await app.http.getRequest('/api/prod/increase-usage-count', { template_id: '1 & 2' }, true);
    const [r] = await control.received('/api/prod/increase-usage-count');
    // Left unescaped, the "&" would end the parameter early and the server would see `template_id`
    // cut short plus a stray second parameter.
    expect(r.query).toEqual({ template_id: '1 & 2' });
  });
});

describe('failed fetches told apart', () => {
  // Imitates Node's fetch, which throws a general TypeError and keeps the real error, with its
  // code, in `cause`. The check therefore has to look below the top error, and in the
  // AggregateError row through a further level of nested errors.
  const coded = (code: string, message = code) => new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });
  // The distinction decides reporting: the refused connection above leaves no report, while the
  // malformed Content-Length does.
  test.each([
    ['refused', coded('ECONNREFUSED'), true],
    ['refused on every address', new TypeError('fetch failed', { cause: new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]) }), true],
    ['name not resolvable', coded('ENOTFOUND'), true],
    ['connect timeout', coded('UND_ERR_CONNECT_TIMEOUT'), true],
    ['React Native, any network failure', new TypeError('Network request failed'), true],
    ['Chromium, any network failure', new TypeError('Failed to fetch'), true],
    ['a time-out', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), true],
    ['malformed Content-Length', coded('HPE_INVALID_CONTENT_LENGTH', 'Response does not match the HTTP/1.1 protocol'), false],
    ['expired certificate', coded('CERT_HAS_EXPIRED', 'certificate has expired'), false],
    ['TLS handshake named by the platform', new Error('javax.net.ssl.SSLHandshakeException: Chain validation failed'), false],
    ['something else', new Error('unexpected'), false],
  ])('%s: network failure %s', (_name, error, network) => {
    expect(app.http.isNetworkFailure(error)).toBe(network);
  });

  test('a body that breaks off after the answer began is not a network failure, a body time-out is', () => {
    // The second argument says that the answer had already begun. A closed socket then means a
    // broken answer, whereas a time-out still counts as the network.
    expect(app.http.isNetworkFailure(new TypeError('terminated', { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) }), true)).toBe(false);
    expect(app.http.isNetworkFailure(Object.assign(new Error('body timeout'), { code: 'UND_ERR_BODY_TIMEOUT' }), true)).toBe(true);
  });
});

describe('the ID token', () => {
  test('useToken sends the signed-in user\'s ID token as it is, with no scheme word', async () => {
    await app.http.getRequest(IS_UP, {}, false, true);
    const [r] = await control.received(IS_UP);
    // Three base64url parts joined by dots, the last of which may be empty. A scheme word would
    // bring in a space and fail the anchored pattern.
    expect(r.headers.authorization).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
    // The comparison relies on a further sign-in returning the same user with an unchanged token.
    const user = await app.cloudAuth.signInAnonymously();
    expect(r.headers.authorization).toBe(await user!.getIdToken());
  });

  test('no user after sign-in: the request still goes out, with an empty Authorization value', async () => {
    // The spy sits on this test's own copy of the module, which the next `startApp` replaces.
    jest.spyOn(app.cloudAuth, 'signInAnonymously').mockResolvedValue(null);
    await expect(app.http.getRequest(IS_UP, {}, false, true)).resolves.toEqual({ up: true });
    const [r] = await control.received(IS_UP);
    // The header is present but empty, which differs from the undefined expected when no token is
    // asked for.
    expect(r.headers.authorization).toBe('');
  });

  test('without useToken no Authorization header is sent', async () => {
    await app.http.getRequest(IS_UP);
    const [r] = await control.received(IS_UP);
    expect(r.headers.authorization).toBeUndefined();
  });
});

describe('hosts', () => {
  test.each([
    ['api.example.com', 'https://api.example.com'],
    ['api.example.com:8443', 'https://api.example.com:8443'],
    ['127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['localhost', 'http://localhost'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['10.0.2.2:8787', 'https://10.0.2.2:8787'],
  ])('%s → %s', (host, url) => {
    expect(app.http.baseUrl(host)).toBe(url);
  });

  // Each value would change the meaning of a URL built by putting a scheme in front: a slash
  // starts the path, "@" turns the text before it into user information, and an empty value leaves
  // no host.
  test.each(['evil.example/steal?x=', 'user@host', 'http://host', 'host name', ''])('refuses the host %j', (host) => {
    expect(() => app.http.baseUrl(host)).toThrow('Invalid server host');
  });

  test('a configured host that is not a bare host gives no result and one report, and nothing is sent', async () => {
    await control.fault({ path: '/api/config/remote-config', type: 'body', body: { parameters: { serverUrl: `${new URL(PROCESSING).host}/x?` } } });
    // The faulty host takes effect only once the fetched configuration is activated, so this has
    // to come before the request.
    await app.remoteConfigService.fetchAndActivate();
    // The error that `baseUrl` throws is turned into an undefined result and a report, so callers
    // need no handler for it.
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    expect(await attempts()).toBe(0);
    const reports = await settledCrashReports(1);
    expect(reports.map((r) => r.message)).toEqual([expect.stringContaining('Invalid server host')]);
  });
});
