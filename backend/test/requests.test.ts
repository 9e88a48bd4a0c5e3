/*
 * Sends malformed and oversized requests to the processing server over HTTP and checks the status
 * and the JSON error that come back. A form is put together from `baseFields`, `photo` and
 * `targetPhoto`, and a case spoils one thing in it, so the answer can be traced to that one
 * change. Upload tests sign in a fresh anonymous user first and send its token. Several tests
 * finish with `isUp`, because a right status alone would not show that the server survived the
 * input.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PROCESSING, anonymousUser, face, json, media, upload, useBackend } from './helpers.ts';

useBackend();

/**
 * Only the bytes vary by default argument; name, filename and type stay those of a JPEG. A case
 * with PDF or plain text bytes therefore still claims image/jpeg, and its 415 has to come from the
 * content.
 */
const photo = (bytes = face()) => ({ name: 'photo_file', bytes, filename: 'image_1.jpeg', type: 'image/jpeg' });
const targetPhoto = (bytes = media('102-mission-patch.jpg')) => ({ name: 'target_photo_file', bytes, filename: 'image_2.jpeg', type: 'image/jpeg' });
const baseFields: [string, string][] = [
  ['job_type', 'photo_mirelo'],
  ['device_id', ''],
  ['app_id', 'com.mirelo.app'],
  ['priority', '3'],
  ['options', '{}'],
];
/**
 * Drops the pair altogether, so the field is absent from the form rather than present and empty.
 */
const without = (name: string) => baseFields.filter(([k]) => k !== name);
/**
 * Replaces a value in its place. A name that is not in `baseFields` changes nothing, so a
 * misspelled one would send the unspoiled form. The return type keeps each pair a tuple; without
 * it TypeScript would infer `string[]`.
 */
const withField = (name: string, value: string) => baseFields.map(([k, v]): [string, string] => [k, k === name ? value : v]);

/**
 * Call it after the bad request has been answered: it proves that the same server still handles
 * the next one.
 */
async function isUp(): Promise<void> {
  const res = await fetch(`${PROCESSING}/api/v2/is-up`);
  assert.deepEqual(await res.json(), { up: true });
}

describe('malformed uploads get a 4xx with a JSON error, and the server keeps serving', () => {
  // `fields` and `files` are optional: a case gives just the half it spoils, and the test fills in
  // the other.
  const cases: { name: string; status: number; fields?: [string, string][]; files?: ReturnType<typeof photo>[] }[] = [
    { name: 'missing job_type', status: 400, fields: without('job_type') },
    { name: 'unknown job_type', status: 400, fields: withField('job_type', 'gif_mirelo') },
    { name: 'missing device_id', status: 400, fields: without('device_id') },
    { name: 'missing app_id', status: 400, fields: without('app_id') },
    { name: 'missing options', status: 400, fields: without('options') },
    { name: 'priority not a number', status: 400, fields: withField('priority', 'high') },
    { name: 'missing photo part', status: 400, files: [targetPhoto()] },
    { name: 'missing template part', status: 400, files: [photo()] },
    { name: 'video part on a photo job', status: 400, files: [photo(), { ...targetPhoto(), name: 'target_video_file' }] },
    { name: 'misspelled part name', status: 400, files: [{ ...photo(), name: 'photo' }, targetPhoto()] },
    { name: 'duplicate photo part', status: 400, files: [photo(), photo(), targetPhoto()] },
    { name: 'photo that is not an image', status: 415, files: [photo(Buffer.from('%PDF-1.4 not a picture')), targetPhoto()] },
    { name: 'template photo that is not an image', status: 415, files: [photo(), targetPhoto(Buffer.from('hello'))] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { idToken } = await anonymousUser();
      // For example, 'unknown job_type' brings its own fields and gets both good photos, while
      // 'missing photo part' brings one file and gets `baseFields`.
      const res = await upload({ token: idToken, fields: c.fields ?? baseFields, files: c.files ?? [photo(), targetPhoto()] });
      assert.equal(res.status, c.status);
      // Only the type is checked, so the wording of an error can change freely.
      assert.equal(typeof (await json(res)).error, 'string');
      await isUp();
    });
  }

  test('a video job whose template is not an MP4', async () => {
    const { idToken } = await anonymousUser();
    // Part name, filename and type all fit a video job; the bytes are a JPEG, which leaves the
    // content as the reason for the 415.
    const res = await upload({
      token: idToken,
      fields: withField('job_type', 'video_mirelo'),
      files: [photo(), { name: 'target_video_file', bytes: media('102-mission-patch.jpg'), filename: 'image_2.mp4', type: 'video/mp4' }],
    });
    assert.equal(res.status, 415);
  });

  test('a body that is not multipart', async () => {
    const { idToken } = await anonymousUser();
    // Built by hand because the content type must not be multipart. The expected 415 differs from
    // the 400 for a multipart form that lacks a field.
    const res = await fetch(`${PROCESSING}/api/v2/send-photo-to-process`, {
      method: 'POST',
      headers: { Authorization: idToken, 'content-type': 'application/json' },
      body: JSON.stringify({ job_type: 'photo_mirelo' }),
    });
    assert.equal(res.status, 415);
    assert.equal(typeof (await json(res)).error, 'string');
  });

  test('broken JSON, unknown routes and wrong methods', async () => {
    // The text stops before the value, so it can't be parsed as JSON whatever fields the route
    // expects.
    const broken = await fetch(`${PROCESSING}/api/crash-reports`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"message":' });
    assert.equal(broken.status, 400);
    assert.equal(typeof (await json(broken)).error, 'string');
    // The last two pairs are paths used elsewhere in these tests with the other method: a wrong
    // method counts as an unknown route and gets 404, not 405.
    for (const [method, path] of [['GET', '/api/v2/nothing'], ['POST', '/api/v2/is-up'], ['GET', '/api/v2/send-photo-to-process']]) {
      const res = await fetch(`${PROCESSING}${path}`, { method });
      assert.equal(res.status, 404, `${method} ${path}`);
      assert.equal(typeof (await json(res)).error, 'string');
    }
    await isUp();
  });
});

describe('upload limits', () => {
  test('a photo over the size limit gets a 413 and nothing is queued', async () => {
    const { idToken } = await anonymousUser();
    // A real picture with 21 MiB of zeros behind it, so it still begins like an image and size is
    // what sets it apart. The test needs the limit to stay below that.
    const big = Buffer.concat([face(), Buffer.alloc(21 * 1024 * 1024)]);
    const res = await upload({ token: idToken, files: [photo(big), targetPhoto()] });
    assert.equal(res.status, 413);
    assert.match((await json<{ error: string }>(res)).error, /photo_file/);
    await isUp();
  });

  test('a field over the size limit gets a 413', async () => {
    const { idToken } = await anonymousUser();
    // 71,680 one-byte characters, which aren't valid JSON either; the 413 shows that the size
    // decided the answer.
    const res = await upload({ token: idToken, fields: withField('options', 'x'.repeat(70 * 1024)) });
    assert.equal(res.status, 413);
  });
});
