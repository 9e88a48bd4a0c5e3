/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { JobStatus } from '../server/models/job_status_response';
import { FileType } from '../server/models/template_file';
import { Extension } from '../services/extension_handler';
import { CATALOGUE, control, settledCrashReports } from './support/backend';
import { startApp, wipeStorage, type AppModules } from './support/app_modules';

/**
 * Three levels up from the folder of this test is the root that holds both app and backend.
 */
const backendDir = path.join(__dirname, '..', '..', '..', 'backend');
/**
 * The same bytes are sent in each upload, so their length can be compared with what the server
 * received.
 */
const facePhoto = new Uint8Array(readFileSync(path.join(backendDir, 'catalogue', 'sources', 'grace_hopper.jpg')));
const UPLOAD = '/api/v2/send-photo-to-process';
/**
 * The two addresses stand for the two kinds of job: the mp4 is sent as a target video, the jpg as
 * a target photo.
 */
const VIDEO_TEMPLATE = `${CATALOGUE}/media/101-orbit-drift.mp4`;
const PHOTO_TEMPLATE = `${CATALOGUE}/media/102-mission-patch.jpg`;

/**
 * Replaced before each test. Helpers such as `scratch` read it when they are called, so they see
 * the current instance.
 */
let app: AppModules;

beforeEach(async () => {
  // Storage and backend are cleared before the app starts, so it cannot pick up files, faults or
  // recorded requests of the test before.
  wipeStorage();
  await control.reset();
  app = startApp();
  await app.remoteConfigUtil.setRemoteConfigDefaultValues();
  // A retry then waits for an already resolved promise instead of real time, which keeps the tests
  // with refused or failing answers quick.
  app.http.setRetryDelay(async () => undefined);
});

describe('catalogue', () => {
  test('gives the templates in server order', async () => {
    const list = await app.server.getVideoTemplates();
    expect(list.length).toBeGreaterThanOrEqual(16);
    // A date that cannot be parsed still gives a Date object, but its time is NaN, so this shows
    // that the date was really read.
    expect(list[0].createdOn.getTime()).not.toBeNaN();
    expect(list.slice(0, 2).map((t) => [t.id, t.fileType])).toEqual([
      [101, FileType.video],
      [102, FileType.image],
    ]);
  });

  // One bad entry is not skipped on its own: the good templates around it are lost too, and the
  // caller gets an empty list rather than an error.
  test.each(['type', 'date', 'usage_count', 'id', 'has_gif'])('one malformed template (%s) empties the whole list', async (kind) => {
    await control.malformedCatalogue(kind);
    await expect(app.server.getVideoTemplates()).resolves.toEqual([]);
  });

  test('the catalogue server is down: an empty list, no error', async () => {
    await control.refuse('catalogue');
    await expect(app.server.getVideoTemplates()).resolves.toEqual([]);
  });

  // The three bodies are wrong in different places: the expected key holds an object instead of a
  // list, the key has another name, and the top level is an array.
  test.each([
    [{ template_files: {} }],
    [{ templates: [] }],
    [[1, 2]],
  ])('an answer of the wrong shape %j gives an empty list', async (body) => {
    await control.fault({ server: 'catalogue', path: '/api/prod/face-swap-templates', type: 'body', body });
    await expect(app.server.getVideoTemplates()).resolves.toEqual([]);
  });
});

describe('usage counter and is-up', () => {
  test('increaseUsageCount: true for a known template, false when success is a text', async () => {
    await expect(app.server.increaseUsageCount('101')).resolves.toBe(true);
    // The text "true" would pass a truthiness check, so the false below requires a comparison with
    // the boolean itself.
    await control.fault({ server: 'catalogue', path: '/api/prod/increase-usage-count', type: 'body', body: { success: 'true' } });
    await expect(app.server.increaseUsageCount('101')).resolves.toBe(false);
  });

  // The answer has three states: only a real boolean is passed on, and anything else gives
  // undefined. Callers can therefore tell "down" from "not known", which a plain falsy check would
  // merge.
  test.each([
    [{ up: true }, true],
    [{ up: false }, false],
    [{}, undefined],
    [{ up: null }, undefined],
    [{ up: 'yes' }, undefined],
    [[true], undefined],
  ])('isServerUp on %j gives %s', async (body, expected) => {
    await control.fault({ path: '/api/v2/is-up', type: 'body', body });
    await expect(app.server.isServerUp()).resolves.toBe(expected);
  });
});

