// Throughput of the job queue with the simple engine, and time per video frame, each next to a baseline
// measured in the same run. Prints figures; asserts nothing.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { SimpleEngine } from '../backend/src/engine/simple_engine.ts';
import { FFMPEG, probeVideo, run } from '../backend/src/engine/ffmpeg.ts';
import { JobManager } from '../backend/src/jobs/jobs.ts';
import { backendRoot } from '../backend/src/settings.ts';
import { report, type Figure } from './support/report.ts';

const media = join(backendRoot, 'catalogue', 'media');
const face = readFileSync(join(backendRoot, 'catalogue', 'sources', 'grace_hopper.jpg'));
const photoTemplate = readFileSync(join(media, '102-mission-patch.jpg'));
const clipPath = join(media, '101-orbit-drift.mp4');
const clip = readFileSync(clipPath);
const quiet = { info: () => {}, error: (m: string) => console.error(m) };
const cores = availableParallelism();

async function photoJobsPerSecond(workers: number, count: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-queue-'));
  try {
    const jobs = new JobManager(new SimpleEngine(), workers, 0, dir, quiet);
    const started = performance.now();
    const all = Array.from({ length: count }, (_, i) =>
      jobs.submit({ uid: 'bench', jobType: 'photo_mirelo', kind: 'photo', priority: i % 5, deviceId: 'd', appId: 'a', options: '{}', face, template: photoTemplate }),
    );
    await Promise.all(all.map((j) => j.settled));
    const seconds = (performance.now() - started) / 1000;
    if (all.some((j) => j.state !== 'finished')) throw new Error('a bench job failed');
    return count / seconds;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What any photo engine pays at least: decode the template and encode a JPEG of the same size. */
async function reencodePerSecond(count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await sharp(photoTemplate).jpeg({ quality: 90 }).toBuffer();
  return count / ((performance.now() - started) / 1000);
}

async function msPerFrame(): Promise<{ engine: number; baseline: number; frames: number }> {
  const info = await probeVideo(clipPath);
  const frames = info.frames || Math.round(info.duration * 24);
  const engine = new SimpleEngine();
  await engine.swap(face, clip, 'video'); // warm-up
  let t = performance.now();
  const runs = 3;
  for (let i = 0; i < runs; i++) await engine.swap(face, clip, 'video');
  const engineMs = (performance.now() - t) / runs;
  // Baseline: decode and re-encode the same clip with the same settings and no overlay.
  const dir = mkdtempSync(join(tmpdir(), 'bench-video-'));
  try {
    const input = join(dir, 'in.mp4');
    writeFileSync(input, clip);
    t = performance.now();
    for (let i = 0; i < runs; i++) {
      await run(FFMPEG, ['-y', '-v', 'error', '-i', input, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(dir, 'out.mp4')]);
    }
    const baseMs = (performance.now() - t) / runs;
    return { engine: engineMs / frames, baseline: baseMs / frames, frames };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const count = 60;
const figures: Figure[] = [];
console.log(`machine: ${cores} cores, node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);
const base = await reencodePerSecond(count);
console.log(`photo baseline (template decode + JPEG encode, 1 at a time): ${base.toFixed(1)} /s`);
for (const workers of [...new Set([1, 2, 4, Math.min(cores, 8)])]) {
  const rate = await photoJobsPerSecond(workers, count);
  console.log(`photo jobs through the queue, ${workers} worker(s): ${rate.toFixed(1)} jobs/s (${(rate / base).toFixed(2)} x baseline)`);
  figures.push({ figure: `photo jobs through the queue (simple engine), ${workers} worker(s)`, value: rate, unit: 'jobs/s', baseline: base, baselineIs: 'template decode + JPEG encode, one at a time' });
}
const v = await msPerFrame();
console.log(`video, simple engine: ${v.engine.toFixed(2)} ms/frame over ${v.frames} frames; re-encode baseline ${v.baseline.toFixed(2)} ms/frame (${(v.engine / v.baseline).toFixed(2)} x)`);
figures.push({ figure: `video job, simple engine, per frame (${v.frames} frames)`, value: v.engine, unit: 'ms/frame', baseline: v.baseline, baselineIs: 'decode + re-encode of the same clip' });
report('queue', figures);
