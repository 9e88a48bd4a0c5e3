import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import { eyeDistance } from '../src/engine/face_swap.ts';
import { FFMPEG, probeVideo, run } from '../src/engine/ffmpeg.ts';
import { KeptRuns, LandmarkEngine } from '../src/engine/landmark_engine.ts';
import { detectorSize, LandmarkDetector } from '../src/engine/landmarks.ts';
import { probeMp4 } from '../src/engine/mp4_probe.ts';
import type { Point } from '../src/engine/raster.ts';
import { smoothAt } from '../src/engine/smoothing.ts';
import { continueTracks, FaceTracker, type TrackedFace } from '../src/engine/tracker.ts';
import { encodeClip, PORTRAITS, shotFrames, type Shot } from './support/clips.ts';

const SIZE = 320;
const detector = new LandmarkDetector();
// Four threads make four runs of this clip, so three run borders fall inside its first shot and after.
// The second engine keeps no frames waiting for one encoder: each run writes a segment of its own.
const engines = [
  { mode: 'one encoder', engine: new LandmarkEngine({ threads: 4 }) },
  { mode: 'a segment per run', engine: new LandmarkEngine({ threads: 4, orderedBytes: 0 }) },
];
after(() => Promise.all(engines.map((e) => e.engine.close())));

async function frames(clip: Buffer, size = SIZE): Promise<Uint8Array[]> {
  const dir = await mkdtemp(join(tmpdir(), 'mirelo-video-test-'));
  try {
    await writeFile(join(dir, 'clip.mp4'), clip);
    const raw = await run(FFMPEG, ['-v', 'error', '-i', join(dir, 'clip.mp4'), '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
    const bytes = size * size * 3;
    return Array.from({ length: raw.length / bytes }, (_, i) => new Uint8Array(raw.buffer, raw.byteOffset + i * bytes, bytes));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Mean absolute difference of two frames inside (or outside) a box. */
function difference(a: Uint8Array, b: Uint8Array, box: number[], inside: boolean): number {
  const [x0, y0, w, h] = box;
  let sum = 0;
  let n = 0;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      if ((x >= x0 && x < x0 + w && y >= y0 && y < y0 + h) !== inside) continue;
      const i = (y * SIZE + x) * 3;
      sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
      n += 3;
    }
  }
  return sum / n;
}

/** Mean second difference over time of the points at frame t, as a share of the eye distance. */
function jerk(track: Point[][], t: number): number {
  let sum = 0;
  for (let p = 0; p < 468; p++) {
    for (const k of [0, 1]) sum += Math.abs(track[t + 1][p][k] - 2 * track[t][p][k] + track[t - 1][p][k]);
  }
  return sum / 936 / eyeDistance(track[t]);
}

describe('landmark engine, clips', () => {
  // A portrait drifting and growing with sub-pixel steps, then a cut to a mirrored, larger one elsewhere.
  const shots: Shot[] = [
    { portrait: 'astronaut.png', frames: 36, path: (t) => ({ x: 160 + 30 * Math.sin(t / 9), y: 170 + t * 0.6, width: 330 + t * 1.5 }) },
    { portrait: 'astronaut.png', mirrored: true, frames: 24, path: (t) => ({ x: 120 + t * 0.8, y: 150, width: 420 }) },
  ];
  const cut = shots[0].frames;
  const template = shotFrames(SIZE, shots).then((f) => encodeClip(f, SIZE));
  template.catch(() => undefined);

  for (const { mode, engine } of engines) {
    test(`a moving face and a cut (${mode}): every frame swapped in its place, the face as steady as the template's, the new shot taken at once`, async () => {
      const notes: string[] = [];
      const result = await engine.swap(await readFile(join(PORTRAITS, 'grace_hopper.jpg')), await template, 'video', undefined, (m) => notes.push(m));

      const before = await frames(await template);
      const after = await frames(result);
      assert.equal(after.length, before.length);
      const faces = async (list: Uint8Array[], what: string) =>
        Promise.all(
          list.map(async (f, t) => {
            const [found] = await detector.detect(f, SIZE, SIZE);
            assert.ok(found, `no face in frame ${t} of the ${what}`);
            return found;
          }),
        );
      const templateFaces = await faces(before, 'template');
      const resultFaces = await faces(after, 'result');

      for (let t = 0; t < before.length; t++) {
        const box = templateFaces[t].box.map((v, i) => (i < 2 ? v - 4 : v + 8));
        // No frame is left with the template's face (no flicker)...
        assert.ok(difference(after[t], before[t], box, true) > 8, `frame ${t}: the face is the template's`);
        // ...and the rest of each frame is that frame of the template, not its neighbour (the runs join exactly).
        const around = [t - 1, t, t + 1].filter((i) => i >= 0 && i < before.length);
        const closest = around.reduce((best, i) => (difference(after[t], before[i], box, false) < difference(after[t], before[best], box, false) ? i : best));
        assert.equal(closest, t, `frame ${t} holds the template's frame ${closest}`);
      }

      // Jitter within each shot: the swapped face's landmarks move no less smoothly than a small multiple of
      // what the detector sees on the template itself.
      const templateTrack = templateFaces.map((f) => f.points);
      const resultTrack = resultFaces.map((f) => f.points);
      const inShot = [...Array(before.length).keys()].filter((t) => t > 0 && t < before.length - 1 && Math.abs(t - cut + 0.5) > 1);
      const mean = (track: Point[][]) => inShot.reduce((s, t) => s + jerk(track, t), 0) / inShot.length;
      const own = mean(templateTrack);
      const swapped = mean(resultTrack);
      assert.ok(swapped < own * 2.5, `jitter ${(swapped * 100).toFixed(2)} % of the eye distance, the template's own ${(own * 100).toFixed(2)} %`);

      // Right after the cut the face sits on the new shot's face, not between the two.
      for (const t of [cut, cut + 1]) {
        const drift = resultTrack[t].reduce((s, p, i) => s + Math.hypot(p[0] - templateTrack[t][i][0], p[1] - templateTrack[t][i][1]), 0) / 468;
        assert.ok(drift < eyeDistance(templateTrack[t]) * 0.08, `frame ${t} after the cut: landmarks ${drift.toFixed(1)} px away`);
      }
      assert.match(notes.join('\n'), /60 frames .*faces swapped in 60 frames.*1 cut/);
    });
  }

  test('a clip swapped again for another user: its landmarks are kept from the first job, and the result is the one tracking gives', async () => {
    const clip = await template;
    const engine = engines[0].engine;
    const [hopper, astronaut] = await Promise.all(['grace_hopper.jpg', 'astronaut.png'].map((f) => readFile(join(PORTRAITS, f))));
    await engine.swap(hopper, clip, 'video');
    const notes: string[] = [];
    const again = await engine.swap(astronaut, clip, 'video', undefined, (m) => notes.push(m));
    assert.equal(engine.lastClip?.knownRuns, 4);
    assert.equal(engine.lastClip?.detections, 0);
    assert.match(notes.join('\n'), /landmarks of 4 of 4 run\(s\) kept from an earlier job/);
    // An engine that keeps nothing tracks the clip itself: the same frames, byte for byte.
    const fresh = new LandmarkEngine({ threads: 4, landmarkBytes: 0 });
    try {
      const tracked = await fresh.swap(astronaut, clip, 'video');
      assert.ok(fresh.lastClip!.detections > 0);
      assert.equal(fresh.lastClip!.knownRuns, 0);
      assert.ok(again.equals(tracked), 'the result with kept landmarks differs from the tracked one');
    } finally {
      await fresh.close();
    }
  });

  test('a clip whose next run has no thread yet: the run goes on without waiting, and both clips come out whole', async () => {
    // Two threads: a slow one-run clip (large frames) holds one while a short two-run clip starts, so the
    // short clip's first run is done before its second run has a thread.
    const engine = new LandmarkEngine({ threads: 2, landmarkBytes: 0 });
    try {
      const large = { ...shots[0], frames: 15, path: (t: number) => ({ x: 320 + 60 * Math.sin(t / 9), y: 340 + t, width: 660 + t * 3 }) };
      const slow = await shotFrames(2 * SIZE, [large]).then((f) => encodeClip(f, 2 * SIZE));
      const short = await shotFrames(SIZE, [{ ...shots[0], frames: 16 }]).then((f) => encodeClip(f, SIZE));
      const face = await readFile(join(PORTRAITS, 'grace_hopper.jpg'));
      // The threads' models loaded first, so the runs take the time their frames take.
      await engine.swap(face, short, 'video');
      const notes: string[][] = [[], []];
      const first = engine.swap(face, slow, 'video', undefined, (m) => notes[0].push(m));
      await new Promise((r) => setTimeout(r, 100));
      const second = engine.swap(face, short, 'video', undefined, (m) => notes[1].push(m));
      const results = await Promise.all([first, second]);
      assert.equal((await frames(results[0], 2 * SIZE)).length, 15);
      assert.match(notes[0].join('\n'), /15 frames on 1 thread\(s\): faces swapped in 15 frames/);
      assert.equal((await frames(results[1])).length, 16);
      assert.match(notes[1].join('\n'), /16 frames on 2 thread\(s\): faces swapped in 16 frames/);
    } finally {
      await engine.close();
    }
  });

  test('kept landmarks are bounded by their bytes: the least recently used go first, a run too large is not kept', () => {
    // One frame with one face: 936 coordinates, 7,488 bytes and a little for the objects.
    const run = () => [[{ id: 1, points: new Float64Array(936) }]];
    const kept = new KeptRuns(16_000);
    kept.set('a', run());
    kept.set('b', run());
    assert.ok(kept.get('a'), 'both fit'); // a is now the most recently used
    kept.set('c', run());
    assert.deepEqual(['a', 'b', 'c'].map((k) => kept.get(k) !== undefined), [true, false, true]);
    kept.set('a', run()); // replaced, not counted twice
    kept.set('d', [...run(), ...run(), ...run()]);
    assert.equal(kept.get('d'), undefined, 'larger than the whole budget');
    assert.ok(kept.get('a') && kept.get('c'), 'a run that is not kept evicts nothing');
  });

  // A frame that waits for the next one: the face steps sideways from the frame before to it and stays
  // there in the frame after. Halfway points would put a face that stepped far half a step behind.
  for (const { step, halfway } of [
    { step: 0.5, halfway: true },
    { step: 6, halfway: false },
  ]) {
    test(`a frame between two tracked ones, the face ${step} px on: ${halfway ? 'halfway points' : 'tracked itself'}`, async () => {
      const [a, b, c] = await shotFrames(SIZE, [{ portrait: 'astronaut.png', frames: 3, path: (t) => ({ x: 160 + (t > 0 ? step : 0), y: 165, width: 330 }) }]);
      const tracker = new FaceTracker(detector, detectorSize(SIZE, SIZE));
      const before = await tracker.next(a, SIZE, SIZE);
      assert.equal(before.length, 1);
      assert.ok(tracker.mayWait(b, SIZE, SIZE), 'the second frame may wait');
      const after = await tracker.next(c, SIZE, SIZE);
      const [found] = await tracker.between(b, SIZE, SIZE, before, after, false);
      assert.equal(tracker.halfway, halfway ? 1 : 0);
      const centre = (points: readonly Point[]) => points.reduce((s, p) => s + p[0], 0) / points.length;
      // Where the face really is in the waiting frame: where it is in the frame after.
      const off = centre(found.points) - centre(after[0].points);
      assert.ok(Math.abs(off) < 1.5, `the waiting frame's face is ${off.toFixed(1)} px from where it is`);
      assert.equal(found.id, before[0].id);
    });
  }

  test('a clip with two faces: both are followed and replaced in every frame', async () => {
    // Two portraits side by side, drifting apart a little: a 320 px frame with faces about 50 px wide.
    const half = SIZE / 2;
    const [left, right] = await Promise.all(
      (['astronaut.png', 'grace_hopper.jpg'] as const).map((portrait, k) =>
        shotFrames(half, [{ portrait, frames: 16, path: (t) => ({ x: half / 2 + (k === 0 ? -t : t) * 0.4, y: half / 2, width: 140 }) }]),
      ),
    );
    const pair = left.map((l, t) => {
      const frame = Buffer.alloc(SIZE * SIZE * 3, 30);
      for (let y = 0; y < half; y++) {
        const at = ((y + half / 2) * SIZE) * 3;
        l.copy(frame, at, y * half * 3, (y + 1) * half * 3);
        right[t].copy(frame, at + half * 3, y * half * 3, (y + 1) * half * 3);
      }
      return frame;
    });
    const clip = await encodeClip(pair, SIZE);
    // The user: neither of the two (the astronaut's portrait mirrored).
    const user = await sharp(join(PORTRAITS, 'astronaut.png')).flop().png().toBuffer();
    const notes: string[] = [];
    const result = await engines[0].engine.swap(user, clip, 'video', undefined, (m) => notes.push(m));
    assert.match(notes.join('\n'), /16 frames .*faces swapped in 16 frames \(up to 2 a frame\)/);
    const before = await frames(clip);
    const after = await frames(result);
    for (const t of [0, 8, 15]) {
      const found = await detector.detect(before[t], SIZE, SIZE);
      assert.equal(found.length, 2, `frame ${t}: the detector sees both faces of the template`);
      for (const f of found) {
        const change = difference(after[t], before[t], f.box.map((v, i) => (i < 2 ? v + f.box[i + 2] * 0.2 : v * 0.6)), true);
        assert.ok(change > 8, `frame ${t}, face at x ${Math.round(f.box[0])}: mean change ${change.toFixed(1)}`);
      }
    }
  });

  test('a plain MP4 is read from its boxes as ffprobe reads it; anything unusual is left to ffprobe', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mirelo-probe-test-'));
    try {
      // `turn`: the file then copied with a display rotation, as phones store clips shot upright.
      const cases: { name: string; args: string[]; read: boolean; turn?: boolean }[] = [
        { name: 'B-frames and sound', args: ['-f', 'lavfi', '-i', 'testsrc=s=160x120:r=25:d=2', '-f', 'lavfi', '-i', 'sine=d=2', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac'], read: true },
        { name: 'no B-frames, 24 fps', args: ['-f', 'lavfi', '-i', 'testsrc=s=160x120:r=24:d=2', '-c:v', 'libx264', '-preset', 'ultrafast'], read: true },
        { name: '30000/1001 fps, index first', args: ['-f', 'lavfi', '-i', 'testsrc=s=160x120:r=30000/1001:d=2', '-c:v', 'libx264', '-movflags', '+faststart'], read: true },
        { name: 'fragmented', args: ['-f', 'lavfi', '-i', 'testsrc=s=160x120:r=25:d=2', '-c:v', 'libx264', '-movflags', 'frag_keyframe+empty_moov'], read: false },
        { name: 'shot on its side', args: ['-f', 'lavfi', '-i', 'testsrc=s=160x120:r=25:d=2', '-c:v', 'libx264'], read: false, turn: true },
      ];
      for (const c of cases) {
        const file = join(dir, 'clip.mp4');
        await run(FFMPEG, ['-y', '-v', 'error', ...c.args, file]);
        if (c.turn) {
          await run(FFMPEG, ['-y', '-v', 'error', '-i', file, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', join(dir, 'turned.mp4')]);
          await run(FFMPEG, ['-y', '-v', 'error', '-i', join(dir, 'turned.mp4'), '-c', 'copy', file]);
        }
        const bytes = await readFile(file);
        const mine = probeMp4(bytes);
        assert.equal(mine !== undefined, c.read, c.name);
        // ffmpeg decodes a turned clip upright: its frames are the other way round.
        if (c.turn) assert.deepEqual(await probeVideo(file).then((i) => [i.width, i.height]), [120, 160]);
        if (!mine) continue;
        const theirs = await probeVideo(file);
        assert.deepEqual({ ...mine, frameTimes: mine.frameTimes.map((t) => t.toFixed(4)) }, { ...theirs, frameTimes: theirs.frameTimes.map((t) => t.toFixed(4)) }, c.name);
      }
      // Cut short: the data box runs past the end of the file.
      const whole = await readFile(join(dir, 'clip.mp4'));
      assert.equal(probeMp4(whole.subarray(0, whole.length - 500)), undefined);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('smoothing: noise is averaged out, steady motion passes without lag, a blink stays a blink', () => {
    // A face moving 2 px a frame to the right, its points with deterministic noise of up to ±0.6 px.
    const noise = (t: number, p: number) => 0.6 * Math.sin(t * 12.9898 + p * 78.233) * Math.cos(t * 4.1 + p);
    const base: Point[] = Array.from({ length: 468 }, (_, p) => [100 + (p % 20) * 5, 100 + Math.floor(p / 20) * 5]);
    const clean = Array.from({ length: 15 }, (_, t) => base.map(([x, y]) => [x + 2 * t, y] as Point));
    const noisy = clean.map((pts, t) => pts.map(([x, y], p) => [x + noise(t, p), y + noise(t, p + 1000)] as Point));

    const error = (track: Point[][], t: number) => track[t].reduce((s, [x, y], p) => s + Math.hypot(x - clean[t][p][0], y - clean[t][p][1]), 0) / 468;
    for (const t of [0, 1, 7, 14]) {
      // Steady motion comes through exactly, at the ends of the track too.
      assert.ok(error(clean.map((_, i) => smoothAt(clean, i)), t) < 1e-9, `frame ${t} lags`);
    }
    const rawError = error(noisy, 7);
    const smoothError = error(noisy.map((_, i) => (i === 7 ? smoothAt(noisy, 7) : noisy[i])), 7);
    assert.ok(smoothError < rawError * 0.75, `noise ${rawError.toFixed(2)} px, smoothed ${smoothError.toFixed(2)} px`);

    // A blink: the upper lid (159) comes down onto the lower (145) for two frames out of a still face.
    const opening = [10, 10, 10, 10, 6, 1, 1, 6, 10, 10, 10, 10];
    const blink = opening.map((o) => base.map((pt, p) => (p === 159 ? ([pt[0], base[145][1] - o] as Point) : pt)));
    const smoothed = blink.map((_, t) => smoothAt(blink, t));
    const closed = Math.min(...smoothed.map((pts) => pts[145][1] - pts[159][1]));
    assert.ok(closed < 3, `the smoothed eye closes only to ${closed.toFixed(1)} px (open: 10 px)`);
  });

  test('a run border: the next run\'s faces take this run\'s ids where they are the same faces, and only there', () => {
    // A face of 468 points on a 3 px grid (eye distance about 47 px) at x, y, moved by d px.
    const face = (id: number, x: number, y: number, d = 0): TrackedFace => ({
      id,
      points: Array.from({ length: 468 }, (_, p): Point => [x + (p % 20) * 3 + d, y + Math.floor(p / 20) * 3 + d]),
    });
    const last = [face(3, 100, 100), face(5, 300, 100)];
    const cases: { what: string; theirs: TrackedFace[][]; ids: number[][] }[] = [
      {
        what: 'two faces followed on, each by the other tracker\'s own numbering',
        theirs: [[face(2, 300, 100, 0.4), face(1, 100, 100, -0.3)], [face(1, 100, 100, 1), face(2, 300, 100, 1)], [face(2, 300, 100, 2), face(1, 100, 100, 2)]],
        ids: [[3, 5], [5, 3]],
      },
      {
        what: 'a face only the other tracker had, and one that came after a cut, continue nothing',
        theirs: [[face(1, 100, 100), face(7, 200, 300)], [face(1, 100, 100), face(7, 200, 300)], [face(9, 100, 100)]],
        ids: [[3, -1], [-2]],
      },
      { what: 'a face too far from any of this run\'s', theirs: [[face(1, 100, 140)], [face(1, 100, 140)]], ids: [[-1]] },
      { what: 'no face after the border', theirs: [[face(1, 100, 100)], []], ids: [[]] },
    ];
    for (const c of cases) {
      const out = continueTracks(last, c.theirs);
      assert.deepEqual(out.map((faces) => faces.map((f) => f.id)), c.ids, c.what);
      // The points are the other tracker's, as found.
      out.forEach((faces, i) => faces.forEach((f, j) => assert.equal(f.points, c.theirs[i + 1][j].points, c.what)));
    }
  });
});
