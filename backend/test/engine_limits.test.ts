/*
 * Runs both swap engines on oversized, overlong, damaged and faceless input, and checks that each
 * case ends in its stated reason or in output scaled to the limit. The engines and the detector
 * are created once and shared, so a swap that succeeds after the failures also shows that the
 * engine survived them. The later tests measure pixel changes around detected faces to tell which
 * ones were replaced, and read the engine's notes for its decisions.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { createDeflate, crc32 } from 'node:zlib';
import sharp from 'sharp';
import { faceMask } from '../src/engine/face_swap.ts';
import { FFPROBE, run } from '../src/engine/ffmpeg.ts';
import { LandmarkEngine } from '../src/engine/landmark_engine.ts';
import { LandmarkDetector } from '../src/engine/landmarks.ts';
import { LIMITS } from '../src/engine/limits.ts';
import { SimpleEngine } from '../src/engine/simple_engine.ts';
import type { SwapEngine } from '../src/engine/types.ts';
import { runJob } from '../src/jobs/run_job.ts';
import { lavfiClip, PORTRAITS } from './support/clips.ts';

const landmark = new LandmarkEngine({ threads: 2 });
const simple = new SimpleEngine();
const detector = new LandmarkDetector();
after(() => landmark.close());

// Any rejection nobody handles would take the backend down with it.
const unhandled: unknown[] = [];
// With a listener registered, Node does not end the process on such a rejection. The limits test
// asserts at its end that this list is still empty.
process.on('unhandledRejection', (e) => unhandled.push(e));

const face = await readFile(join(PORTRAITS, 'grace_hopper.jpg'));
const astronaut = await readFile(join(PORTRAITS, 'astronaut.png'));

/** A PNG whose header says 16000 x 16000 and whose rows are all zeros: 768 MB of pixels in under 1 MB. */
async function pngBomb(side = 16000): Promise<Buffer> {
  // A PNG chunk is length, type, data and checksum. The checksum covers type and data but not the
  // length, hence the subarray from byte 4. A wrong one could get the file refused as corrupt
  // before its size matters.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  // 8 bits per channel, colour type 2 (RGB), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  deflate.on('data', (d: Buffer) => compressed.push(d));
  // One filter byte, then three bytes per pixel: 48,001 bytes for a side of 16000. The same buffer
  // serves for all rows.
  const row = Buffer.alloc(side * 3 + 1);
  // Waiting for drain keeps the stream from queueing all 768 MB of rows in this process.
  for (let y = 0; y < side; y++) if (!deflate.write(row)) await new Promise((r) => deflate.once('drain', r));
  await new Promise((r) => deflate.end(r));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(compressed)), chunk('IEND', Buffer.alloc(0))]);
}

async function clipSize(bytes: Buffer): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-limits-'));
  const file = join(dir, 'out.mp4');
  await import('node:fs/promises').then((fs) => fs.writeFile(file, bytes));
  // ffprobe prints one line such as "320,240", which becomes [320, 240].
  const out = await run(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]);
  return out.toString().trim().split(',').map(Number);
}

const pictureSize = async (bytes: Buffer) => {
  const m = await sharp(bytes).metadata();
  return [m.width, m.height];
};

