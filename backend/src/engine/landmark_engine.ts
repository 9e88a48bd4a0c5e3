import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { prepareSource, shareSource, swapFace, type Frame, type SourceFace, type SwapNote } from './face_swap.ts';
import { probeVideo } from './ffmpeg.ts';
import type { Point } from './raster.ts';
import { defaultThreads, FramePool, type RunLandmarks, type RunStats } from './frame_pool.ts';
import { detectorSize, LandmarkDetector, type DetectedFace } from './landmarks.ts';
import { checkClip, checkPicture, LIMITS, LimitError } from './limits.ts';
import { tools } from './spawner.ts';
import { swappable } from './tracker.ts';
import type { SwapEngine, SwapKind } from './types.ts';
import { ORDERED_BYTES, swapClip, type LandmarkStore, type SourceOnThreads } from './video.ts';

export class NoFaceError extends Error {}

/** Face photos kept read and detected between jobs. */
const SOURCES_KEPT = 4;
/**
 * Template pictures whose faces are kept between jobs: the catalogue's templates come back job after
 * job, and finding their faces is most of a photo swap's time.
 */
const TEMPLATES_KEPT = 64;
/**
 * Bytes of clips' landmarks kept between jobs: a 3 s catalogue clip's take about 600 KB, a 30 s clip's
 * with several faces a few tens of MB; a clip seen before skips the tracking, about a third of a
 * frame's work.
 */
const LANDMARK_BYTES_KEPT = 64 * 2 ** 20;

const keyOf = (bytes: Buffer) => createHash('sha1').update(bytes).digest('base64');

/**
 * A small map that forgets the least recently used entries beyond `size`, each entry weighing
 * `weigh(value)` (1 unless given); an entry heavier than the whole size is not kept.
 */
class Recent<V> {
  private readonly map = new Map<string, { value: V; weight: number }>();
  private used = 0;
  constructor(
    private readonly size: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}
  get(key: string): V | undefined {
    const entry = this.map.get(key);
    if (entry) {
      this.map.delete(key);
      this.map.set(key, entry);
    }
    return entry?.value;
  }
  set(key: string, value: V): void {
    this.delete(key);
    const weight = this.weigh(value);
    if (weight > this.size) return;
    this.map.set(key, { value, weight });
    this.used += weight;
    for (const [k] of this.map) {
      if (this.used <= this.size) break;
      this.delete(k);
    }
  }
  delete(key: string): void {
    const entry = this.map.get(key);
    if (!entry) return;
    this.map.delete(key);
    this.used -= entry.weight;
  }
}

/** Runs' landmarks within `bytes` in all, the least recently used out first (see Recent). */
export class KeptRuns extends Recent<RunLandmarks> implements LandmarkStore {
  constructor(bytes: number) {
    super(bytes, (landmarks) => landmarks.reduce((sum, faces) => sum + faces.reduce((s, f) => s + f.points.byteLength + 64, 64), 0));
  }
}

interface Source {
  /** The face photo and its landmarks as detected. */
  frame: Frame;
  points: Point[];
  /** For the job log: what was found in the face photo. */
  note: string;
  /** Made when first needed, in shared memory: the photo path and every frame thread use this one. */
  prepared?: SourceFace;
}

/**
 * Decodes a picture upright, without alpha, at most `max` pixels on its long side. Pictures with more
 * pixels than the limit are refused from their header, before anything is decoded.
 */
export async function decodePicture(bytes: Buffer, max: number, what: string): Promise<Frame & { originalWidth: number }> {
  const meta = await checkPicture(bytes, what);
  try {
    let pipeline = sharp(bytes, { limitInputPixels: LIMITS.maxPicturePixels }).rotate().removeAlpha();
    // A resize step costs time even when it changes nothing.
    if (Math.max(meta.width ?? Infinity, meta.height ?? Infinity) > max) pipeline = pipeline.resize({ width: max, height: max, fit: 'inside', withoutEnlargement: true });
    const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
    const rotated = (meta.orientation ?? 1) >= 5;
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height, originalWidth: (rotated ? meta.height : meta.width) ?? info.width };
  } catch (e) {
    throw new LimitError(`the ${what} could not be read (${e instanceof Error ? e.message : e})`);
  }
}

