// Faces followed through consecutive frames of a clip: the detector runs on the first frame, after a cut,
// when a face is lost and every so often for faces coming in; in between only FaceMesh runs, on a crop
// around each face's points in the frame before. Every other frame may wait for the one after it: where
// a face barely moved across the two, its points are read off halfway, so FaceMesh runs on half the
// frames of a steady shot.
import { eyeDistance } from './face_swap.ts';
import { LIMITS } from './limits.ts';
import { boxOf, MESH_MIN_SCORE, type DetectedFace, type LandmarkDetector } from './landmarks.ts';
import type { Point } from './raster.ts';

export interface TrackedFace {
  /** Stays the same while the same face is followed within one shot; a new id after a cut or a loss. */
  id: number;
  points: Point[];
}

/** Frames between two detector runs looking for faces that came in. */
const DETECT_EVERY = 30;
/** Mean absolute change of a 16 × 16 luminance thumbnail (0-255) above which two frames are a cut. */
const CUT_CHANGE = 28;
const THUMB = 16;
/**
 * Largest move of any point across the two frames around a waiting one, in eye distances, for which
 * the waiting frame takes the halfway points; a faster face (or a blink, a word) is tracked there too.
 */
const HALFWAY_MOTION = 0.04;

function thumbnail(rgb: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(THUMB * THUMB);
  for (let ty = 0; ty < THUMB; ty++) {
    for (let tx = 0; tx < THUMB; tx++) {
      // A 4 × 4 grid of samples per cell is plenty to tell one shot from another.
      let sum = 0;
      for (let sy = 0; sy < 4; sy++) {
        const y = Math.min(height - 1, Math.floor(((ty + (sy + 0.5) / 4) * height) / THUMB));
        for (let sx = 0; sx < 4; sx++) {
          const x = Math.min(width - 1, Math.floor(((tx + (sx + 0.5) / 4) * width) / THUMB));
          const i = (y * width + x) * 3;
          sum += 0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2];
        }
      }
      out[ty * THUMB + tx] = sum / 16;
    }
  }
  return out;
}

function overlap(a: readonly number[], b: readonly number[]): number {
  const w = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const h = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a[2] * a[3], b[2] * b[3]);
}

/** The faces worth swapping: not tiny, and not a small face far behind the main ones. */
export function swappable<T extends { box: readonly number[] }>(faces: T[]): T[] {
  const largest = Math.max(0, ...faces.map((f) => f.box[2]));
  const min = Math.max(LIMITS.minTemplateFace, largest * LIMITS.minTemplateFaceShare);
  return faces.filter((f) => f.box[2] >= min);
}

function largestMove(a: readonly Point[], b: readonly Point[]): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.hypot(a[i][0] - b[i][0], a[i][1] - b[i][1]));
  return most / Math.max(1, eyeDistance(a));
}

const change = (a: Float32Array, b: Float32Array) => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
};

export class FaceTracker {
  private tracks: TrackedFace[] = [];
  private previousThumb: Float32Array | undefined;
  private sinceDetect = 0;
  private nextId = 1;
  private waited = false;
  /** Detector runs so far (the first frame, cuts, losses, the periodic look for new faces). */
  detections = 0;
  cuts = 0;
  /** Frames that took halfway points. */
  halfway = 0;

  constructor(
    private readonly detector: LandmarkDetector,
    private readonly detectSize: number,
  ) {}

  async next(rgb: Uint8Array, width: number, height: number): Promise<TrackedFace[]> {
    const thumb = thumbnail(rgb, width, height);
    const previous = this.previousThumb;
    this.previousThumb = thumb;
    this.waited = false;
    const cut = previous !== undefined && change(thumb, previous) > CUT_CHANGE;
    if (cut) {
      this.cuts++;
      this.tracks = [];
    }

    let lost = false;
    if (this.tracks.length > 0) {
      const followed = await this.follow(rgb, width, height, this.tracks);
      const kept = followed.filter((f) => f !== undefined);
      lost = kept.length < followed.length;
      // Two tracks that slid onto the same face: keep the older.
      this.tracks = kept.filter((t, i) => !kept.slice(0, i).some((o) => overlap(boxOf(o.points), boxOf(t.points)) > 0.6));
    }

    if (this.tracks.length === 0 || lost || ++this.sinceDetect >= DETECT_EVERY) {
      this.sinceDetect = 0;
      this.detections++;
      const found: DetectedFace[] = swappable(await this.detector.detect(rgb, width, height, { inputSize: this.detectSize, maxFaces: LIMITS.maxFaces }));
      for (const f of found) {
        if (this.tracks.length >= LIMITS.maxFaces) break;
        if (this.tracks.some((t) => overlap(boxOf(t.points), f.box) > 0.3)) continue;
        this.tracks.push({ id: this.nextId++, points: f.points });
      }
    }
    return this.tracks.map((t) => ({ id: t.id, points: t.points }));
  }

