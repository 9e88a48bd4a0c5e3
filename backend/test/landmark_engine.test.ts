/*
 * Runs the landmark engine directly, without the HTTP server, on sample portraits and clips, and
 * measures the pictures it returns. Results are decoded to pixels and their faces detected again,
 * so position and detail are judged from the output and not from the engine's own account. One
 * engine and one detector serve all tests; the engine keeps template faces between jobs, which one
 * test relies on. Other tests cover the failure path through `runJob`, the video format, the
 * sample catalogue and a run without network.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { eyeDistance, faceMask, targetGeometry, triangulate } from '../src/engine/face_swap.ts';
import { FFPROBE } from '../src/engine/ffmpeg.ts';
import { LandmarkEngine, NoFaceError } from '../src/engine/landmark_engine.ts';
import { LandmarkDetector } from '../src/engine/landmarks.ts';
import { fromBytes, warpTriangles, type Point, type RgbImage } from '../src/engine/raster.ts';
import { runJob } from '../src/jobs/run_job.ts';

const backendDir = join(fileURLToPath(import.meta.url), '..', '..');
const SELFIE = join(backendDir, 'catalogue', 'sources', 'grace_hopper.jpg');
const PHOTO_TEMPLATE = join(backendDir, 'catalogue', 'media', '102-mission-patch.jpg');
// A clip with a sound track, which the result keeps.
const VIDEO_TEMPLATE = join(backendDir, 'catalogue', 'media', '103-starfield-zoom.mp4');

const engine = new LandmarkEngine();
const detector = new LandmarkDetector();
// The engine is shared, so it is closed once after all tests and not by any single one.
after(() => engine.close());

async function decoded(bytes: Buffer): Promise<RgbImage> {
  // Alpha is dropped so that each pixel has three samples, the layout the `i * 3 + c` indexing
  // below counts on.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return fromBytes(new Uint8Array(data), info.width, info.height);
}

async function landmarks(image: RgbImage): Promise<Point[]> {
  const bytes = Uint8Array.from(image.data);
  // Takes the first face found and fails the test if there is none, so callers can use the points
  // without a check.
  const [face] = await detector.detect(bytes, image.width, image.height);
  assert.ok(face, 'a face is detected');
  return face.points;
}

/** Correlation of the horizontal and vertical luminance gradients of two pictures where `weights` > 0.9. */
function gradientCorrelation(a: RgbImage, b: RgbImage, weights: Float32Array): number {
  // Weighted brightness; the weights add up to 1, so the range stays that of the samples.
  const lum = (im: RgbImage, i: number) => 0.299 * im.data[i * 3] + 0.587 * im.data[i * 3 + 1] + 0.114 * im.data[i * 3 + 2];
  const xs: number[] = [];
  const ys: number[] = [];
  const { width, height } = a;
  // Leaves out the outermost pixels, since each difference reads the neighbours on both sides.
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (weights[i] < 0.9) continue;
      // Each pixel adds two samples, the horizontal and the vertical difference. `xs` and `ys` are
      // filled in the same order, so equal indices belong together.
      xs.push(lum(a, i + 1) - lum(a, i - 1), lum(a, i + width) - lum(a, i - width));
      ys.push(lum(b, i + 1) - lum(b, i - 1), lum(b, i + width) - lum(b, i - width));
    }
  }
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const mx = mean(xs);
  const my = mean(ys);
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < xs.length; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
    syy += (ys[i] - my) ** 2;
  }
  // Lies between -1 and 1 and doesn't change with overall brightness or contrast, so a face
  // matched to the template's light can still be recognised by its detail. If no pixel passes the
  // weight, the result is NaN, and the comparisons in the test fail.
  return sxy / Math.sqrt(sxx * syy);
}

