// The landmark swap engine's speed, each figure next to a floor measured in the same run: a photo swap at
// 720 px; 3 s clips at 720 and 1080 px on 8 frame threads; process CPU per 480 px frame; 1, 2, 4 and 8
// threads at 480 px; peak memory at 1080 px. Clips are made here from a catalogue clip. Prints figures
// and the targets; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { LandmarkDetector } from '../backend/src/engine/landmarks.ts';
import { LandmarkEngine } from '../backend/src/engine/landmark_engine.ts';
import { mediaFile, portraitFile, portraits, templates } from './support/catalogue.ts';
import { report, type Figure } from './support/report.ts';
import { framesOfFile, makeClip, reencode } from './support/video.ts';

const FRAMES = 75; // 3 s at 25 fps
const THREADS = 8;
const PHOTO_SIDE = 720;
/**
 * clip1080Floors is a multiple of the measured 1080 px floor, while the other targets are
 * absolute. These values only decide the "meets it" or "misses it" wording; missing one changes
 * neither the exit code nor the run.
 */
const TARGET = { photoMs: 60, clip720S: 1.0, cpuMsPerFrame: 25, clip1080Floors: 3, peakMB: 2048 };

/**
 * Sorts a copy, so the caller's array keeps its order. For an odd count this is the true middle: 9
 * runs give index 4. An even count would give the upper of the two middle values, and an empty
 * array gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const MB = 2 ** 20;

/**
 * A rejection from the work passes straight through, so a failed run never yields a time.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** Wall time and the CPU of this process (main and worker threads; ffmpeg's children not included). */
async function timedWithCpu(work: () => Promise<unknown>): Promise<{ ms: number; cpuMs: number }> {
  // The second cpuUsage call takes this reading as its start and returns only the difference. The
  // counters belong to the whole process, so anything else running in it during the work is
  // counted too.
  const cpu0 = process.cpuUsage();
  const ms = await timed(work);
  const cpu = process.cpuUsage(cpu0);
  // cpuUsage reports microseconds: 400,000 user plus 100,000 system becomes 500 ms. CPU time can
  // exceed wall time when several threads are busy.
  return { ms, cpuMs: (cpu.user + cpu.system) / 1000 };
}

/**
 * Three timed swaps of `clip` on warm threads, after the first one's figures. A thread's code is
 * optimised as it runs, and a worker serving jobs runs warm; each thread sees only its share of a clip's
 * frames, so more threads take more clips to get there (measured: the CPU per frame stops falling after
 * about 2 + threads clips).
 */
async function warmRuns(e: LandmarkEngine, threads: number, clip: Buffer) {
  const warmClips = 2 + threads;
  const first = await timedWithCpu(() => e.swap(face, clip, 'video'));
  for (let i = 1; i < warmClips; i++) await e.swap(face, clip, 'video');
  const runs: { ms: number; cpuMs: number }[] = [];
  for (let i = 0; i < 3; i++) runs.push(await timedWithCpu(() => e.swap(face, clip, 'video')));
  return { first, runs, warmClips };
}

/**
 * Runs go one after another, so they don't compete for cores. Callers pass odd counts (3 and 9),
 * for which median picks a real middle run.
 */
async function medianOf(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(work));
  return median(times);
}

const all = templates();
/**
 * Takes the first match in catalogue order. It runs while the module loads, before the temporary
 * directory is made, so a catalogue without the type stops the bench with nothing to clean up.
 */
function firstOf(type: 'image' | 'video') {
  const found = all.find((t) => t.type === type);
  if (!found) throw new Error(`the catalogue has no ${type} template`);
  return found;
}
const photoTemplate = firstOf('image');
const clipTemplate = firstOf('video');
// The user is someone other than the template's face, as in a real swap.
const face = readFileSync(portraitFile(portraits(all).find((p) => p !== photoTemplate.portrait) ?? photoTemplate.portrait));

