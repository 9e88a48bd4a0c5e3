/*
 * Runs swap jobs end to end over HTTP: upload, polling until the job settles, then fetching the
 * result with the token of the user who sent it. `submit` and `result` wrap the first and last
 * step, and `waitForJob` has to come between them. The tests cover the files a job produces, the
 * order of the queue, failures and who may read a result. Queue and failure switches are set
 * through the control API before the jobs they should affect.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { PROCESSING, anonymousUser, control, json, media, status, upload, waitForJob, useBackend } from './helpers.ts';

useBackend();

interface Processed {
  processed_photo_url: string;
  processed_faces_urls: { original_face: string; processed_face: string }[];
}

/**
 * Hands back the bare response instead of its body, because several tests expect a refusal here
 * and check its status.
 */
async function result(jobId: number, token: string): Promise<Response> {
  return fetch(`${PROCESSING}/api/v2/get-processed-result?job_id=${jobId}`, { headers: { Authorization: token } });
}

async function submit(token: string, jobType = 'photo_mirelo', priority = '3'): Promise<number> {
  const res = await upload({ token, jobType, priority });
  // The message is built even when the check passes, so it reads a clone; reading `res` itself
  // would use up the body that `json` needs below.
  assert.equal(res.status, 200, await res.clone().text());
  const body = await json<{ job_id: unknown }>(res);
  assert.ok(Number.isInteger(body.job_id));
  return body.job_id as number;
}