describe('job submission', () => {
  test('a video job: fields in order, options "{}", the photo unchanged and the template as image_<ms> files', async () => {
    const id = await app.server.uploadPhoto('video_mirelo', {}, facePhoto, VIDEO_TEMPLATE, FileType.video);
    expect(Number.isInteger(id)).toBe(true);
    // The recorded requests were cleared in `beforeEach`, so the first entry belongs to the upload
    // above.
    const [r] = await control.received(UPLOAD);
    const template = readFileSync(path.join(backendDir, 'catalogue', 'media', '101-orbit-drift.mp4'));
    // Fields are listed with their value and files with their type. The comparison covers the
    // order of the parts as well as their content.
    expect(r.parts!.map((p) => [p.kind, p.name, p.value ?? p.mimetype])).toEqual([
      ['field', 'job_type', 'video_mirelo'],
      ['field', 'device_id', 'test-device-id'],
      ['field', 'app_id', 'com.mirelo.app'],
      ['field', 'priority', '3'],
      ['field', 'options', '{}'],
      ['file', 'photo_file', 'image/jpeg'],
      ['file', 'target_video_file', 'video/mp4'],
    ]);
    const [photo, video] = r.parts!.filter((p) => p.kind === 'file');
    // Thirteen digits is the length of a present-day timestamp in milliseconds.
    expect(photo.filename).toMatch(/^image_\d{13}\.jpeg$/);
    // An equal length is the evidence that the photo was not encoded again on its way.
    expect(photo.size).toBe(facePhoto.length);
    expect(video.filename).toMatch(/^image_\d{13}\.mp4$/);
    expect(video.size).toBe(template.length);
    // Only the start is matched: two runs of word characters or hyphens, each followed by a dot,
    // as in a JWT. A scheme word with a blank in front of the token would fail.
    expect(r.headers.authorization).toMatch(/^[\w-]+\.[\w-]+\./);
  });

  test('a photo job sends target_photo_file, and its two JPEG files get different names', async () => {
    await app.server.uploadPhoto('photo_mirelo', {}, facePhoto, PHOTO_TEMPLATE, FileType.image);
    const [r] = await control.received(UPLOAD);
    const files = r.parts!.filter((p) => p.kind === 'file');
    expect(files.map((f) => [f.name, f.mimetype])).toEqual([
      ['photo_file', 'image/jpeg'],
      ['target_photo_file', 'image/jpeg'],
    ]);
    // Both files end in .jpeg and are named after the time, so two names made within one
    // millisecond would be equal if nothing kept them apart.
    expect(files[0].filename).not.toBe(files[1].filename);
  });

  // Only null is replaced by "unknown". The empty text goes out unchanged, so the fallback must
  // not treat every falsy value alike.
  test.each([
    [null, 'unknown'],
    ['', ''],
  ])('a device id of %j is sent as %j', async (given, sent) => {
    app.device.deviceId = given;
    await app.server.uploadPhoto('photo_mirelo', {}, facePhoto, PHOTO_TEMPLATE, FileType.image);
    const [r] = await control.received(UPLOAD);
    expect(r.parts!.find((p) => p.name === 'device_id')!.value).toBe(sent);
  });

  // Lists what is left in the cache area, where the upload copies are written. Kept results live
  // under the documents path and are not counted.
  const scratch = () => [...app.files.contents.keys()].filter((p) => p.startsWith('/data/cache/'));
  test.each<[string, 'none' | 'status' | 'refuse']>([
    ['answered with a job id', 'none'],
    ['answered 500', 'status'],
    ['refused', 'refuse'],
  ])('the upload copies are deleted once the upload is %s', async (_name, fault) => {
    if (fault === 'refuse') await control.refuse('processing');
    // With the retry delay removed, the upload can run through its attempts at once, and the check
    // below sees the state after the last of them.
    if (fault === 'status') await control.fault({ path: UPLOAD, type: 'status', status: 500 });
    await app.server.uploadPhoto('video_mirelo', {}, facePhoto, VIDEO_TEMPLATE, FileType.video);
    // The refusal is taken back before the assertion, so a failed expectation cannot skip this
    // step.
    await control.accept('processing');
    expect(scratch()).toEqual([]);
  });

  test('a template that cannot be downloaded leaves no copy of the photo behind', async () => {
    await app.server.uploadPhoto('photo_mirelo', {}, facePhoto, `${CATALOGUE}/media/nope.jpg`, FileType.image);
    expect(scratch()).toEqual([]);
  });

  test('at start-up, scratch files older than a day go; newer ones, results, stills and other names stay', async () => {
    // A fixed time is passed in, so the ages below do not depend on the clock. Months count from
    // 0, which makes 11 December.
    const now = Date.UTC(2026, 11, 20, 12);
    const day = 24 * 60 * 60 * 1000;
    // One millisecond over a day old, just past the limit.
    const stale = await app.files.writeScratch(`image_${now - day - 1}.mp4`, new Uint8Array([1]));
    // One minute short of a day old. Together with the file above, it pins the limit from both
    // sides.
    const fresh = await app.files.writeScratch(`image_${now - day + 60_000}.jpeg`, new Uint8Array([2]));
    // Its name carries no timestamp in the image_<ms> form, so it has to stay although it lies in
    // the same area.
    const other = await app.files.writeScratch('picker-123.jpeg', new Uint8Array([3]));
    // Thirty days old and named like a scratch file, yet kept: the area decides, not the name and
    // age alone.
    const result = await app.files.writeDocument(`image_${now - 30 * day}.mp4`, new Uint8Array([4]));
    const still = await app.files.writeDocument(`image_${now - 30 * day + 1}.jpeg`, new Uint8Array([5]));
    // Required here instead of imported at the top, so the module is loaded after `startApp` has
    // run for this test.
    const { removeStaleScratchFiles } = require('../services/result_files') as typeof import('../services/result_files');
    // The resolved number is the count of deleted files, here just `stale`.
    await expect(removeStaleScratchFiles(now)).resolves.toBe(1);
    expect(await Promise.all([stale, fresh, other, result, still].map((f) => app.files.exists(f)))).toEqual([false, true, true, true, true]);
  });

  test('options are rendered as {key: value, ...}', async () => {
    await app.server.uploadPhoto('photo_mirelo', { a: '1', b: 'two' }, facePhoto, PHOTO_TEMPLATE, FileType.image);
    const [r] = await control.received(UPLOAD);
    // This is not JSON: neither keys nor values are quoted, so the number-like "1" and the word
    // "two" look alike in kind.
    expect(r.parts!.find((p) => p.name === 'options')!.value).toBe('{a: 1, b: two}');
  });

  test('a template that cannot be downloaded: nothing is posted, no result, "Job id null" reported', async () => {
    // The upload resolves without a value instead of rejecting, so callers have to check for
    // undefined.
    await expect(app.server.uploadPhoto('video_mirelo', {}, facePhoto, `${CATALOGUE}/media/nope.mp4`, FileType.video)).resolves.toBeUndefined();
    expect(await control.received(UPLOAD)).toEqual([]);
    // Comparing the whole list also rules out a second report for the same failure.
    expect((await settledCrashReports(1)).map((c) => c.message)).toEqual(['Job id null']);
  });

  // The id has to be a whole number. The text "12" is not converted and 1.5 is not rounded; both
  // count as no id at all, even though the request itself succeeded.
  test.each([
    ['no job_id', {}],
    ['a job_id that is a text', { job_id: '12' }],
    ['a job_id with a fraction', { job_id: 1.5 }],
  ])('a 200 answer with %s: no result and "Job id null"', async (_name, body) => {
    await control.fault({ path: UPLOAD, type: 'body', body });
    await expect(app.server.uploadPhoto('photo_mirelo', {}, facePhoto, PHOTO_TEMPLATE, FileType.image)).resolves.toBeUndefined();
    expect((await settledCrashReports(1)).map((c) => c.message)).toEqual(['Job id null']);
  });

  test('an empty job type: "Job type empty", nothing posted', async () => {
    await expect(app.server.uploadPhoto('', {}, facePhoto, PHOTO_TEMPLATE, FileType.image)).resolves.toBeUndefined();
    expect(await control.received(UPLOAD)).toEqual([]);
    expect((await settledCrashReports(1)).map((c) => c.message)).toEqual(['Job type empty']);
  });
});