const encodeJpeg = (image: Frame) =>
  sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), { raw: { width: image.width, height: image.height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();

const glassesText: Record<SwapNote['glasses'], string> = { none: 'none', carried: "carried the user's", removed: "removed the template's" };

function glassesSummary(counts: Record<SwapNote['glasses'], number>, unit: string): string {
  const used = (Object.keys(counts) as SwapNote['glasses'][]).filter((k) => counts[k] > 0);
  if (used.length === 0) return 'glasses: no face swapped';
  if (used.length === 1) return `glasses: ${glassesText[used[0]]}`;
  return `glasses: ${used.map((k) => `${glassesText[k]} in ${counts[k]} ${unit}`).join(', ')}`;
}

export interface ClipFigures {
  frames: number;
  runs: number;
  width: number;
  height: number;
  /** Milliseconds of thread time per tracked frame (landmarks) and per swapped frame (swap). */
  trackMsPerFrame: number;
  swapMsPerFrame: number;
  detections: number;
  /** Frames whose landmarks were read off halfway between their neighbours'. */
  halfway: number;
  /** Runs whose landmarks were kept from an earlier job. */
  knownRuns: number;
  /** Milliseconds from the call to swap(): clip probed, first frame back from a thread, all runs done, result read. */
  timeline: { probed: number; firstFrame: number; runsDone: number; done: number };
}

/**
 * Replaces every face of the template with the user's: landmarks from FaceMesh, a triangle-wise warp, a
 * feathered mask and colour transfer. A face photo without a detectable face fails the job; a template
 * picture or frame without a face is passed through unchanged.
 */
export class LandmarkEngine implements SwapEngine {
  readonly name = 'landmark';
  private readonly detector = new LandmarkDetector();
  private readonly pool: FramePool;
  private nextClip = 1;
  private readonly sources = new Recent<Promise<Source>>(SOURCES_KEPT);
  /** Landmarks of clips' runs, by the clip's bytes, size and run (see video.ts). */
  private readonly clipLandmarks: KeptRuns;
  /** Faces found in template pictures, by the picture's bytes. */
  private readonly templateFaces = new Recent<Promise<DetectedFace[]>>(TEMPLATES_KEPT);
  /** Figures of the last clip, for benchmarks. */
  lastClip: ClipFigures | undefined;

  private readonly orderedBytes: number;

  /**
   * `threads`: worker threads for the frames of a clip (default: all cores but one, at most 8).
   * `orderedBytes`: raw frames a clip may keep waiting for its one encoder; a longer clip is encoded in
   * a segment per thread (see video.ts). `landmarkBytes`: clips' landmarks kept between jobs (0: none).
   */
  constructor({ threads = defaultThreads(), orderedBytes = ORDERED_BYTES, landmarkBytes = LANDMARK_BYTES_KEPT }: { threads?: number; orderedBytes?: number; landmarkBytes?: number } = {}) {
    this.pool = new FramePool(threads);
    this.clipLandmarks = new KeptRuns(landmarkBytes);
    this.orderedBytes = orderedBytes;
    // Before the frame threads make this process big (see spawner_child.mjs).
    tools.warm();
  }

  /** Stops the frame threads (they also end with the process). */
  close(): Promise<void> {
    return this.pool.close();
  }

  async swap(face: Buffer, template: Buffer, kind: SwapKind, onProgress?: (fraction: number) => void, onNote?: (message: string) => void): Promise<Buffer> {
    if (kind === 'photo') return this.photo(await this.source(face), template, onNote);
    return this.video(this.source(face), template, onProgress, onNote);
  }

  /**
   * The user's face photo, read and detected once however many jobs use it: a user tries one face on
   * template after template. Keyed by the photo's bytes; failures are not kept.
   */
  private source(face: Buffer): Promise<Source> {
    const key = keyOf(face);
    const known = this.sources.get(key);
    if (known) return known;
    const made = this.readSource(face);
    this.sources.set(key, made);
    made.catch(() => this.sources.delete(key));
    return made;
  }

  private async readSource(face: Buffer): Promise<Source> {
    const frame = await decodePicture(face, LIMITS.maxFacePhotoSide, 'face photo');
    // The largest face is the user's; the others are people behind them.
    const all = await this.detector.detect(frame.data, frame.width, frame.height);
    const found = all[0];
    if (!found) throw new NoFaceError('no face found in the face photo');
    const width = found.box[2] * (frame.originalWidth / frame.width);
    if (width < LIMITS.minFacePhotoFace) {
      throw new LimitError(`face too small in the face photo (${Math.round(width)} px wide, at least ${LIMITS.minFacePhotoFace} px needed)`);
    }
    const note = all.length > 1 ? `face photo: ${all.length} faces, the largest used` : 'face photo: 1 face';
    return { frame, points: found.points, note };
  }

  private async photo(source: Source, template: Buffer, onNote?: (message: string) => void): Promise<Buffer> {
    const picture = await decodePicture(template, LIMITS.maxPictureSide, 'template picture');
    const found = await this.facesOf(template, picture);
    const faces = swappable(found);
    const glasses = { none: 0, carried: 0, removed: 0 };
    for (const f of faces) glasses[swapFace(picture, f.points, prepared(source)).glasses]++;
    const skipped = found.length - faces.length;
    onNote?.(
      `${source.note}; photo ${picture.width} x ${picture.height}: ${found.length} face(s) found, ${faces.length} swapped` +
        (skipped > 0 ? ` (${skipped} too small)` : '') +
        `; ${glassesSummary(glasses, 'faces')}`,
    );
    return encodeJpeg(picture);
  }

  /** The faces of a template picture; the same bytes decode to the same pixels, so they are found once. */
  private facesOf(template: Buffer, picture: Frame): Promise<DetectedFace[]> {
    const key = keyOf(template);
    const known = this.templateFaces.get(key);
    if (known) return known;
    const found = this.detector.detect(picture.data, picture.width, picture.height, { maxFaces: LIMITS.maxFaces, inputSize: detectorSize(picture.width, picture.height) });
    this.templateFaces.set(key, found);
    found.catch(() => this.templateFaces.delete(key));
    return found;
  }

  private async video(faceSource: Promise<Source>, template: Buffer, onProgress?: (fraction: number) => void, onNote?: (message: string) => void): Promise<Buffer> {
    const t0 = performance.now();
    // The face photo is read while the clip is probed; either failing fails the job.
    faceSource.catch(() => undefined);
    const dir = await mkdtemp(join(tmpdir(), 'mirelo-landmark-'));
    try {
      const input = join(dir, 'template.mp4');
      const output = join(dir, 'result.mp4');
      await writeFile(input, template);
      const info = await probeVideo(input, template);
      checkClip(info);
      const probed = performance.now() - t0;
      const source = await faceSource;

      // The user's face goes to each frame thread once per job, shared rather than copied.
      const shared: SourceOnThreads = { key: `clip-${this.nextClip++}`, face: prepared(source), sent: new Set() };
      try {
        const clip = await swapClip(this.pool, shared, input, output, info, dir, onProgress, this.orderedBytes, { store: this.clipLandmarks, template: keyOf(template) });
        const total = sum(clip.stats, (s) => s.frames);
        const glasses = { none: 0, carried: 0, removed: 0 };
        for (const s of clip.stats) for (const k of Object.keys(glasses) as SwapNote['glasses'][]) glasses[k] += s.glasses[k];
        const withFaces = sum(clip.stats, (s) => s.framesWithFaces);
        const most = Math.max(0, ...clip.stats.map((s) => s.maxFaces));
        const knownRuns = clip.stats.filter((s) => s.known).length;
        this.lastClip = {
          frames: total,
          runs: clip.runs,
          width: clip.width,
          height: clip.height,
          trackMsPerFrame: sum(clip.stats, (s) => s.trackMs) / Math.max(1, sum(clip.stats, (s) => s.tracked)),
          swapMsPerFrame: sum(clip.stats, (s) => s.swapMs) / Math.max(1, total),
          detections: sum(clip.stats, (s) => s.detections),
          halfway: sum(clip.stats, (s) => s.halfway),
          knownRuns,
          timeline: { probed, firstFrame: probed + clip.timeline.firstFrame, runsDone: probed + clip.timeline.runsDone, done: 0 },
        };
        onNote?.(
          `${source.note}; clip ${clip.width} x ${clip.height}, ${total} frames on ${clip.runs} thread(s)${clip.ordered ? '' : ' in segments'}: ` +
            (withFaces > 0 ? `faces swapped in ${withFaces} frames (up to ${most} a frame)` : 'no face in any frame') +
            `, ${sum(clip.stats, (s) => s.cuts)} cut(s); ${glassesSummary(glasses, 'face-frames')}` +
            (knownRuns > 0 ? `; landmarks of ${knownRuns} of ${clip.runs} run(s) kept from an earlier job` : ''),
        );
        const result = await readFile(output);
        this.lastClip.timeline.done = performance.now() - t0;
        return result;
      } finally {
        this.pool.tell(shared.sent, { type: 'drop', key: shared.key });
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

const prepared = (source: Source): SourceFace => (source.prepared ??= shareSource(prepareSource(source.frame, source.points)));

const sum = (stats: RunStats[], f: (s: RunStats) => number) => stats.reduce((s, x) => s + f(x), 0);