describe('engine limits', () => {
  test('each limit answers with its reason, for both engines, and nothing brings the process down', async () => {
    // faststart puts the index ahead of the frames, so a copy cut at 60 % keeps its index and
    // loses frame data.
    const sample = await lavfiClip('testsrc=s=320x240:r=25:d=1', ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart']);
    // A RegExp in expect means the swap must reject with a matching message; a function means it
    // must succeed and gets the output. Without their own values, cases use the shared face photo
    // and both engines. template is a function so that large inputs are built only when their turn
    // comes.
    const cases: { name: string; kind: 'photo' | 'video'; face?: Buffer; template: () => Promise<Buffer>; engines?: SwapEngine[]; expect: RegExp | ((out: Buffer) => Promise<void>) }[] = [
      { name: 'a 16000 x 16000 PNG bomb as the template', kind: 'photo', template: pngBomb, expect: /template picture is too large \(16000 x 16000/ },
      {
        name: 'a 4000 px template photo',
        kind: 'photo',
        template: async () =>
          sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#336699' } })
            .composite([{ input: await sharp(astronaut).resize(1600).toBuffer(), left: 1200, top: 700 }])
            .jpeg()
            .toBuffer(),
        // The 4:3 shape must survive scaling: 4000 x 3000 brought down to a width of 1920 is 1440
        // high.
        expect: async (out) => assert.deepEqual(await pictureSize(out), [LIMITS.maxPictureSide, 1440]),
      },
      {
        name: 'a 3840 px clip',
        kind: 'video',
        // A plain colour holds no face, yet the clip must still come back, scaled down. It is
        // square, so both sides end at the limit.
        template: () => lavfiClip('color=c=0x203050:s=3840x3840:r=10:d=1'),
        expect: async (out) => assert.deepEqual(await clipSize(out), [LIMITS.maxClipSide, LIMITS.maxClipSide]),
      },
      { name: 'a 31 s clip', kind: 'video', template: () => lavfiClip('color=c=gray:s=64x64:r=5:d=31'), expect: /clip longer than 30 s/ },
      { name: 'a 90 fps clip', kind: 'video', template: () => lavfiClip('testsrc=s=64x64:r=90:d=1'), expect: /frame rate above 60 fps/ },
      {
        name: 'a face photo whose face is 40 px wide',
        kind: 'photo',
        face: await sharp(face).resize(108).jpeg().toBuffer(),
        // The template has a usable face, so the refusal can only come from the small face photo.
        template: async () => astronaut,
        engines: [landmark],
        expect: /face too small/,
      },
      { name: 'a clip cut to 2 KB', kind: 'video', template: async () => sample.subarray(0, 2048), expect: /clip (could not be read|is cut short|has no readable video frames)/ },
      { name: 'a clip cut in the middle of its frames', kind: 'video', template: async () => sample.subarray(0, Math.floor(sample.length * 0.6)), expect: /clip is cut short|could not be decoded/ },
      {
        name: 'a clip with its frames overwritten',
        kind: 'video',
        template: async () => {
          // Buffer.from copies the bytes. The subarray cases share memory with sample, and the
          // closing swap needs it intact, so it must not be changed in place.
          const bad = Buffer.from(sample);
          // XOR with a non-zero value changes each byte it touches. Starting at 1000 leaves the
          // beginning of the file as it was.
          for (let i = 1000; i < bad.length; i += 7) bad[i] ^= 0x5a;
          return bad;
        },
        expect: /clip (could not be read|has no readable video frames|could not be decoded)/,
      },
      { name: 'a clip with sound only', kind: 'video', template: () => lavfiClip('sine=d=1', ['-c:a', 'aac']), expect: /clip has no video stream/ },
    ];
    // One case at a time; the template is built once and handed to each engine in turn.
    for (const c of cases) {
      const template = await c.template();
      for (const engine of c.engines ?? [landmark, simple]) {
        const what = `${c.name} (${engine.name} engine)`;
        const swapped = engine.swap(c.face ?? face, template, c.kind);
        if (c.expect instanceof RegExp) await assert.rejects(swapped, c.expect, what);
        else await c.expect(await swapped);
      }
    }
    // Still up, and still swapping.
    const out = await landmark.swap(face, sample, 'video');
    assert.deepEqual(await clipSize(out), [320, 240]);
    assert.deepEqual(unhandled, []);
  });

  test('a failed job reports the reason and the next job runs; a job logs what the engine decided', async () => {
    const log: string[] = [];
    const resultsDir = mkdtempSync(join(tmpdir(), 'mirelo-limits-jobs-'));
    // Both jobs share the engine and the results folder, and info and error lines land in one
    // list, so the order of calls matters: the photo job runs after the failed one.
    const job = (id: number, kind: 'video' | 'photo', template: Buffer) =>
      runJob({ id, kind, face, template, engine: landmark, resultsDir, log: { info: (m) => log.push(m), error: (m) => log.push(m) } });
    // The object form compares the whole message, not a part of it. The same text must then appear
    // in the log behind "job 1 failed: ".
    await assert.rejects(job(1, 'video', await lavfiClip('testsrc=s=64x64:r=90:d=1')), { message: 'frame rate above 60 fps (90 fps)' });
    assert.equal((await job(2, 'photo', astronaut)).resultFile, 'result.jpg');
    assert.ok(log.includes(`job 1 failed: frame rate above 60 fps (90 fps)`), log.join('\n'));
    assert.ok(log.some((l) => l.startsWith(`job 2: face photo: 1 face; photo 512 x 512: 1 face(s) found, 1 swapped; glasses: `)), log.join('\n'));
  });
});

describe('several faces', () => {
  test('every face of a template with two portraits is replaced; the face photo\'s largest face is the one used', async () => {
    const pair = await sharp({ create: { width: 1024, height: 600, channels: 3, background: '#ffffff' } })
      .composite([
        { input: astronaut, left: 0, top: 44 },
        { input: face, left: 512, top: 0 },
      ])
      .png()
      .toBuffer();
    // Dropping alpha leaves exactly three bytes per pixel, which the i * 3 + c indexing below
    // relies on.
    const raw = async (b: Buffer) => new Uint8Array(await sharp(b).removeAlpha().raw().toBuffer());
    const before = await raw(pair);
    const found = await detector.detect(before, 1024, 600);
    assert.equal(found.length, 2, 'the detector finds both faces');

    // The user's face: a portrait neither face of the template is (the astronaut's, mirrored).
    const user = await sharp(astronaut).flop().png().toBuffer();
    const notes: string[] = [];
    const after = await raw(await landmark.swap(user, pair, 'photo', undefined, (m) => notes.push(m)));
    for (const f of found) {
      const mask = faceMask(f.points, 1024, 600);
      let change = 0;
      let n = 0;
      for (let i = 0; i < mask.length; i++) {
        // Only pixels well inside the face count; the soft edge, where the template shows through,
        // would dilute the mean.
        if (mask[i] < 0.9) continue;
        for (let c = 0; c < 3; c++) change += Math.abs(after[i * 3 + c] - before[i * 3 + c]);
        n += 3;
      }
      // The mean is per colour channel on the 0 to 255 scale, so JPEG noise alone should stay well
      // under 10.
      assert.ok(change / n > 10, `face at x ${Math.round(f.box[0])}: mean change ${(change / n).toFixed(1)}`);
    }
    assert.match(notes[0], /photo 1024 x 600: 2 face\(s\) found, 2 swapped/);

    // The same picture as the face photo: two faces, the larger (the astronaut's, 512 px wide) is taken.
    const fromPair: string[] = [];
    // The roles are swapped here: the pair is now the user's photo and the single portrait is the
    // template.
    await landmark.swap(pair, face, 'photo', undefined, (m) => fromPair.push(m));
    assert.match(fromPair[0], /^face photo: 2 faces, the largest used/);
  });

  test('a small face far behind the main one is left alone', async () => {
    // The main face about 280 px wide, the one behind it about 60 px: found, but under the share kept.
    const scene = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#40506a' } })
      .composite([
        { input: await sharp(face).resize(768).toBuffer(), left: 0, top: 0 },
        { input: await sharp(astronaut).resize(320).toBuffer(), left: 860, top: 40 },
      ])
      .png()
      .toBuffer();
    const raw = async (b: Buffer) => new Uint8Array(await sharp(b).removeAlpha().raw().toBuffer());
    const before = await raw(scene);
    const found = await detector.detect(before, 1200, 900);
    assert.equal(found.length, 2, 'the detector sees the small face too');
    // Relies on the detector listing the larger face first. With about 60 px against 280 px the
    // share is roughly 0.21, which has to be below the limit for the test to mean anything.
    assert.ok(found[1].box[2] < found[0].box[2] * LIMITS.minTemplateFaceShare, `faces ${found.map((f) => Math.round(f.box[2])).join(' and ')} px wide`);
    const notes: string[] = [];
    const after = await raw(await landmark.swap(face, scene, 'photo', undefined, (m) => notes.push(m)));
    assert.match(notes[0], /2 face\(s\) found, 1 swapped \(1 too small\)/);
    // The small face's corner of the picture is untouched (up to JPEG noise).
    let change = 0;
    let n = 0;
    // Exactly the 320 px square pasted at left 860, top 40. Its first pixel starts at byte (40 *
    // 1200 + 860) * 3 = 146,580.
    for (let y = 40; y < 360; y++) {
      for (let x = 860; x < 1180; x++) {
        for (let c = 0; c < 3; c++) change += Math.abs(after[(y * 1200 + x) * 3 + c] - before[(y * 1200 + x) * 3 + c]);
        n += 3;
      }
    }
    // Well under the 10 asked of a replaced face, so the two outcomes cannot be confused.
    assert.ok(change / n < 4, `mean change around the small face ${(change / n).toFixed(1)}`);
  });
});