/** Mean absolute difference of two images of the same size, 0..255. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  // Both pictures are brought to 64 by 64 without regard to their proportions, so the two buffers
  // have the same length and can be compared index by index.
  const raw = async (x: Buffer) => sharp(x).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const [ra, rb] = await Promise.all([raw(a), raw(b)]);
  let sum = 0;
  for (let i = 0; i < ra.length; i++) sum += Math.abs(ra[i] - rb[i]);
  return sum / ra.length;
}

describe('swap jobs', () => {
  test('a photo job runs through the queue: status codes, result and faces for its owner', async () => {
    const user = await anonymousUser();
    const id = await submit(user.idToken);
    const final = await waitForJob(id);
    // The duration varies from run to run, so it is left out here and only its type is checked.
    assert.deepEqual({ status: final.status, percent: final.percent }, { status: 2, percent: 100 });
    assert.equal(typeof final.duration, 'number');

    const res = await result(id, user.idToken);
    assert.equal(res.status, 200);
    const body = await json<Processed>(res);
    // The folder name must be at least 20 URL-safe characters long; the port is left open because
    // the environment can change it.
    assert.match(body.processed_photo_url, /^http:\/\/127\.0\.0\.1:\d+\/results\/[A-Za-z0-9_-]{20,}\/result\.jpg$/);
    assert.equal(body.processed_faces_urls.length, 1);
    const picture = Buffer.from(await (await fetch(body.processed_photo_url)).arrayBuffer());
    assert.equal((await sharp(picture).metadata()).format, 'jpeg');
    // The face is visibly in the picture: clearly different from the template, same size.
    const template = media('102-mission-patch.jpg');
    // The mean runs over the whole picture, unchanged background included, so even a clear change
    // of the face gives a small number.
    assert.ok((await difference(picture, template)) > 4);
    for (const f of body.processed_faces_urls) {
      for (const url of [f.original_face, f.processed_face]) assert.equal((await fetch(url)).status, 200, url);
    }
  });

  test('a video job gives an H.264 MP4 with its index before the media data', async () => {
    const user = await anonymousUser();
    const id = await submit(user.idToken, 'video_mirelo');
    assert.equal((await waitForJob(id)).status, 2);
    const body = await json<Processed>(await result(id, user.idToken));
    assert.match(body.processed_photo_url, /\/result\.mp4$/);
    const bytes = Buffer.from(await (await fetch(body.processed_photo_url)).arrayBuffer());
    assert.ok(!bytes.equals(media('101-orbit-drift.mp4')), 'not a copy of the template');
    // Looks for the box names in the raw bytes. A missing name gives -1, and a name can't stand at
    // 0 because four bytes of box size come before it, hence the `> 0` checks.
    const moov = bytes.indexOf('moov');
    const mdat = bytes.indexOf('mdat');
    assert.ok(moov > 0 && mdat > 0 && moov < mdat, 'faststart');
    const dir = mkdtempSync(join(tmpdir(), 'job-test-'));
    writeFileSync(join(dir, 'r.mp4'), bytes);
    // Prints the bare values on one line, codec first and then pixel format.
    const probe = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,pix_fmt', '-of', 'csv=p=0', join(dir, 'r.mp4')]);
    assert.equal(probe.stdout.toString().trim(), 'h264,yuv420p');
  });

  test('jobs are picked up by priority, then by arrival', async () => {
    const user = await anonymousUser();
    // With the queue running, `low` could be picked up before the others have arrived, and the
    // order would prove nothing.
    await control.post('queue/pause');
    const ids: Record<string, number> = {};
    // The lowest priority arrives first, so going by arrival alone would give another order. The
    // two jobs with priority 5 show that a tie is settled by arrival: `high-a` before `high-b`.
    for (const [name, priority] of [['low', '1'], ['high-a', '5'], ['mid', '3'], ['high-b', '5']] as const) {
      ids[name] = await submit(user.idToken, 'photo_mirelo', priority);
    }
    // The first job is still waiting after four uploads, which shows that the pause holds.
    assert.equal((await status(ids.low)).status, 0);
    await control.post('queue/resume');
    for (const id of Object.values(ids)) await waitForJob(id);
    const { jobs } = await control.get<{ jobs: { id: number; pickupOrder: number }[] }>('jobs');
    const order = (id: number) => jobs.find((j) => j.id === id)!.pickupOrder;
    const picked = Object.entries(ids).sort((a, b) => order(a[1]) - order(b[1])).map(([name]) => name);
    assert.deepEqual(picked, ['high-a', 'high-b', 'mid', 'low']);
  });

  test('an engine failure ends the job with the failure status and the server keeps working', async () => {
    const user = await anonymousUser();
    // Applies to one job only: the first submit below fails, the second runs through.
    await control.post('jobs/fail-next', { count: 1 });
    const failed = await submit(user.idToken);
    assert.equal((await waitForJob(failed)).status, -1);
    // The job exists and belongs to this user but has no result to give, hence 409 and not 404 or
    // 403.
    assert.equal((await result(failed, user.idToken)).status, 409);
    const next = await submit(user.idToken);
    assert.equal((await waitForJob(next)).status, 2);
  });

  test('unknown job ids answer a failure status; malformed ids get a 400', async () => {
    assert.deepEqual(await status(987654), { status: -1, percent: 0, duration: 0 });
    // No parameter, an empty one, trailing letters and a fraction. Unlike the well-formed but
    // unknown id above, these are refused before any job status is given.
    for (const q of ['', '?job_id=', '?job_id=12a', '?job_id=1.5']) {
      const res = await fetch(`${PROCESSING}/api/v2/check-job-status${q}`);
      assert.equal(res.status, 400, q);
      assert.equal(typeof (await json(res)).error, 'string');
    }
  });
});

describe('tokens', () => {
  test('upload and result need a valid ID token; a result goes only to the user who submitted the job', async () => {
    const owner = await anonymousUser();
    const other = await anonymousUser();
    // `undefined` sends no Authorization header at all, the empty string sends an empty one. The
    // last case holds a valid token, refused because the header must be the bare token without a
    // `Bearer` prefix.
    for (const token of [undefined, '', 'not-a-token', `Bearer ${owner.idToken}`]) {
      const res = await upload({ token });
      assert.equal(res.status, 401, String(token));
      assert.equal(typeof (await json(res)).error, 'string');
    }
    const id = await submit(owner.idToken);
    await waitForJob(id);
    assert.equal((await result(id, 'not-a-token')).status, 401);
    assert.equal((await fetch(`${PROCESSING}/api/v2/get-processed-result?job_id=${id}`)).status, 401);
    const foreign = await result(id, other.idToken);
    // The token is valid but belongs to another user, so the answer is 403; a token that can't be
    // accepted gets 401, an unknown job 404.
    assert.equal(foreign.status, 403);
    assert.equal(typeof (await json(foreign)).error, 'string');
    assert.equal((await result(id, owner.idToken)).status, 200);
    assert.equal((await result(999999, owner.idToken)).status, 404);
  });

  test('a token whose user the emulator does not know is refused', async () => {
    const user = await anonymousUser();
    const [head, payload, sig] = user.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    // Both claims that name the user are replaced and all others stay, so the token keeps its form
    // and differs only in whom it names.
    const forged = { ...claims, sub: 'someone-else', user_id: 'someone-else' };
    const token = [head, Buffer.from(JSON.stringify(forged)).toString('base64url'), sig].join('.');
    assert.equal((await upload({ token })).status, 401);
  });
});