describe('landmark swap engine', () => {
  test('one portrait onto the other: the face stays where the template has it, and its detail is the user\'s', async () => {
    const templateBytes = await readFile(PHOTO_TEMPLATE);
    const selfieBytes = await readFile(SELFIE);
    const result = await decoded(await engine.swap(selfieBytes, templateBytes, 'photo'));
    const template = await decoded(templateBytes);
    assert.deepEqual([result.width, result.height], [template.width, template.height]);

    const before = await landmarks(template);
    const after = await landmarks(result);
    // Mean distance between matching landmarks. The limit is relative to the face's size: with the
    // eyes 100 px apart, the mean must stay below 15 px.
    const drift = after.reduce((s, p, i) => s + Math.hypot(p[0] - before[i][0], p[1] - before[i][1]), 0) / after.length;
    assert.ok(drift < eyeDistance(before) * 0.15, `landmarks moved by ${drift.toFixed(1)} px`);

    // The same warp of the selfie onto the swap's geometry (the template's, its outline moved towards the
    // user's), as a reference of "the user's face".
    const selfie = await decoded(await sharp(selfieBytes).resize({ width: 1024, height: 1024, fit: 'inside', withoutEnlargement: true }).toBuffer());
    const selfiePoints = await landmarks(selfie);
    const geometry = targetGeometry(before, selfiePoints);
    // The triangles are built once from the selfie's points and used for both point sets, which
    // works because the same index means the same spot of the face in each.
    const { image: warped } = warpTriangles(selfie, selfiePoints, geometry, triangulate(selfiePoints), template.width, template.height);
    const inner = faceMask(geometry, template.width, template.height);
    const fromUser = gradientCorrelation(result, warped, inner);
    const fromTemplate = gradientCorrelation(result, template, inner);
    // Two conditions: enough likeness to the user and a clear lead over the template. With 0.50
    // for the user and 0.35 for the template the test fails, since 0.35 + 0.2 is 0.55.
    assert.ok(fromUser > 0.4 && fromUser > fromTemplate + 0.2, `correlation with the user's face ${fromUser.toFixed(2)}, with the template's ${fromTemplate.toFixed(2)}`);

    // Away from the face (beyond the ring the outline's move fades out in) the template is untouched.
    const [cx, cy] = [before.reduce((s, p) => s + p[0], 0) / before.length, before.reduce((s, p) => s + p[1], 0) / before.length];
    const mask = new Float32Array(template.width * template.height);
    const reach = eyeDistance(before) * 2.4;
    // Marks a disc around the mean of the landmarks, 2.4 eye distances in radius. The remainder of
    // the index is the column, the quotient the row.
    for (let i = 0; i < mask.length; i++) mask[i] = Math.hypot((i % template.width) - cx, Math.floor(i / template.width) - cy) < reach ? 1 : 0;
    // Outside the face the template is untouched.
    let outside = 0;
    let n = 0;
    for (let i = 0; i < mask.length; i++) {
      if (mask[i] > 0) continue;
      for (let c = 0; c < 3; c++) outside += Math.abs(result.data[i * 3 + c] - template.data[i * 3 + c]);
      // Counts samples, not pixels, so that the mean is per colour channel.
      n += 3;
    }
    // A limit on the mean instead of equality, so slight differences spread over the picture are
    // allowed.
    assert.ok(outside / n < 3, `mean change outside the face ${(outside / n).toFixed(2)}`);
  });

  test('template faces kept between jobs: the same picture gives the same result, another picture its own faces', async () => {
    const selfie = await readFile(SELFIE);
    const template = await readFile(PHOTO_TEMPLATE);
    // The same picture with a border on the left: different bytes, its face elsewhere.
    const shifted = await sharp(template).extend({ left: 96, background: '#203040' }).jpeg({ quality: 92 }).toBuffer();
    const first = await engine.swap(selfie, template, 'photo');
    // Runs between two swaps of the first template, so the repeat below also shows that another
    // picture in between doesn't disturb the faces kept for the first.
    const other = await decoded(await engine.swap(selfie, shifted, 'photo'));
    // Compares the encoded bytes, so the swap has to give the same output for the same input.
    assert.deepEqual(await engine.swap(selfie, template, 'photo'), first);
    // Detected afresh on the bordered picture. Had the engine used the faces of the picture
    // without the border, the swap would sit 96 px too far left and the drift check would fail.
    const before = await landmarks(await decoded(shifted));
    const after = await landmarks(other);
    const drift = after.reduce((s, p, i) => s + Math.hypot(p[0] - before[i][0], p[1] - before[i][1]), 0) / after.length;
    assert.ok(drift < eyeDistance(before) * 0.15, `landmarks moved by ${drift.toFixed(1)} px`);
  });

  test('a face photo without a face fails the job with the failure status and a clear reason', async () => {
    const noFace = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#5a8f3c' } })
      .composite([{ input: Buffer.from('<svg width="400" height="300"><circle cx="300" cy="80" r="40" fill="#ffd24a"/><rect y="200" width="400" height="100" fill="#2d5a27"/></svg>') }])
      .jpeg()
      .toBuffer();
    await assert.rejects(engine.swap(noFace, await readFile(PHOTO_TEMPLATE), 'photo'), NoFaceError);

    const errors: string[] = [];
    const resultsDir = mkdtempSync(join(tmpdir(), 'mirelo-engine-test-'));
    // The same failure once more through `runJob`, with a log that collects the error lines and a
    // fresh folder, so that anything found in it must come from this job.
    const job = runJob({ id: 7, kind: 'photo', face: noFace, template: await readFile(PHOTO_TEMPLATE), engine, resultsDir, log: { info: () => undefined, error: (m) => errors.push(m) } });
    await assert.rejects(job, { message: 'no face found in the face photo' });
    assert.deepEqual(errors, ['job 7 failed: no face found in the face photo']);
    // Read only after the job has rejected, when any tidying up it waits for is done.
    assert.deepEqual(readdirSync(resultsDir), [], 'no result folder is left behind');
  });

  test('a video job gives an H.264 MP4 with the template\'s frame count, size and sound', async () => {
    const out = await engine.swap(await readFile(SELFIE), await readFile(VIDEO_TEMPLATE), 'video');
    const dir = mkdtempSync(join(tmpdir(), 'mirelo-engine-video-'));
    writeFileSync(join(dir, 'result.mp4'), out);
    const probe = (file: string) =>
      JSON.parse(spawnSync(FFPROBE, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,pix_fmt,width,height,nb_read_frames', '-of', 'json', file]).stdout.toString()).streams[0];
    const made = probe(join(dir, 'result.mp4'));
    const original = probe(VIDEO_TEMPLATE);
    // Width and height are rounded down to even numbers, because yuv420p stores colour at half the
    // size in each direction: 721 would become 720.
    assert.deepEqual(
      [made.codec_name, made.pix_fmt, made.width, made.height, made.nb_read_frames],
      ['h264', 'yuv420p', original.width - (original.width % 2), original.height - (original.height % 2), original.nb_read_frames],
    );
    // Without a sound track the output is empty and the comparison below fails.
    const audio = spawnSync(FFPROBE, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', join(dir, 'result.mp4')]).stdout.toString().trim();
    assert.equal(audio, 'aac');
    // The moov box comes before the media data (faststart), so players can start while downloading.
    assert.ok(out.indexOf('moov') < out.indexOf('mdat'));
  });

  test('every template of the sample catalogue has a face to swap (photos, and the first, middle and last frame of each clip)', async () => {
    const dir = join(backendDir, 'catalogue', 'media');
    const { readdirSync } = await import('node:fs');
    // Gathers the misses instead of stopping at the first, so a failure lists every picture
    // without a face.
    const without: string[] = [];
    for (const file of readdirSync(dir).filter((f) => /\.(jpg|mp4)$/.test(f)).sort()) {
      const pictures: Buffer[] = [];
      if (file.endsWith('.jpg')) pictures.push(await readFile(join(dir, file)));
      else {
        const frames = Number(spawnSync(FFPROBE, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', join(dir, file)]).stdout.toString().trim());
        // For a clip of 100 frames these are 0, 50 and 99; counting starts at 0, hence the `- 1`.
        for (const n of [0, Math.floor(frames / 2), frames - 1]) {
          // The comma in `eq` is escaped because a bare one would end the filter. The single frame
          // goes to standard output as PNG, so no temporary file is needed.
          pictures.push(spawnSync('ffmpeg', ['-v', 'error', '-i', join(dir, file), '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-']).stdout);
        }
      }
      for (const [i, picture] of pictures.entries()) {
        const image = await decoded(picture);
        const faces = await detector.detect(Uint8Array.from(image.data), image.width, image.height);
        // The number after `#` is the position in `pictures`: for a clip, 0 is the first frame, 1
        // the middle and 2 the last.
        if (faces.length === 0) without.push(`${file}#${i}`);
      }
    }
    assert.deepEqual(without, []);
  });

  test('nothing is fetched from the network while the engine runs (in a network namespace without network)', async (t) => {
    // A trial run with a harmless command. The status is also not 0 when `unshare` is missing, so
    // the test is skipped there too.
    if (spawnSync('unshare', ['-n', 'true']).status !== 0) {
      t.skip('this machine does not allow network namespaces');
      return;
    }
    const script = join(backendDir, 'test', 'support', 'offline_swap.ts');
    // The swap runs in a process of its own because the namespace applies to a whole process.
    // After two minutes it is stopped; its status is then null and the check below fails.
    const r = spawnSync('unshare', ['-n', process.execPath, '--import', 'tsx', script, SELFIE, PHOTO_TEMPLATE], { cwd: backendDir, encoding: 'utf8', timeout: 120_000 });
    assert.equal(r.status, 0, r.stderr);
    // With the `m` flag the line may stand among other output, but it must match as a whole.
    assert.match(r.stdout, /^swapped \d+ bytes, fetched: none$/m);
  });
});