describe('job status and result', () => {
  test('a whole photo job: status until finished, then the result for its owner, downloaded', async () => {
    const id = await app.server.uploadPhoto('photo_mirelo', {}, facePhoto, PHOTO_TEMPLATE, FileType.image);
    let status = await app.server.getStatus(String(id));
    // Polls up to 200 times with 25 ms between, about 5 seconds of waiting. The loop ends without
    // an error when time runs out, and the expectation below then shows the last status seen.
    for (let i = 0; i < 200 && status?.jobStatus !== JobStatus.finished; i++) {
      await new Promise((r) => setTimeout(r, 25));
      status = await app.server.getStatus(String(id));
    }
    expect([status?.jobStatus, status?.percent]).toEqual([JobStatus.finished, 100]);
    const result = await app.server.getProcessedResult(String(id));
    expect(result?.processedPhotoUrl).toMatch(/\/result\.jpg$/);
    const bytes = await app.server.fetchFile(result!.processedPhotoUrl);
    // A JPEG file starts with the bytes FF D8, so this tells an image from an error page delivered
    // in its place.
    expect(bytes?.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  test('a scripted status sequence is read poll by poll', async () => {
    // Has to be set before the upload, because the script applies to the next job that is created.
    await control.nextJobStatus([
      { status: 0, percent: 0 },
      { status: 1, percent: 20, duration: 3 },
      { status: -1, percent: 0 },
    ]);
    const id = String(await app.server.uploadPhoto('photo_mirelo', {}, facePhoto, PHOTO_TEMPLATE, FileType.image));
    const seen = [];
    for (let i = 0; i < 3; i++) {
      const s = await app.server.getStatus(id);
      seen.push([s?.jobStatus, s?.percent, s?.duration]);
    }
    // The first and third answers carry no duration, and it is read as 0 instead of undefined. The
    // numbers 0, 1 and -1 turn into created, pickedUp and notFound.
    expect(seen).toEqual([
      [JobStatus.created, 0, 0],
      [JobStatus.pickedUp, 20, 3],
      [JobStatus.notFound, 0, 0],
    ]);
  });

  test('malformed status and result answers reach the caller as errors', async () => {
    await control.fault({ path: '/api/v2/check-job-status', type: 'body', body: { status: 'done', percent: 100 } });
    // Unlike the catalogue, which answers malformed data with an empty list, these calls reject,
    // so a polling caller needs its own error handling.
    await expect(app.server.getStatus('1')).rejects.toThrow(TypeError);
    await control.fault({ path: '/api/v2/get-processed-result', type: 'body', body: { processed_photo_url: 7 } });
    await expect(app.server.getProcessedResult('1')).rejects.toThrow(TypeError);
  });

  test('no answer gives no result', async () => {
    // A failed request is kept apart from a malformed body: it gives undefined and does not
    // reject.
    await control.fault({ path: '/api/v2/check-job-status', type: 'status', status: 500 });
    await expect(app.server.getStatus('1')).resolves.toBeUndefined();
  });
});

describe('files', () => {
  test('fetchFile: the bytes on 200; no result and the log line otherwise', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect((await app.server.fetchFile(PHOTO_TEMPLATE))?.length).toBeGreaterThan(1000);
    await expect(app.server.fetchFile(`${CATALOGUE}/media/missing.jpg`)).resolves.toBeUndefined();
    expect(log).toHaveBeenLastCalledWith('Failed to load video');
    await control.refuse('catalogue');
    await expect(app.server.fetchFile(PHOTO_TEMPLATE)).resolves.toBeUndefined();
    // An HTTP error logs the fixed text above, while a refused connection logs the error itself,
    // already turned into text.
    expect(log.mock.lastCall?.[0]).toMatch(/^Error: /);
  });

  test.each([
    ['http to a public host', 'http://media.example/t.mp4'],
    ['http to a LAN address', 'http://192.168.1.20:8788/media/t.mp4'],
    ['another scheme', 'ftp://media.example/t.mp4'],
    ['not an address', 'not a url'],
  ])('fetchFile refuses %s: no request, no result, one report', async (_name, url) => {
    // The spy has no replacement, so requests still go through and are only recorded.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(app.server.fetchFile(url)).resolves.toBeUndefined();
    // Only calls to the refused address are counted, so a request made for another purpose does
    // not disturb the check.
    expect(fetchSpy.mock.calls.filter(([u]) => String(u) === url)).toEqual([]);
    fetchSpy.mockRestore();
    expect((await settledCrashReports(1)).map((r) => r.message)).toEqual([expect.stringMatching(/only https|Not an address/)]);
  });

  test('writeToFile names files image_<ms>.<extension>, never twice the same, in the kept area', async () => {
    // The clock stands still, so all three calls get the same millisecond and the time alone
    // cannot tell the files apart.
    jest.spyOn(Date, 'now').mockReturnValue(1707120000123);
    const a = await app.server.writeToFile(new Uint8Array([1]), Extension.jpeg);
    const b = await app.server.writeToFile(new Uint8Array([2]), Extension.jpeg);
    const c = await app.server.writeToFile(new Uint8Array([3]), Extension.mp4, 'scratch');
    // Each further name moves up by one: 123, 124, 125. The third file has another extension and
    // another area but still gets 125, so the sequence is shared between them.
    expect([a.path, b.path, c.path]).toEqual([
      '/data/documents/image_1707120000123.jpeg',
      '/data/documents/image_1707120000124.jpeg',
      '/data/cache/image_1707120000125.mp4',
    ]);
    // The first file still holds its own byte, so the second write did not land on the same path.
    expect(await app.files.readBytes(a.path)).toEqual(new Uint8Array([1]));
  });

  test('a failing write reaches the caller', async () => {
    app.files.failWrites = true;
    // A full disk is not turned into undefined the way a failed download is: the write rejects,
    // and the caller has to handle it.
    await expect(app.server.writeToFile(new Uint8Array([1]), Extension.jpeg)).rejects.toThrow('No space left');
    app.files.failWrites = false;
  });

  test('generateThumbnail asks for the frame at 1000 ms, at most 256 wide, quality 100', async () => {
    const { generateThumbnail } = require('../services/thumbnail_generator') as typeof import('../services/thumbnail_generator');
    await expect(generateThumbnail('http://h/v.mp4')).resolves.toEqual(app.device.thumbnail);
    // The caller passes just the address; time, width and quality are filled in by the generator.
    // The list has one entry, so a single frame is requested.
    expect(app.device.thumbnailRequests).toEqual([{ address: 'http://h/v.mp4', timeMs: 1000, maxWidth: 256, quality: 100 }]);
  });
});