async function main(dir: string): Promise<void> {
  const clipFile = (side: number, frames = FRAMES) => join(dir, `clip-${side}-${frames}.mp4`);
  const from = mediaFile(clipTemplate);
  for (const side of [480, 720, 1080]) await makeClip(from, clipFile(side), side, FRAMES);
  // Enough frames to reach every thread, so each loads its models before anything is timed.
  await makeClip(from, clipFile(480, 3 * THREADS), 480, 3 * THREADS);
  const clip = (side: number, frames = FRAMES) => readFileSync(clipFile(side, frames));
  const warmUp = (engine: LandmarkEngine) => engine.swap(face, clip(480, 3 * THREADS), 'video');
  const floor = async (side: number) => (await medianOf(3, () => reencode(clipFile(side), join(dir, 'plain.mp4')))) / 1000;

  // 1080 px first, on a fresh process: its high-water mark of resident memory is then the clip's own.
  // The engines here keep no clip's landmarks: every clip is tracked, as a template seen for the first
  // time is. The kept-landmarks figures come from an engine of their own at the end.
  const engine = new LandmarkEngine({ threads: THREADS, landmarkBytes: 0 });
  await warmUp(engine);
  const idleRss = process.memoryUsage().rss;
  const clip1080 = clip(1080);
  const runs1080: number[] = [];
  for (let i = 0; i < 2; i++) runs1080.push(await timed(() => engine.swap(face, clip1080, 'video')));
  const peak = process.resourceUsage().maxRSS * 1024;
  const whole1080 = Math.min(...runs1080) / 1000;
  const floor1080 = await floor(1080);

  const clip720 = clip(720);
  const runs720: number[] = [];
  for (let i = 0; i < 3; i++) runs720.push(await timed(() => engine.swap(face, clip720, 'video')));
  const whole720 = Math.min(...runs720) / 1000;
  const floor720 = await floor(720);

  // Thread scaling at 480 px, with the process CPU per frame.
  const clip480 = clip(480);
  const floor480 = await floor(480);
  const scaling: { threads: number; seconds: number; cpuMs: number; firstCpuMs: number; warmClips: number }[] = [];
  for (const threads of [1, 2, 4, THREADS]) {
    const e = threads === THREADS ? engine : new LandmarkEngine({ threads, landmarkBytes: 0 });
    if (e !== engine) await warmUp(e);
    const { first, runs, warmClips } = await warmRuns(e, threads, clip480);
    scaling.push({ threads, seconds: Math.min(...runs.map((r) => r.ms)) / 1000, cpuMs: median(runs.map((r) => r.cpuMs)) / FRAMES, firstCpuMs: first.cpuMs / FRAMES, warmClips });
    if (e !== engine) await e.close();
  }
  const cpu480 = scaling.find((s) => s.threads === THREADS)!.cpuMs;
  // What a frame costs with no other frame thread beside it: the swap's own cost, without the runs' repeated
  // detections and lead frames or the cores' contention.
  const cpu480Alone = scaling.find((s) => s.threads === 1)!.cpuMs;

  // What every frame costs at least: finding the face's landmarks, here on the main thread alone.
  const detector = new LandmarkDetector();
  const frames480 = (await framesOfFile(clipFile(480))).filter((_, i) => i % 3 === 0);
  // Warm too: once through the frames before the timed pass.
  for (const f of frames480) await detector.detect(f.data, f.width, f.height);
  const detection = await timedWithCpu(async () => {
    for (const f of frames480) await detector.detect(f.data, f.width, f.height);
  });
  const detectCpu480 = detection.cpuMs / frames480.length;

  // The photo swap on a 720 px template (brought to that size if the catalogue's is not).
  const original = readFileSync(mediaFile(photoTemplate));
  const meta = await sharp(original).metadata();
  const template = Math.max(meta.width ?? 0, meta.height ?? 0) === PHOTO_SIDE ? original : await sharp(original).resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'inside' }).jpeg({ quality: 92 }).toBuffer();
  await engine.swap(face, template, 'photo');
  const photo = await medianOf(9, () => engine.swap(face, template, 'photo'));
  const photoCodec = await medianOf(9, () => sharp(template).jpeg({ quality: 92 }).toBuffer());
  const { data, info } = await sharp(template).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgb = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const photoDetect = await medianOf(9, () => detector.detect(rgb, info.width, info.height));
  await engine.close();

  // A catalogue clip comes back job after job: its landmarks are kept from the first, and only the swap
  // is left. The same clips, on an engine that keeps them (each clip's first job tracks it).
  const keeping = new LandmarkEngine({ threads: THREADS });
  await warmUp(keeping);
  const keptCpu480 = median((await warmRuns(keeping, THREADS, clip480)).runs.map((r) => r.cpuMs)) / FRAMES;
  await keeping.swap(face, clip720, 'video');
  const kept720: number[] = [];
  for (let i = 0; i < 3; i++) kept720.push(await timed(() => keeping.swap(face, clip720, 'video')));
  const keptWhole720 = Math.min(...kept720) / 1000;
  if (keeping.lastClip?.knownRuns !== keeping.lastClip?.runs) throw new Error('the kept clip was tracked again');
  await keeping.close();

  const s = (v: number) => `${v.toFixed(2)} s`;
  const meets = (ok: boolean) => (ok ? 'meets it' : 'misses it');
  console.log(`machine: ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), node ${process.version}; clips from ${clipTemplate.id} ${clipTemplate.title}, ${FRAMES} frames at 25 fps`);
  console.log(`photo swap, ${info.width} x ${info.height} template (${photoTemplate.id} ${photoTemplate.title}): ${photo.toFixed(0)} ms median of 9 (target at most ${TARGET.photoMs} ms: ${meets(photo <= TARGET.photoMs)})`);
  console.log(`  floors: template decode + JPEG encode ${photoCodec.toFixed(1)} ms; landmark detection alone ${photoDetect.toFixed(0)} ms`);
  console.log(`3 s 720 px clip, ${THREADS} threads: ${s(whole720)} best of 3 (target at most ${TARGET.clip720S.toFixed(1)} s: ${meets(whole720 <= TARGET.clip720S)}); floor, decode + re-encode: ${s(floor720)}`);
  console.log(`CPU per 480 px frame, ${THREADS} threads, warm (process.cpuUsage over the clip: main and frame threads, not ffmpeg; median of 3): ${cpu480.toFixed(1)} ms (target at most ${TARGET.cpuMsPerFrame} ms: ${meets(cpu480 <= TARGET.cpuMsPerFrame)}); floor, landmark detection alone: ${detectCpu480.toFixed(1)} ms CPU per frame`);
  console.log(`3 s 1080 px clip, ${THREADS} threads: ${s(whole1080)} best of 2, ${(whole1080 / floor1080).toFixed(1)}x its decode + re-encode floor of ${s(floor1080)} (target within ${TARGET.clip1080Floors}x: ${meets(whole1080 <= TARGET.clip1080Floors * floor1080)})`);
  console.log(`peak resident memory of the process over the 1080 px clips: ${(peak / MB).toFixed(0)} MB (target under ${TARGET.peakMB} MB: ${meets(peak / MB < TARGET.peakMB)}); the engine idle with its ${THREADS} threads loaded: ${(idleRss / MB).toFixed(0)} MB`);
  console.log(`a clip seen before (its landmarks kept from the first job), ${THREADS} threads, warm: ${keptCpu480.toFixed(1)} ms CPU per 480 px frame; the 3 s 720 px clip in ${s(keptWhole720)}`);
  console.log(`480 px clip by frame threads, warm, best of 3 (floor, decode + re-encode: ${s(floor480)}):`);
  for (const r of scaling) console.log(`  ${String(r.threads).padStart(2)} threads: ${s(r.seconds)}, ${((r.seconds * 1000) / FRAMES).toFixed(1)} ms per frame, ${(3 / r.seconds).toFixed(2)} x real time, ${r.cpuMs.toFixed(1)} ms CPU per frame warm (after ${r.warmClips} clips), ${r.firstCpuMs.toFixed(1)} ms on the first 480 px clip`);

  const figures: Figure[] = [
    { figure: `photo swap, ${info.width} px template (median of 9)`, value: photo, unit: 'ms', baseline: photoCodec, baselineIs: 'template decode + JPEG encode' },
    { figure: `photo swap, ${info.width} px template (median of 9)`, value: photo, unit: 'ms', baseline: photoDetect, baselineIs: 'landmark detection alone on the template' },
    { figure: `3 s clip at 720 px, ${THREADS} frame threads (best of 3)`, value: whole720, unit: 's', baseline: floor720, baselineIs: 'decode + re-encode of the same clip' },
    { figure: `CPU per 480 px frame, ${THREADS} frame threads, warm (whole process, ffmpeg not included; median of 3)`, value: cpu480, unit: 'ms', baseline: detectCpu480, baselineIs: 'landmark detection alone, CPU per frame' },
    { figure: 'CPU per 480 px frame, 1 frame thread, warm (whole process, ffmpeg not included; median of 3)', value: cpu480Alone, unit: 'ms', baseline: detectCpu480, baselineIs: 'landmark detection alone, CPU per frame' },
    { figure: `CPU per 480 px frame, ${THREADS} frame threads, the first 480 px clip after the 720 and 1080 px ones`, value: scaling.find((r) => r.threads === THREADS)!.firstCpuMs, unit: 'ms', baseline: cpu480, baselineIs: 'the same threads warm' },
    { figure: `CPU per 480 px frame, ${THREADS} frame threads, warm, a clip seen before (its landmarks kept; median of 3)`, value: keptCpu480, unit: 'ms', baseline: cpu480, baselineIs: 'the same clip tracked' },
    { figure: `3 s clip at 720 px, ${THREADS} frame threads, a clip seen before (its landmarks kept; best of 3)`, value: keptWhole720, unit: 's', baseline: floor720, baselineIs: 'decode + re-encode of the same clip' },
    { figure: `3 s clip at 1080 px, ${THREADS} frame threads (best of 2)`, value: whole1080, unit: 's', baseline: floor1080, baselineIs: 'decode + re-encode of the same clip' },
    { figure: `peak resident memory over the 1080 px clips, ${THREADS} frame threads`, value: peak / MB, unit: 'MB', baseline: idleRss / MB, baselineIs: 'the engine idle with its threads loaded' },
    ...scaling.map((r) => ({ figure: `3 s clip at 480 px, ${r.threads} frame thread(s), warm (best of 3)`, value: r.seconds, unit: 's', baseline: floor480, baselineIs: 'decode + re-encode of the same clip' })),
  ];
  report('engine', figures);
}

/**
 * A fresh directory for each run holds the generated clips and the re-encode output. It is removed
 * below whether main succeeds or fails.
 */
const dir = mkdtempSync(join(tmpdir(), 'bench-engine-'));
// Caught here: the wasm runtime rethrows uncaught errors with its whole source as the "line".
await main(dir)
  .catch((e: unknown) => {
    console.error(`engine bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally step deletes the directory.
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
