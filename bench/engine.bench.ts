// The landmark swap engine: a photo swap, and a 3 s, 25 fps, 480 px clip with 1, 2, 4 and all frame
// threads (per frame and whole clip, peak memory of the process), next to a plain decode + re-encode of
// the same picture or clip. Prints figures; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultThreads } from '../backend/src/engine/frame_pool.ts';
import { FFMPEG, run } from '../backend/src/engine/ffmpeg.ts';
import { LandmarkEngine } from '../backend/src/engine/landmark_engine.ts';
import { backendRoot } from '../backend/src/settings.ts';
import sharp from 'sharp';
import { report, type Figure } from './support/report.ts';

const media = join(backendRoot, 'catalogue', 'media');
const face = readFileSync(join(backendRoot, 'catalogue', 'sources', 'grace_hopper.jpg'));
const photoTemplate = readFileSync(join(media, '102-mission-patch.jpg'));
const FRAMES = 75;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'bench-engine-'));
const clipPath = join(dir, 'clip.mp4');
// The catalogue's clip brought to exactly 3 s at 25 fps, 480 x 480.
await run(FFMPEG, ['-y', '-v', 'error', '-stream_loop', '1', '-i', join(media, '101-orbit-drift.mp4'), '-vf', 'fps=25,scale=480:480', '-frames:v', String(FRAMES), '-an', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', clipPath]);
const clip = readFileSync(clipPath);

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 25);

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

try {
  const plain: number[] = [];
  for (let i = 0; i < 3; i++) {
    plain.push(await timed(() => run(FFMPEG, ['-y', '-v', 'error', '-i', clipPath, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', join(dir, 'plain.mp4')])));
  }
  const baseline = median(plain);

  const photoEngine = new LandmarkEngine({ threads: 1 });
  await photoEngine.swap(face, photoTemplate, 'photo'); // models loaded
  const photos: number[] = [];
  for (let i = 0; i < 5; i++) photos.push(await timed(() => photoEngine.swap(face, photoTemplate, 'photo')));
  const photo = median(photos);
  await photoEngine.close();
  // What any photo swap pays at least: decode the template and encode a JPEG of it.
  const reencodes: number[] = [];
  for (let i = 0; i < 5; i++) reencodes.push(await timed(() => sharp(photoTemplate).jpeg({ quality: 90 }).toBuffer()));
  const photoBaseline = median(reencodes);

  const all = availableParallelism();
  const rows: string[] = [];
  const figures: Figure[] = [];
  for (const threads of [...new Set([1, 2, 4, defaultThreads(), all])].sort((a, b) => a - b)) {
    const engine = new LandmarkEngine({ threads });
    peak = 0;
    await engine.swap(face, clip, 'video'); // every thread loads its models once
    const runs: number[] = [];
    for (let i = 0; i < 2; i++) runs.push(await timed(() => engine.swap(face, clip, 'video')));
    const whole = Math.min(...runs);
    rows.push(`  ${String(threads).padStart(2)} threads: whole clip ${(whole / 1000).toFixed(2)} s, ${(whole / FRAMES).toFixed(1)} ms per frame, ${(3000 / whole).toFixed(2)} x real time, peak ${(peak / 2 ** 20).toFixed(0)} MB`);
    figures.push({ figure: `video swap, 3 s clip (75 frames, 480 px), ${threads} frame thread(s), best of 2`, value: whole / 1000, unit: 's', baseline: baseline / 1000, baselineIs: 'decode + re-encode of the same clip' });
    await engine.close();
  }

  console.log(`machine: ${all} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);
  console.log(`photo swap (720 px template): ${photo.toFixed(0)} ms, median of 5 (target under 500 ms); decode + JPEG encode alone ${photoBaseline.toFixed(0)} ms`);
  console.log(`video swap, ${FRAMES} frames at 480 x 480 (3 s at 25 fps), best of 2 (target: at most 4 s on 8 cores):`);
  for (const r of rows) console.log(r);
  console.log(`  baseline, decode + re-encode only: ${(baseline / 1000).toFixed(2)} s`);
  report('engine', [
    { figure: 'photo swap, landmark engine (720 px template, median of 5)', value: photo, unit: 'ms', baseline: photoBaseline, baselineIs: 'template decode + JPEG encode' },
    ...figures,
  ]);
} finally {
  clearInterval(sampler);
  rmSync(dir, { recursive: true, force: true });
}
