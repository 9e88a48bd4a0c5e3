// The classic landmark swap: a per-triangle affine warp of the user's face onto a template face, a
// feathered mask that keeps the template's forehead and inner mouth, and Lab colour transfer with a
// low-frequency shading correction.
import Delaunator from 'delaunator';
import { fillPolygon, fromBytes, gaussianBlurPlane, labToRgb, rgbImage, rgbToLab, warpTriangles, weightedStats, type Point, type RgbImage } from './raster.ts';

// FaceMesh indices: the jaw line from one temple round the chin to the other, the brows (outer to
// inner, then inner to outer on the other side), the inner lip contour.
const JAW = [389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162];
const BROWS = [70, 63, 105, 66, 107, 336, 296, 334, 293, 300];
const INNER_LIPS = [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95];
const LEFT_EYE_CORNER = 33;
const RIGHT_EYE_CORNER = 263;

/** Triangles over the mesh points (indices, three per triangle), made once and reused for a clip. */
export function triangulate(points: readonly Point[]): Uint32Array {
  return Delaunator.from(points as Point[]).triangles;
}

export const eyeDistance = (points: readonly Point[]): number =>
  Math.hypot(points[RIGHT_EYE_CORNER][0] - points[LEFT_EYE_CORNER][0], points[RIGHT_EYE_CORNER][1] - points[LEFT_EYE_CORNER][1]);

/** The region that takes the user's face: below the brows, inside the jaw, without the inner mouth. */
export function faceMask(points: readonly Point[], width: number, height: number): Float32Array {
  const outline = [...JAW, ...BROWS].map((i) => points[i]);
  // Pulled in a little towards the middle, so the feathered edge stays on the face.
  const cx = outline.reduce((s, p) => s + p[0], 0) / outline.length;
  const cy = outline.reduce((s, p) => s + p[1], 0) / outline.length;
  const inset = outline.map(([x, y]) => [cx + (x - cx) * 0.94, cy + (y - cy) * 0.94] as Point);
  const mask: Float32Array = fillPolygon(inset, width, height);
  fillPolygon(
    INNER_LIPS.map((i) => points[i]),
    width,
    height,
    mask,
    0,
  );
  const size = eyeDistance(points);
  return gaussianBlurPlane(mask, width, height, Math.max(1, size * 0.06));
}

/** An RGB picture as bytes, interleaved: how frames and decoded pictures travel. */
export interface Frame {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The user's face, made ready once per job and reused for every face and frame. */
export interface SourceFace {
  image: RgbImage;
  points: Point[];
  /** Triangles over the source mesh; used for every target, so they never flip between frames. */
  triangles: Uint32Array;
}

/** What a swap decided, for the job log. */
export interface SwapNote {
  glasses: 'none' | 'carried' | 'removed';
}

export function prepareSource(picture: Frame, points: Point[]): SourceFace {
  return { image: fromBytes(picture.data, picture.width, picture.height), points, triangles: triangulate(points) };
}

/**
 * Puts the user's face into `frame` at `targetPoints`, in place. Only a box around the face is worked
 * on (with room for the feathering and the shading blur), so the cost follows the face's size.
 */
export function swapFace(frame: Frame, targetPoints: readonly Point[], source: SourceFace): SwapNote {
  const xs = targetPoints.map((p) => p[0]);
  const ys = targetPoints.map((p) => p[1]);
  const margin = Math.max(8, eyeDistance(targetPoints) * 1.2);
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const right = Math.min(frame.width, Math.ceil(Math.max(...xs) + margin));
  const bottom = Math.min(frame.height, Math.ceil(Math.max(...ys) + margin));
  const note: SwapNote = { glasses: 'none' };
  if (right - left < 2 || bottom - top < 2) return note;
  const box = crop(frame, left, top, right - left, bottom - top);
  const swapped = swapFaceInBox(box, targetPoints.map(([x, y]) => [x - left, y - top] as Point), source.image, source.points, source.triangles);
  const w = swapped.width;
  for (let y = 0; y < swapped.height; y++) {
    const to = ((top + y) * frame.width + left) * 3;
    for (let i = 0; i < w * 3; i++) {
      const v = swapped.data[y * w * 3 + i];
      frame.data[to + i] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
    }
  }
  return note;
}

function crop(frame: Frame, left: number, top: number, width: number, height: number): RgbImage {
  const out = rgbImage(width, height);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * frame.width + left) * 3;
    out.data.set(frame.data.subarray(from, from + width * 3), y * width * 3);
  }
  return out;
}

function swapFaceInBox(
  target: RgbImage,
  targetPoints: readonly Point[],
  source: RgbImage,
  sourcePoints: readonly Point[],
  triangles: ArrayLike<number>,
): RgbImage {
  const { width, height } = target;
  const { image: warped, covered } = warpTriangles(source, sourcePoints, targetPoints, triangles, width, height);
  const mask = faceMask(targetPoints, width, height);
  for (let i = 0; i < mask.length; i++) if (!covered[i]) mask[i] = 0;

  // Colour: the warped face takes the template face's mean and spread in Lab, so it sits in the
  // template's light; then the remaining low-frequency difference in lightness (shading) is removed.
  const [wL, wA, wB] = rgbToLab(warped);
  const [tL, tA, tB] = rgbToLab(target);
  const core = mask.map((m) => (m > 0.5 ? 1 : 0));
  for (const [w, t] of [
    [wL, tL],
    [wA, tA],
    [wB, tB],
  ] as const) {
    const ws = weightedStats(w, core);
    const ts = weightedStats(t, core);
    const scale = ws.std > 1e-3 ? Math.min(2, ts.std / ws.std) : 1;
    for (let i = 0; i < w.length; i++) if (mask[i] > 0) w[i] = (w[i] - ws.mean) * scale + ts.mean;
  }
  const sigma = Math.max(2, eyeDistance(targetPoints) * 0.35);
  const weight = gaussianBlurPlane(core, width, height, sigma);
  const lowW = gaussianBlurPlane(wL.map((v, i) => v * core[i]), width, height, sigma);
  const lowT = gaussianBlurPlane(tL.map((v, i) => v * core[i]), width, height, sigma);
  for (let i = 0; i < wL.length; i++) {
    if (mask[i] > 0 && weight[i] > 1e-3) wL[i] += (lowT[i] - lowW[i]) / weight[i];
  }
  const recoloured = labToRgb(wL, wA, wB, width, height);

  const out = rgbImage(width, height, new Float32Array(target.data));
  for (let i = 0; i < mask.length; i++) {
    const m = mask[i];
    if (m <= 0) continue;
    for (let c = 0; c < 3; c++) out.data[i * 3 + c] = target.data[i * 3 + c] * (1 - m) + recoloured.data[i * 3 + c] * m;
  }
  return out;
}
