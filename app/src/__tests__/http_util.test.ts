import { control, settledCrashReports, PROCESSING } from './support/backend';
import { startApp, wipeStorage, type AppModules } from './support/app_modules';

let app: AppModules;
let waits: number[];

beforeEach(async () => {
  wipeStorage();
  await control.reset();
  app = startApp();
  await app.remoteConfigUtil.setRemoteConfigDefaultValues();
  waits = [];
  app.http.setRetryDelay(async (ms) => {
    waits.push(ms);
  });
});

const IS_UP = '/api/v2/is-up';
const attempts = async (path = IS_UP) => (await control.received(path)).length;

describe('retries', () => {
  test('four 503 answers: four attempts, 500/750/1125 ms apart (2375 ms), then no result and no report', async () => {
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
    expect([await attempts(), waits]).toEqual([3, [500, 750]]);
  });

  test('a 500 answer: one attempt, no result, nothing reported', async () => {
    await control.fault({ path: IS_UP, type: 'status', status: 500 });
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    expect([await attempts(), waits]).toEqual([1, []]);
    expect(await settledCrashReports(0)).toEqual([]);
  });

  test('a refused connection: no retry, no result, nothing reported', async () => {
    await control.refuse('processing');
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    expect(waits).toEqual([]);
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
    expect(sent[1].parts!.map((p) => [p.name, p.value ?? p.filename, p.size ?? null])).toEqual([
      ['job_type', 'photo_mirelo', null],
      ['photo_file', 'image_1.jpeg', 3],
    ]);
  });
});

describe('answers', () => {
  test('a 200 whose body is not JSON: no result and one non-fatal report with a stack', async () => {
    await control.fault({ path: IS_UP, type: 'notJson' });
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    const reports = await settledCrashReports(1);
    expect(reports).toHaveLength(1);
    expect(reports[0].stack).toEqual(expect.any(String));
  });

  test.each([
    ['ISO-8859-1 bytes', 'latin1', 'Café Ünïcode'],
    // True ISO-8859-1, not windows-1252: the second byte of "Ü" (0x9C) stays the control character U+009C.
    ['UTF-8 bytes', 'utf8', 'CafÃ© Ã\u009cnÃ¯code'],
  ])('JSON without a charset is decoded as ISO-8859-1 (%s)', async (_name, encoding, expected) => {
    await control.fault({ path: IS_UP, type: 'noCharset', encoding, body: { up: true, note: 'Café Ünïcode' } });
    await expect(app.http.getRequest(IS_UP)).resolves.toEqual({ up: true, note: expected });
  });

  test('query parameters are URL-encoded; diffServer asks the catalogue host', async () => {
    await app.http.getRequest('/api/prod/increase-usage-count', { template_id: '1 & 2' }, true);
    const [r] = await control.received('/api/prod/increase-usage-count');
    expect(r.query).toEqual({ template_id: '1 & 2' });
  });
});

describe('the ID token', () => {
  test('useToken sends the signed-in user\'s ID token as it is, with no scheme word', async () => {
    await app.http.getRequest(IS_UP, {}, false, true);
    const [r] = await control.received(IS_UP);
    expect(r.headers.authorization).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
    const user = await app.cloudAuth.signInAnonymously();
    expect(r.headers.authorization).toBe(await user!.getIdToken());
  });

  test('no user after sign-in: the request still goes out, with an empty Authorization value', async () => {
    jest.spyOn(app.cloudAuth, 'signInAnonymously').mockResolvedValue(null);
    await expect(app.http.getRequest(IS_UP, {}, false, true)).resolves.toEqual({ up: true });
    const [r] = await control.received(IS_UP);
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

  test.each(['evil.example/steal?x=', 'user@host', 'http://host', 'host name', ''])('refuses the host %j', (host) => {
    expect(() => app.http.baseUrl(host)).toThrow('Invalid server host');
  });

  test('a configured host that is not a bare host gives no result and one report, and nothing is sent', async () => {
    await control.fault({ path: '/api/config/remote-config', type: 'body', body: { parameters: { serverUrl: `${new URL(PROCESSING).host}/x?` } } });
    await app.remoteConfigService.fetchAndActivate();
    await expect(app.http.getRequest(IS_UP)).resolves.toBeUndefined();
    expect(await attempts()).toBe(0);
    const reports = await settledCrashReports(1);
    expect(reports.map((r) => r.message)).toEqual([expect.stringContaining('Invalid server host')]);
  });
});