  /**
   * Whether this frame may wait for the next one (see `between`): faces are being followed, the frame
   * before did not wait, no look for new faces is due and the picture did not jump. A frame that waits
   * is not looked at again by `next`.
   */
  mayWait(rgb: Uint8Array, width: number, height: number): boolean {
    if (this.tracks.length === 0 || this.waited || this.sinceDetect + 1 >= DETECT_EVERY || !this.previousThumb) return false;
    const thumb = thumbnail(rgb, width, height);
    if (change(thumb, this.previousThumb) > CUT_CHANGE / 2) return false;
    this.previousThumb = thumb;
    this.sinceDetect++;
    this.waited = true;
    return true;
  }

  /**
   * The faces of a frame that waited, from those of the frames before (`before`) and after it (`after`,
   * from `next`; `cut` when `next` found a cut there): halfway points for each face that moved little
   * across the two; FaceMesh on this frame for the others, from their points in the frame before.
   */
  async between(rgb: Uint8Array, width: number, height: number, before: readonly TrackedFace[], after: readonly TrackedFace[], cut: boolean): Promise<TrackedFace[]> {
    const out: TrackedFace[] = [];
    const again: TrackedFace[] = [];
    for (const b of before) {
      const a = cut ? undefined : after.find((f) => f.id === b.id);
      if (a && largestMove(b.points, a.points) <= HALFWAY_MOTION) {
        out.push({ id: b.id, points: b.points.map((p, i): Point => [(p[0] + a.points[i][0]) / 2, (p[1] + a.points[i][1]) / 2]) });
      } else again.push(b);
    }
    if (again.length > 0) {
      for (const f of await this.follow(rgb, width, height, again)) if (f) out.push(f);
    } else this.halfway++;
    return out;
  }

  /** FaceMesh on crops round each face's points in the frame before; undefined where the face was lost. */
  private async follow(rgb: Uint8Array, width: number, height: number, faces: readonly TrackedFace[]): Promise<(TrackedFace | undefined)[]> {
    const followed = await this.detector.track(rgb, width, height, faces.map((t) => t.points));
    return followed.map((f, i) => (f.score >= MESH_MIN_SCORE && f.box[2] > 4 ? { id: faces[i].id, points: f.points } : undefined));
  }
}

/** The mean distance between two faces' points, in the eye distances of the first. */
function apart(a: readonly Point[], b: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.hypot(a[i][0] - b[i][0], a[i][1] - b[i][1]);
  return sum / a.length / Math.max(1e-6, eyeDistance(a));
}

/** Two trackers' points for the same face in the same frame differ by far less than this (eye distances). */
const SAME_FACE = 0.25;

/**
 * Another tracker's faces for the frames after `last`, in this tracker's ids. `theirs[0]` is that
 * tracker's view of the same frame as `last`: a face there that is one of `last` gives its id to the
 * following frames; one that is not, or a face that came after a cut or a loss (an id of its own there),
 * gets an id that no face of this tracker has.
 */
export function continueTracks(last: readonly TrackedFace[], theirs: readonly (readonly TrackedFace[])[]): TrackedFace[][] {
  const ids = new Map<number, number>();
  const taken = new Set<number>();
  for (const face of theirs[0] ?? []) {
    let best: TrackedFace | undefined;
    let bestApart = SAME_FACE;
    for (const own of last) {
      const d = apart(own.points, face.points);
      if (!taken.has(own.id) && d < bestApart) {
        best = own;
        bestApart = d;
      }
    }
    if (best) {
      ids.set(face.id, best.id);
      taken.add(best.id);
    }
  }
  // Below any id a tracker gives (those count up from 1).
  let unknown = -1;
  const others = new Map<number, number>();
  return theirs.slice(1).map((faces) => faces.map((f) => ({ id: ids.get(f.id) ?? others.get(f.id) ?? (others.set(f.id, unknown), unknown--), points: f.points })));
}
