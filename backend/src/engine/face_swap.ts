// The landmark swap, on one face: the template's face outline moves towards the user's, the user's face
// is warped triangle by triangle onto that geometry (its expression, eyes and mouth stay the template's),
// recoloured into the template's light, matched to its sharpness and grain, and blended band by band.
import Delaunator from 'delaunator';
import {
  blendPyramid,
  blurCoarse,
  bytePlane,
  inArena,
  newPlane,
  planeOf,
  halveImage,
  halveRgb,
  closeDark,
  fillPolygon,
  fromBytes,
  gaussianBlurPlane,
  labToRgb,
  rgbImage,
  rgbToLab,
  warpTriangles,
  weightedStats,
  type Point,
  sampleBilinear,
  type RgbImage,
} from './raster.ts';

// FaceMesh indices. The silhouette runs from the top of the forehead round the chin and back.
export const FACE_OVAL = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109];
export const OUTER_LIPS = [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185];
export const INNER_LIPS = [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191];
export const LEFT_EYE = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
export const RIGHT_EYE = [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466];
const LEFT_BROW = [70, 63, 105, 66, 107, 55, 65, 52, 53, 46];
const RIGHT_BROW = [300, 293, 334, 296, 336, 285, 295, 282, 283, 276];
/** Points that carry the expression: they stay where the template has them. */
const EXPRESSION = new Set([...OUTER_LIPS, ...INNER_LIPS, ...LEFT_EYE, ...RIGHT_EYE, ...LEFT_BROW, ...RIGHT_BROW]);
const LEFT_EYE_CORNER = 33;
const RIGHT_EYE_CORNER = 263;
const MESH_POINTS = 468;
/** How far the outline moves towards the user's (1: all the way). */
const SHAPE_TRANSFER = 1;
/** How far the inner face (nose, and eyes, brows and lips as a whole) moves towards the user's. */
const FEATURE_TRANSFER = 0.7;
/** The same for the eyes (place and size), which carry more of a face's likeness. */
const EYE_TRANSFER = 1;
const FEATURE_GROUPS = [LEFT_EYE, RIGHT_EYE, LEFT_BROW, RIGHT_BROW, [...OUTER_LIPS, ...INNER_LIPS]];
/** The ring round the face that the template's own warp fades out at, as a multiple of the outline. */
const RING_SCALE = 1.5;
/**
 * The blend mask reaches this far past the outline (scaled about its middle), where both faces show
 * skin: the cheeks, temples and neck just outside the outline are still the template's otherwise, and
 * its face shape shows through round the user's.
 */
const MASK_REACH = 1.15;

/** An RGB picture as bytes, interleaved: how frames and decoded pictures travel. */
export interface Frame {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface SkinModel {
  mean: [number, number, number];
  std: [number, number, number];
}

/** The user's face, made ready once per job and reused for every face and frame. */
export interface SourceFace {
  image: RgbImage;
  points: Point[];
  /** Over the mesh and a ring round it; made once, so triangles never flip between frames. */
  triangles: Uint32Array;
  /** The same without the inside of the mouth: for templates with closed lips when the user's are apart. */
  closedMouthTriangles: Uint32Array;
  skin: SkinModel;
  glasses: boolean;
  /** Where the user's hair starts above the brows (see findHairline), and the top of the brows (face-frame v). */
  hairline: { line: Float32Array; browTop: number };
  /** The picture halved again and again (points to match), so faces far smaller than the selfie's are not sampled with gaps. */
  levels: { image: RgbImage; luma: Float32Array; points: Point[] }[];
}

/**
 * What one face of a clip carries from frame to frame, so decisions and colour do not flicker: the
 * glasses decision changes only on a clear margin, and the template's skin colour is smoothed.
 */
export interface SwapTrack {
  templateGlasses?: boolean;
  skin?: SkinModel;
  /** The template's widest eye opening so far (height over width): the blinks are measured against it. */
  eyesOpen?: number;
  /** The template's triangulation (mesh and ring), kept while none of its triangles turns over. */
  templateTriangles?: Uint32Array;
}

/** What a swap decided, for the job log. */
export interface SwapNote {
  /** none: neither face wears glasses; carried: the user's come along whole; removed: the template's go. */
  glasses: 'none' | 'carried' | 'removed';
  mouthOpen: boolean;
}

export const eyeDistance = (points: readonly Point[]): number =>
  Math.hypot(points[RIGHT_EYE_CORNER][0] - points[LEFT_EYE_CORNER][0], points[RIGHT_EYE_CORNER][1] - points[LEFT_EYE_CORNER][1]);

/** Triangles over the mesh points (indices, three per triangle). */
export function triangulate(points: readonly Point[]): Uint32Array {
  return Delaunator.from(points as Point[]).triangles;
}

const centroid = (points: readonly Point[]): Point => {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p[0];
    y += p[1];
  }
  return [x / points.length, y / points.length];
};

const pick = (points: readonly Point[], indices: readonly number[]) => indices.map((i) => points[i]);

/** The outline scaled about its middle: the ring where the template's warp has faded out. */
function ring(points: readonly Point[]): Point[] {
  const oval = pick(points, FACE_OVAL);
  const [cx, cy] = centroid(oval);
  return oval.map(([x, y]) => [cx + (x - cx) * RING_SCALE, cy + (y - cy) * RING_SCALE] as Point);
}

/**
 * A face's own frame: origin between the eyes, u along the eye line and v down the face, both in eye
 * distances. Places on faces of any size, turn and tilt are named in it.
 */
function faceFrame(points: readonly Point[]) {
  const [lx, ly] = points[LEFT_EYE_CORNER];
  const [rx, ry] = points[RIGHT_EYE_CORNER];
  const d = Math.max(1e-6, Math.hypot(rx - lx, ry - ly));
  const ux = (rx - lx) / d;
  const uy = (ry - ly) / d;
  const ox = (lx + rx) / 2;
  const oy = (ly + ry) / 2;
  return {
    toImage: (u: number, v: number): Point => [ox + (u * ux - v * uy) * d, oy + (u * uy + v * ux) * d],
    toFace: (x: number, y: number): Point => [((x - ox) * ux + (y - oy) * uy) / d, (-(x - ox) * uy + (y - oy) * ux) / d],
    /** Just v, or just u, without making a point: for loops over every pixel. */
    down: (x: number, y: number): number => (-(x - ox) * uy + (y - oy) * ux) / d,
    across: (x: number, y: number): number => ((x - ox) * ux + (y - oy) * uy) / d,
  };
}

/**
 * Skin colour of a face: Lab mean and spread over the cheeks, nose and forehead, away from eyes, brows
 * and mouth; measured twice, the second time without what the first found not to be skin (glasses,
 * stray hair), which would otherwise widen the spread and wash the face out.
 */
function skinModel(L: Float32Array, A: Float32Array, B: Float32Array, points: readonly Point[], width: number, height: number, sure = skinCore(points, width, height)): SkinModel {
  const core = planeOf(sure);
  const first = skinStats(L, A, B, core);
  const likely = skinLikelihood(L, A, B, first);
  for (let i = 0; i < core.length; i++) core[i] *= likely[i] > 0.5 ? 1 : 0;
  return skinStats(L, A, B, core);
}

// Not a closure inside skinModel: a new one per call made the frame threads' compiled code start over.
function skinStats(L: Float32Array, A: Float32Array, B: Float32Array, weights: Float32Array): SkinModel {
  const l = weightedStats(L, weights);
  const a = weightedStats(A, weights);
  const b = weightedStats(B, weights);
  return { mean: [l.mean, a.mean, b.mean], std: [Math.max(4, l.std), Math.max(1.5, a.std), Math.max(1.5, b.std)] };
}

/** The inner part of the face with eyes, brows and mouth cut out: where skin is sure to be. */
function skinCore(points: readonly Point[], width: number, height: number): Float32Array {
  const oval = pick(points, FACE_OVAL);
  const [cx, cy] = centroid(oval);
  const core = fillPolygon(
    oval.map(([x, y]) => [cx + (x - cx) * 0.78, cy + (y - cy) * 0.78] as Point),
    width,
    height,
  );
  const grow = (indices: number[], k: number) => {
    const ps = pick(points, indices);
    const [mx, my] = centroid(ps);
    return ps.map(([x, y]) => [mx + (x - mx) * k, my + (y - my) * k] as Point);
  };
  for (const part of [LEFT_EYE, RIGHT_EYE, LEFT_BROW, RIGHT_BROW, OUTER_LIPS]) fillPolygon(grow(part, 1.6), width, height, core, 0);
  return core;
}

/** How much each pixel looks like the skin of `model`, 0..1. */
function skinLikelihood(L: Float32Array, A: Float32Array, B: Float32Array, model: SkinModel): Float32Array {
  const out = newPlane(L.length);
  const [ml, ma, mb] = model.mean;
  // Lightness varies with shading far more than hue does: a wide band for it.
  const sl = model.std[0] * 2.2;
  const sa = model.std[1] * 1.4;
  const sb = model.std[2] * 1.4;
  for (let i = 0; i < L.length; i++) {
    const d = Math.sqrt(((L[i] - ml) / sl) ** 2 + ((A[i] - ma) / sa) ** 2 + ((B[i] - mb) / sb) ** 2);
    out[i] = d <= 2.5 ? 1 : d >= 4 ? 0 : (4 - d) / 1.5;
  }
  return out;
}

/** skinLikelihood for one pixel, with a narrow band for colour: fair hair differs from skin in hue. */
function strictSkin(l: number, a: number, b: number, model: SkinModel): number {
  const d = Math.sqrt(((l - model.mean[0]) / (model.std[0] * 2.2)) ** 2 + ((a - model.mean[1]) / model.std[1]) ** 2 + ((b - model.mean[2]) / model.std[2]) ** 2);
  return d <= 2 ? 1 : d >= 3 ? 0 : 3 - d;
}

/** Columns of the forehead (face-frame u, eye distances from the eyes' midpoint) the hairline is found in. */
const HAIR_U0 = -1.2;
const HAIR_DU = 0.04;
const HAIR_COLUMNS = 61;
/** Steps up the forehead (eye distances), the run of steps off skin that is hair, and how high the scan goes. */
const HAIR_STEP = 0.01;
const HAIR_RUN = 4;
const HAIR_TOP = -2;

/**
 * The user's hairline: for each column of the forehead, the face-frame v (negative, up from the eye line)
 * where skin stops, scanning up from just above the brows; -Infinity where skin goes on to the top of the
 * scan (a bald head). The skin test alone lets the edge of a fringe and the shadow under it through, as
 * they are skin-coloured: the mask keeps a margin below this line instead.
 */
function findHairline(L: Float32Array, A: Float32Array, B: Float32Array, width: number, height: number, points: readonly Point[], skin: SkinModel): SourceFace['hairline'] {
  const face = faceFrame(points);
  const browTop = Math.min(...[...LEFT_BROW, ...RIGHT_BROW].map((i) => face.toFace(points[i][0], points[i][1])[1]));
  const from = browTop - 0.04;
  const raw = new Float32Array(HAIR_COLUMNS);
  for (let c = 0; c < HAIR_COLUMNS; c++) {
    const u = HAIR_U0 + c * HAIR_DU;
    let line = -Infinity;
    let miss = 0;
    for (let v = from; v >= HAIR_TOP; v -= HAIR_STEP) {
      let sum = 0;
      let k = 0;
      for (const du of [-0.015, 0, 0.015]) {
        const [x, y] = face.toImage(u + du, v);
        const xi = Math.round(x);
        const yi = Math.round(y);
        if (xi < 0 || yi < 0 || xi >= width || yi >= height) continue;
        const i = yi * width + xi;
        sum += strictSkin(L[i], A[i], B[i], skin);
        k++;
      }
      // Past the picture's edge nothing is known: the skin test at the rim decides there.
      if (k === 0) break;
      if (sum / k >= 0.5) miss = 0;
      else if (++miss >= HAIR_RUN) {
        line = v + (HAIR_RUN - 1) * HAIR_STEP;
        break;
      }
    }
    raw[c] = line;
  }
  // A median across five columns: one strand or a bright spot does not notch the line.
  const out = new Float32Array(HAIR_COLUMNS);
  for (let c = 0; c < HAIR_COLUMNS; c++) {
    const near: number[] = [];
    for (let d = -2; d <= 2; d++) if (c + d >= 0 && c + d < HAIR_COLUMNS) near.push(raw[c + d]);
    near.sort((a, b) => a - b);
    out[c] = near[near.length >> 1];
  }
  return { line: out, browTop };
}

/** The user's skin is taken from this far below the hairline on (eye distances), fading in over the next stretch. */
const HAIR_MARGIN = 0.03;
const HAIR_FADE = 0.06;

/** 1 for the user's skin clear below the hairline, 0 at and above it (face-frame u, v of the user's picture). */
function belowHairline(hairline: Float32Array, u: number, v: number): number {
  const c = Math.round((u - HAIR_U0) / HAIR_DU);
  const line = hairline[c < 0 ? 0 : c >= HAIR_COLUMNS ? HAIR_COLUMNS - 1 : c];
  const w = (v - line - HAIR_MARGIN) / HAIR_FADE;
  return w <= 0 ? 0 : w >= 1 ? 1 : w;
}

/**
 * Whether a face wears glasses: a frame is a line straight across the nose bridge and under each eye,
 * lighter or darker than the skin round it. Each strip's lightness profile down the face is averaged
 * across the strip, so only lines that run all the way across count (wrinkles and pores do not).
 */
export function hasGlasses(L: Float32Array, width: number, height: number, points: readonly Point[]): { glasses: boolean; score: number } {
  const frame = faceFrame(points);
  const sample = (u: number, v: number) => {
    const [x, y] = frame.toImage(u, v);
    const xi = Math.min(width - 1, Math.max(0, Math.round(x)));
    const yi = Math.min(height - 1, Math.max(0, Math.round(y)));
    return L[yi * width + xi];
  };
  const ridge = (u0: number, u1: number, v0: number, v1: number) => {
    const steps = 40;
    const across = 12;
    const profile: number[] = [];
    for (let j = 0; j <= steps; j++) {
      let sum = 0;
      for (let k = 0; k < across; k++) sum += sample(u0 + ((u1 - u0) * (k + 0.5)) / across, v0 + ((v1 - v0) * j) / steps);
      profile.push(sum / across);
    }
    const reach = Math.max(1, Math.round((0.05 / (v1 - v0)) * steps));
    let best = 0;
    for (let j = reach; j + reach <= steps; j++) best = Math.max(best, Math.abs(2 * profile[j] - profile[j - reach] - profile[j + reach]) / 2);
    return best;
  };
  const bridge = ridge(-0.06, 0.06, -0.22, 0.12);
  const rims = Math.min(ridge(-0.7, -0.3, 0.15, 0.6), ridge(0.3, 0.7, 0.15, 0.6));
  const score = bridge + rims;
  return { glasses: score > GLASSES_THRESHOLD, score };
}
const GLASSES_THRESHOLD = 13;
/** In a clip the decision changes only this far past the threshold. */
const GLASSES_MARGIN = 3;

/**
 * Teeth of a smiling selfie lie partly outside the mesh's inner lip line: they are painted over with
 * the lips' own colour, so they neither squeeze into a closed mouth nor double the template's teeth.
 */
function paintOverTeeth(image: RgbImage, L: Float32Array, A: Float32Array, B: Float32Array, points: readonly Point[], skin: SkinModel): void {
  const { width, height } = image;
  const lips = pick(points, OUTER_LIPS);
  const [mx, my] = centroid(lips);
  const grown = lips.map(([x, y]) => [mx + (x - mx) * 1.08, my + (y - my) * 1.15] as Point);
  const region = fillPolygon(grown, width, height);
  // Between the lips: the outer line, and no further from the inner one than the lips are thick, so
  // the light skin over the upper lip is not taken for teeth.
  const onLips = fillPolygon(lips, width, height);
  const inner = pick(points, INNER_LIPS);
  const [ix, iy] = centroid(inner);
  const gap = fillPolygon(inner.map(([x, y]) => [ix + (x - ix) * 1.05, iy + (y - iy) * 1.6] as Point), width, height);
  for (let i = 0; i < onLips.length; i++) onLips[i] *= gap[i];
  const skinChroma = Math.hypot(skin.mean[1], skin.mean[2]);
  let teeth = newPlane(width * height);
  let any = false;
  for (let i = 0; i < onLips.length; i++) {
    if (onLips[i] === 0) continue;
    // Teeth: lighter than the skin and nearly without colour; the dark inside of the mouth goes too.
    const chroma = Math.hypot(A[i], B[i]);
    if ((L[i] > skin.mean[0] - skin.std[0] && chroma < skinChroma * 0.6) || L[i] < skin.mean[0] * 0.35) {
      teeth[i] = 1;
      any = true;
    }
  }
  if (!any) return;
  // The shadow between the teeth and the lips (gums, the gaps at the corners) is not as dark as the
  // inside of the mouth, but far darker than the lips: left, it shows as a jagged line where the
  // lips close.
  const lipsAlone = onLips.map((o, i) => (o > 0 && teeth[i] === 0 ? 1 : 0));
  const lipLight = weightedStats(L, lipsAlone);
  if (lipsAlone.some((w) => w > 0)) {
    const dark = lipLight.mean - 1.5 * lipLight.std;
    for (let i = 0; i < onLips.length; i++) if (onLips[i] > 0 && L[i] < dark) teeth[i] = 1;
  }
  // A pixel more all round: the teeth's soft edges would otherwise stay as pale outlines.
  const grownTeeth = newPlane(teeth.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (region[i] === 0) continue;
      let t = 0;
      for (let dy = -1; dy <= 1 && !t; dy++) for (let dx = -1; dx <= 1 && !t; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < width && yy < height && teeth[yy * width + xx] > 0) t = 1;
      }
      grownTeeth[i] = t;
    }
  }
  teeth = grownTeeth;
  // Soft-edged, or an enlarged face shows the mask's pixel steps.
  const cover = gaussianBlurPlane(teeth, width, height, 1);
  const size = Math.hypot(points[61][0] - points[291][0], points[61][1] - points[291][1]);
  // Filled with the lips' colour only: skin round the mouth would leave a pale smear between closed lips.
  const keep = teeth.map((t, i) => (onLips[i] > 0 && t === 0 ? 1 : 0));
  const weight = gaussianBlurPlane(keep, width, height, Math.max(1, size * 0.12));
  for (let c = 0; c < 3; c++) {
    const plane = newPlane(width * height);
    for (let i = 0; i < plane.length; i++) plane[i] = image.data[i * 3 + c] * keep[i];
    const fill = gaussianBlurPlane(plane, width, height, Math.max(1, size * 0.12));
    for (let i = 0; i < plane.length; i++) {
      const k = Math.max(teeth[i], cover[i]);
      if (k > 0 && weight[i] > 1e-3) image.data[i * 3 + c] += (fill[i] / weight[i] - image.data[i * 3 + c]) * k;
    }
  }
}

export function prepareSource(picture: Frame, allPoints: Point[]): SourceFace {
  // Only the face and what lies just round it (the ring's triangles, what the mask may reach past the
  // outline) are ever sampled: the rest of the selfie is left behind.
  const xs = allPoints.map((p) => p[0]);
  const ys = allPoints.map((p) => p[1]);
  // Half the face's width on each side holds the ring (a quarter of the outline's height past it).
  const pad = (Math.max(...xs) - Math.min(...xs)) / 2;
  const left = Math.max(0, Math.floor(Math.min(...xs) - pad));
  const top = Math.max(0, Math.floor(Math.min(...ys) - pad));
  const right = Math.min(picture.width, Math.ceil(Math.max(...xs) + pad));
  const bottom = Math.min(picture.height, Math.ceil(Math.max(...ys) + pad));
  const image = crop(picture, left, top, Math.max(1, right - left), Math.max(1, bottom - top));
  const points = allPoints.map(([x, y]) => [x - left, y - top] as Point);
  const [L, A, B] = rgbToLab(image);
  const skin = skinModel(L, A, B, points, image.width, image.height);
  if (mouthOpen(points)) paintOverTeeth(image, L, A, B, points, skin);
  const triangles = triangulate([...points.slice(0, MESH_POINTS), ...ring(points)]);
  const closed: number[] = [];
  const lips = new Set(INNER_LIPS);
  const open = mouthOpen(points);
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t], triangles[t + 1], triangles[t + 2]];
    // Teeth squeezed between closed lips would show as a bright line.
    if (!(open && lips.has(a) && lips.has(b) && lips.has(c))) closed.push(a, b, c);
  }
  const levels = [{ image, luma: lumaOf(image), points }];
  while (levels.length < 5 && eyeDistance(levels[levels.length - 1].points) > 24) {
    const last = levels[levels.length - 1];
    const half = halveImage(last.image);
    levels.push({ image: half, luma: lumaOf(half), points: last.points.map(([x, y]) => [x / 2, y / 2] as Point) });
  }
  return {
    image,
    points,
    levels,
    triangles,
    closedMouthTriangles: Uint32Array.from(closed),
    skin,
    glasses: hasGlasses(L, image.width, image.height, points).glasses,
    hairline: findHairline(L, A, B, image.width, image.height, points, skin),
  };
}

/** A copy of `values` in shared memory: threads given it read the same bytes, nothing is copied. */
function shared<T extends Float32Array | Uint32Array>(values: T): T {
  const out = new (values.constructor as new (buffer: SharedArrayBuffer) => T)(new SharedArrayBuffer(values.byteLength));
  out.set(values);
  return out;
}

/**
 * The user's face with its planes in shared memory, made once per face: every frame thread then reads
 * the one copy instead of preparing its own from the photo for every run. Nothing writes to a prepared
 * face.
 */
export function shareSource(s: SourceFace): SourceFace {
  const image = (i: RgbImage): RgbImage => ({ width: i.width, height: i.height, data: shared(i.data) });
  return {
    ...s,
    image: image(s.image),
    triangles: shared(s.triangles),
    closedMouthTriangles: shared(s.closedMouthTriangles),
    hairline: { line: shared(s.hairline.line), browTop: s.hairline.browTop },
    levels: s.levels.map((l) => ({ image: image(l.image), luma: shared(l.luma), points: l.points })),
  };
}

function lumaOf(image: RgbImage): Float32Array {
  const out = newPlane(image.width * image.height);
  const d = image.data;
  for (let i = 0; i < out.length; i++) out[i] = 0.299 * d[i * 3] + 0.587 * d[i * 3 + 1] + 0.114 * d[i * 3 + 2];
  return out;
}

/** Least-squares similarity (scale, turn, shift) that brings `from` onto `to`. */
function similarity(from: readonly Point[], to: readonly Point[]): (p: Point) => Point {
  const [fx, fy] = centroid(from);
  const [tx, ty] = centroid(to);
  let a = 0;
  let b = 0;
  let n = 0;
  for (let i = 0; i < from.length; i++) {
    const x = from[i][0] - fx;
    const y = from[i][1] - fy;
    const u = to[i][0] - tx;
    const v = to[i][1] - ty;
    a += x * u + y * v;
    b += x * v - y * u;
    n += x * x + y * y;
  }
  const ca = n > 0 ? a / n : 1;
  const sb = n > 0 ? b / n : 0;
  return ([x, y]) => [tx + ca * (x - fx) - sb * (y - fy), ty + sb * (x - fx) + ca * (y - fy)];
}

/**
 * Where the swapped face goes: the template's points, with the outline (jaw, cheeks, forehead) moved
 * part of the way towards the user's face shape. Brows and lips keep the template's shape (its
 * expression), the eyes the user's at the template's openness (`openReference`: how open the template's
 * eyes are when open, in a clip). Less is moved when the two faces look different ways, where outlines
 * do not compare.
 */
export function targetGeometry(templatePoints: readonly Point[], sourcePoints: readonly Point[], openReference?: number): Point[] {
  const T = templatePoints.slice(0, MESH_POINTS);
  const toT = similarity(sourcePoints.slice(0, MESH_POINTS), T);
  const frame = faceFrame(T);
  const oval = pick(T, FACE_OVAL).map(([x, y]) => frame.toFace(x, y));
  const halfWidth = Math.max(...oval.map(([u]) => Math.abs(u)));
  const top = Math.min(...oval.map(([, v]) => v));
  const bottom = Math.max(...oval.map(([, v]) => v));
  const mid = (top + bottom) / 2;
  const halfHeight = (bottom - top) / 2;
  // Turn: the nose tip's place between the cheeks, on each face.
  const turn = (ps: readonly Point[]) => {
    const f = faceFrame(ps);
    const [nose] = f.toFace(...ps[1]);
    const [l] = f.toFace(...ps[234]);
    const [r] = f.toFace(...ps[454]);
    return (nose - l) / Math.max(1e-6, r - l);
  };
  const agree = Math.max(0, 1 - Math.abs(turn(T) - turn(sourcePoints)) * 4);
  const outline = SHAPE_TRANSFER * agree;
  const features = FEATURE_TRANSFER * agree;
  // Within the ring, or the template's warp would fold over.
  const limit = eyeDistance(T) * 0.35;
  const S = sourcePoints.map((p) => toT(p));
  const clampMove = (p: Point, dx: number, dy: number): Point => {
    const len = Math.hypot(dx, dy);
    const k = len > limit ? limit / len : 1;
    return [p[0] + dx * k, p[1] + dy * k];
  };
  const out = T.map((p, i) => {
    if (EXPRESSION.has(i)) return p;
    const [u, v] = frame.toFace(p[0], p[1]);
    const d = Math.hypot(u / halfWidth, (v - mid) / halfHeight);
    const w = features + (outline - features) * Math.min(1, Math.max(0, (d - 0.45) / 0.45));
    return w === 0 ? p : clampMove(p, (S[i][0] - p[0]) * w, (S[i][1] - p[1]) * w);
  });
  // Eyes, brows and lips move and scale as a whole towards the user's place and size. Brows and lips
  // keep the template's shape (its expression, how open the mouth is); the eyes take the user's shape,
  // closed as far as the template's are, so a narrow eye is not stretched to a wide-open one.
  if (features > 0) {
    const open = eyesOpen(T) / Math.max(eyesOpen(T), openReference ?? 0, OPEN_EYES);
    const [ux, uy] = [frame.toImage(1, 0)[0] - frame.toImage(0, 0)[0], frame.toImage(1, 0)[1] - frame.toImage(0, 0)[1]];
    const d = Math.hypot(ux, uy);
    for (const group of FEATURE_GROUPS) {
      const ct = centroid(pick(T, group));
      const cs = centroid(pick(S, group));
      const spread = (ps: readonly Point[], [cx, cy]: Point) => ps.reduce((sum, [x, y]) => sum + Math.hypot(x - cx, y - cy), 0);
      const spreadT = Math.max(1e-6, spread(pick(T, group), ct));
      const spreadS = Math.max(1e-6, spread(pick(S, group), cs));
      const ratio = spreadS / spreadT;
      const eye = group === LEFT_EYE || group === RIGHT_EYE;
      const w = eye ? EYE_TRANSFER * agree : features;
      const k = 1 + w * (Math.min(1.4, Math.max(0.7, ratio)) - 1);
      const to: Point = [ct[0] + (cs[0] - ct[0]) * w, ct[1] + (cs[1] - ct[1]) * w];
      for (const i of group) {
        let ox = T[i][0] - ct[0];
        let oy = T[i][1] - ct[1];
        if (eye) {
          // The user's eye at the template's size, its height scaled by how open the template's are.
          const sx = ((S[i][0] - cs[0]) / spreadS) * spreadT;
          const sy = ((S[i][1] - cs[1]) / spreadS) * spreadT;
          const along = (sx * ux + sy * uy) / d;
          const across = ((-sx * uy + sy * ux) / d) * open;
          ox += ((along * ux - across * uy) / d - ox) * agree;
          oy += ((along * uy + across * ux) / d - oy) * agree;
        }
        out[i] = clampMove(T[i], to[0] + ox * k - T[i][0], to[1] + oy * k - T[i][1]);
      }
    }
  }
  return out;
}

/** Eye height (lids to the line between the corners, across it) over eye width, both eyes' mean. */
export function eyesOpen(points: readonly Point[]): number {
  const ratio = (upper: number, lower: number, a: number, b: number) => {
    const [ax, ay] = points[a];
    const dx = points[b][0] - ax;
    const dy = points[b][1] - ay;
    const width = Math.max(1e-6, Math.hypot(dx, dy));
    const across = (i: number) => Math.abs((points[i][0] - ax) * dy - (points[i][1] - ay) * dx) / width;
    return (across(upper) + across(lower)) / width;
  };
  return (ratio(159, 145, 33, 133) + ratio(386, 374, 263, 362)) / 2;
}
/** Eyes at least this open (height over width) count as wide open when nothing more open has been seen. */
const OPEN_EYES = 0.22;

/** Whether the lips are apart: the inner lip gap against the mouth's width. */
export function mouthOpen(points: readonly Point[]): boolean {
  const gap = Math.hypot(points[13][0] - points[14][0], points[13][1] - points[14][1]);
  const width = Math.hypot(points[61][0] - points[291][0], points[61][1] - points[291][1]);
  return gap > width * 0.08;
}

/**
 * Puts the user's face into `frame` at `templatePoints`, in place. Only a box around the face is
 * worked on, so the cost follows the face's size, not the frame's.
 */
export function swapFace(frame: Frame, templatePoints: readonly Point[], source: SourceFace, track?: SwapTrack): SwapNote {
  return inArena(() => swapInFrame(frame, templatePoints, source, track));
}

function swapInFrame(frame: Frame, templatePoints: readonly Point[], source: SourceFace, track?: SwapTrack): SwapNote {
  // How open the template's eyes are when open: the widest seen so far in a clip.
  const open = eyesOpen(templatePoints);
  if (track) track.eyesOpen = Math.max(track.eyesOpen ?? 0, open);
  const geometry = targetGeometry(templatePoints, source.points, track?.eyesOpen);
  const rim = ring(templatePoints);
  const all = [...templatePoints.slice(0, MESH_POINTS), ...rim, ...geometry];
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  const ed = eyeDistance(templatePoints);
  const margin = Math.max(8, ed * 0.12);
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const right = Math.min(frame.width, Math.ceil(Math.max(...xs) + margin));
  const bottom = Math.min(frame.height, Math.ceil(Math.max(...ys) + margin));
  const note: SwapNote = { glasses: source.glasses ? 'carried' : 'none', mouthOpen: mouthOpen(templatePoints) };
  if (right - left < 8 || bottom - top < 8) return note;
  const shift = (ps: readonly Point[], by = 1) => ps.map(([x, y]) => [(x - left) / by, (y - top) / by] as Point);
  const width = right - left;
  const height = bottom - top;
  // The box as it was: the swap writes into the frame while it still reads the template round it.
  const box = cropBytes(frame, left, top, width, height);
  // Large faces are worked on at a smaller scale: light, colour, mask and seams need no more, and the
  // detail finer than that scale is added back at full size afterwards.
  const halvings = Math.max(0, Math.min(3, Math.round(Math.log2(ed / WORK_EYE_DISTANCE))));
  // A clamped view rounds and clamps on write.
  const target = new Uint8ClampedArray(frame.data.buffer, frame.data.byteOffset, frame.data.length);
  if (halvings === 0) {
    const out = swapInBox(rgbImage(width, height, planeOf(box)), shift(templatePoints.slice(0, MESH_POINTS)), shift(rim), shift(geometry), source, note, track).out;
    const w = out.width;
    for (let y = 0; y < out.height; y++) target.set(out.data.subarray(y * w * 3, (y + 1) * w * 3), ((top + y) * frame.width + left) * 3);
  } else {
    let small = halveRgb(box, 0, width * 3, width, height);
    for (let k = 1; k < halvings; k++) small = halveImage(small);
    const f = 2 ** halvings;
    const low = swapInBox(small, shift(templatePoints.slice(0, MESH_POINTS), f), shift(rim, f), shift(geometry, f), source, note, track);
    addDetail(box, width, height, low, halvings, shift(geometry), source, note, target, frame.width, left, top);
  }
  return note;
}

/**
 * How far the user's detail is scaled towards the template's (least, most): up for a grainy or sharp
 * template, the coarser band (wrinkles, pores: the user's own skin) less; never down, as a young
 * template's smooth skin is not a softer picture, and the user's wrinkles are part of the likeness.
 */
const FINE_GAIN = [1, 2.2] as const;
const COARSE_GAIN = [1, 1.5] as const;

/** Where the forehead starts, above the eye line in eye distances (the brows lie just below). */
const FOREHEAD = -0.3;

/** Faces with eyes further apart than this many pixels are swapped at half size (or less), then sharpened back. */
const WORK_EYE_DISTANCE = 40;

const pickLevel = (source: SourceFace, eyes: number) => {
  let j = 0;
  // A level a little larger than the face keeps thin lines (glasses frames, lashes) crisp.
  while (j + 1 < source.levels.length && eyeDistance(source.levels[j + 1].points) >= eyes * 1.4) j++;
  return j;
};

/**
 * The full-size result from one made `halvings` times smaller: its light, colour and seams as they are,
 * plus the detail finer than that scale, from the user's face inside the mask and the template's
 * outside. The warps are looked up in the small result's position maps, so nothing is warped twice, and
 * every small plane is read through the same bilinear weights in one pass.
 */
function addDetail(
  box: Uint8Array,
  width: number,
  height: number,
  low: BoxResult,
  halvings: number,
  geometry: Point[],
  source: SourceFace,
  note: SwapNote,
  target: Uint8ClampedArray,
  frameWidth: number,
  left: number,
  top: number,
): void {
  const f = 2 ** halvings;
  const lw = low.out.width;
  const lh = low.out.height;
  // The user's face from the level that suits full size.
  const j = Math.max(0, low.level - halvings);
  const { luma: level, image: levelImage } = source.levels[j];
  const levelW = levelImage.width;
  const levelMaxX = levelW - 1.001;
  const levelMaxY = levelImage.height - 1.001;
  const toLevel = 2 ** (low.level - j);
  let hole: Float32Array | undefined;
  if (note.mouthOpen) {
    if (holeScratch.length < width * height) holeScratch = new Float32Array(Math.ceil(width * height * 1.25));
    hole = holeScratch.subarray(0, width * height).fill(0);
    fillPolygon(pick(geometry, INNER_LIPS), width, height, hole);
  }
  // Small cells where nothing moved and no face goes: their full-size pixels stay as they are.
  const active = bytePlane(lw * lh);
  for (let y = 0; y < lh; y++) {
    for (let x = 0; x < lw; x++) {
      const i = y * lw + x;
      if (low.alpha[i] <= 0 && Math.abs(low.templateMap.x[i] - x - 0.5) < 0.01 && Math.abs(low.templateMap.y[i] - y - 0.5) < 0.01 && !(low.painted && low.painted[i] > 0)) continue;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < lw && yy < lh) active[yy * lw + xx] = 1;
      }
    }
  }
  // The bilinear taps into the small planes are the same for every row and every column: worked out once.
  const colX0 = new Int32Array(width);
  const colX1 = new Int32Array(width);
  const colA = newPlane(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(lw - 1, Math.max(0, (x + 0.5) / f - 0.5));
    colX0[x] = fx | 0;
    colX1[x] = Math.min(lw - 1, colX0[x] + 1);
    colA[x] = fx - colX0[x];
  }
  const planes: DetailPlanes = {
    width, height, f, lw, lh, level, levelW, levelMaxX, levelMaxY, toLevel, hole, active, colX0, colX1, colA,
    tx: low.templateMap.x, ty: low.templateMap.y, sx: low.sourceMap.x, sy: low.sourceMap.y, lo: low.out.data, bg: low.background.data,
    wy: low.warpedLuma, painted: low.painted, alpha: low.alpha, skin: low.skin, box, target, frameWidth, left, top,
  };
  // The template's and the user's fine detail on skin, summed over a grid of pixels (every other one
  // for a small face), then the user's scaled to the template's: its sharpness and grain.
  const stats = new Float64Array(3);
  detailPass(planes, true, 1, stats);
  const [eT, eW, m] = stats;
  const gain = m > 10 && eW > 1e-6 ? Math.min(FINE_GAIN[1], Math.max(FINE_GAIN[0], Math.sqrt(eT / eW))) : 1;
  detailPass(planes, false, gain, stats);
}

/** Scratch for one bilinear colour sample. */
const tap = new Float32Array(3);

/** The colour of an RGB byte picture at a fractional place (clamped inside it), bilinear, into `out`. */
function sampleBytes(bytes: Uint8Array, width: number, maxX: number, maxY: number, x: number, y: number, out: Float32Array): void {
  const cx = x < 0 ? 0 : x > maxX ? maxX : x;
  const cy = y < 0 ? 0 : y > maxY ? maxY : y;
  const bx = cx | 0;
  const by = cy | 0;
  const ax = cx - bx;
  const ay = cy - by;
  const i0 = (by * width + bx) * 3;
  const i1 = i0 + width * 3;
  const c00 = (1 - ax) * (1 - ay);
  const c10 = ax * (1 - ay);
  const c01 = (1 - ax) * ay;
  const c11 = ax * ay;
  out[0] = bytes[i0] * c00 + bytes[i0 + 3] * c10 + bytes[i1] * c01 + bytes[i1 + 3] * c11;
  out[1] = bytes[i0 + 1] * c00 + bytes[i0 + 4] * c10 + bytes[i1 + 1] * c01 + bytes[i1 + 4] * c11;
  out[2] = bytes[i0 + 2] * c00 + bytes[i0 + 5] * c10 + bytes[i1 + 2] * c01 + bytes[i1 + 5] * c11;
}

interface DetailPlanes {
  width: number;
  height: number;
  f: number;
  lw: number;
  lh: number;
  level: Float32Array;
  levelW: number;
  levelMaxX: number;
  levelMaxY: number;
  toLevel: number;
  hole: Float32Array | undefined;
  active: Uint8Array;
  colX0: Int32Array;
  colX1: Int32Array;
  colA: Float32Array;
  tx: Float32Array;
  ty: Float32Array;
  sx: Float32Array;
  sy: Float32Array;
  lo: Float32Array;
  bg: Float32Array;
  wy: Float32Array;
  painted: Float32Array | undefined;
  alpha: Float32Array;
  skin: Float32Array;
  box: Uint8Array;
  target: Uint8ClampedArray;
  frameWidth: number;
  left: number;
  top: number;
}

/** The full-size open mouth's plane, kept between swaps like the box's bytes. */
let holeScratch = new Float32Array(0);

/** Points of the box's grid (every `step`-th pixel each way) the full-size grain is measured on, at least. */
const DETAIL_SAMPLES = 8000;

/** One reused row per small plane, each read once per full-size row and then only along it. */
let rows = new Float64Array(0);

/**
 * One pass of the full-size detail: with `measure`, only sums the template's and the user's fine
 * detail on skin into `stats` (every other pixel); otherwise writes the result with the user's detail
 * scaled by `gain`. The small planes are first blended between their two rows for each full-size row,
 * so each pixel reads two values of a plane, not four.
 */
function detailPass(p: DetailPlanes, measure: boolean, gain: number, stats: Float64Array): void {
  const { width, height, f, lw, lh, level, levelW, levelMaxX, levelMaxY, toLevel, hole, active, colX0, colX1, colA } = p;
  const { tx, ty, sx, sy, lo, bg, wy, painted, alpha, skin, box: bd, target, frameWidth, left, top } = p;
  const boxMaxX = width - 1.001;
  const boxMaxY = height - 1.001;
  // Row planes: alpha, sx, sy, warped luma, painted, skin, tx, ty (one value a cell), lo, bg (three).
  const n = lw;
  if (rows.length < n * 14) rows = new Float64Array(n * 14 * 1.25);
  const rA = 0;
  const rSX = n;
  const rSY = 2 * n;
  const rWY = 3 * n;
  const rPA = 4 * n;
  const rSK = 5 * n;
  const rTX = 6 * n;
  const rTY = 7 * n;
  const rLO = 8 * n;
  const rBG = 11 * n;
  const R = rows;
  let eT = 0;
  let eW = 0;
  let m = 0;
  // The grain's two sums need a few thousand points, not every other pixel of a large face.
  const step = measure ? Math.max(2, Math.floor(Math.sqrt((width * height) / DETAIL_SAMPLES))) : 1;
  for (let y = 0; y < height; y += step) {
    const fy = Math.min(lh - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = fy | 0;
    const y1 = Math.min(lh - 1, y0 + 1);
    const ay = fy - y0;
    const by = 1 - ay;
    const row0 = y0 * lw;
    const row1 = y1 * lw;
    let any = false;
    for (let x = 0; x < lw; x++) if (active[row0 + x] || active[row1 + x]) any = true;
    if (!any) continue;
    for (let x = 0; x < lw; x++) {
      const u = row0 + x;
      const v = row1 + x;
      R[rA + x] = alpha[u] * by + alpha[v] * ay;
      R[rSX + x] = sx[u] * by + sx[v] * ay;
      R[rSY + x] = sy[u] * by + sy[v] * ay;
      R[rWY + x] = wy[u] * by + wy[v] * ay;
      R[rPA + x] = painted ? painted[u] * by + painted[v] * ay : 0;
      R[rSK + x] = skin[u] * by + skin[v] * ay;
      R[rTX + x] = tx[u] * by + tx[v] * ay;
      R[rTY + x] = ty[u] * by + ty[v] * ay;
      const u3 = u * 3;
      const v3 = v * 3;
      const x3 = x * 3;
      R[rLO + x3] = lo[u3] * by + lo[v3] * ay;
      R[rLO + x3 + 1] = lo[u3 + 1] * by + lo[v3 + 1] * ay;
      R[rLO + x3 + 2] = lo[u3 + 2] * by + lo[v3 + 2] * ay;
      R[rBG + x3] = bg[u3] * by + bg[v3] * ay;
      R[rBG + x3 + 1] = bg[u3 + 1] * by + bg[v3 + 1] * ay;
      R[rBG + x3 + 2] = bg[u3 + 2] * by + bg[v3 + 2] * ay;
    }
    let out = ((top + y) * frameWidth + left) * 3;
    for (let x = 0; x < width; x += step, out += 3 * step) {
      const x0 = colX0[x];
      const x1 = colX1[x];
      if (!active[row0 + x0] && !active[row0 + x1] && !active[row1 + x0] && !active[row1 + x1]) continue;
      const ax = colA[x];
      const bx = 1 - ax;
      const i = y * width + x;
      // The template at full size, where the small result took it from; only where it shows.
      // As a shift from this pixel, scaled up: at the box's edges the small cells' centres stop short of
      // the outer pixels, and their own places would copy a row or column from further in.
      const mx = x + (R[rTX + x0] * bx + R[rTX + x1] * ax - x0 - ax - 0.5) * f;
      const my = y + (R[rTY + x0] * bx + R[rTY + x1] * ax - fy - 0.5) * f;
      if (hole !== undefined && hole[i] > 0) {
        if (measure) continue;
        sampleBytes(bd, width, boxMaxX, boxMaxY, mx, my, tap);
        target[out] = tap[0];
        target[out + 1] = tap[1];
        target[out + 2] = tap[2];
        continue;
      }
      const a = R[rA + x0] * bx + R[rA + x1] * ax;
      if (measure && a < 0.5) continue;
      const keep = painted ? 1 - (R[rPA + x0] * bx + R[rPA + x1] * ax) : 1;
      let detail = 0;
      if (a > 0) {
        let px = R[rSX + x0] * bx + R[rSX + x1] * ax;
        let py = R[rSY + x0] * bx + R[rSY + x1] * ax;
        if (px === px && py === py) {
          // The user's lightness at full size, less what the small result already has.
          px = px * toLevel - 0.5;
          py = py * toLevel - 0.5;
          px = px < 0 ? 0 : px > levelMaxX ? levelMaxX : px;
          py = py < 0 ? 0 : py > levelMaxY ? levelMaxY : py;
          const lx = px | 0;
          const ly = py | 0;
          const lax = px - lx;
          const lay = py - ly;
          const l0 = ly * levelW + lx;
          const l1 = l0 + levelW;
          const w = (level[l0] * (1 - lax) + level[l0 + 1] * lax) * (1 - lay) + (level[l1] * (1 - lax) + level[l1 + 1] * lax) * lay;
          const base = R[rWY + x0] * bx + R[rWY + x1] * ax;
          detail = (w - base) * gain * a;
        }
      }
      const c0 = rLO + x0 * 3;
      const c1 = rLO + x1 * 3;
      const g0 = rBG + x0 * 3;
      const g1 = rBG + x1 * 3;
      if (measure) {
        const k = R[rSK + x0] * bx + R[rSK + x1] * ax;
        if (k <= 0.05 || detail === 0) continue;
        sampleBytes(bd, width, boxMaxX, boxMaxY, mx, my, tap);
        const bgLuma = 0.299 * (R[g0] * bx + R[g1] * ax) + 0.587 * (R[g0 + 1] * bx + R[g1 + 1] * ax) + 0.114 * (R[g0 + 2] * bx + R[g1 + 2] * ax);
        eT += k * (0.299 * tap[0] + 0.587 * tap[1] + 0.114 * tap[2] - bgLuma) ** 2;
        eW += k * (detail / a) ** 2;
        m += k;
        continue;
      }
      const outside = (1 - a) * keep;
      let r = R[c0] * bx + R[c1] * ax + detail;
      let g = R[c0 + 1] * bx + R[c1 + 1] * ax + detail;
      let b = R[c0 + 2] * bx + R[c1 + 2] * ax + detail;
      // The template's own fine detail, where it shows through.
      if (outside > 0) {
        sampleBytes(bd, width, boxMaxX, boxMaxY, mx, my, tap);
        r += outside * (tap[0] - (R[g0] * bx + R[g1] * ax));
        g += outside * (tap[1] - (R[g0 + 1] * bx + R[g1 + 1] * ax));
        b += outside * (tap[2] - (R[g0 + 2] * bx + R[g1 + 2] * ax));
      }
      target[out] = r;
      target[out + 1] = g;
      target[out + 2] = b;
    }
  }
  stats[0] = eT;
  stats[1] = eW;
  stats[2] = m;
}

interface BoxResult {
  out: RgbImage;
  alpha: Float32Array;
  /** How surely each pixel is skin on both faces: where sharpness and grain are compared. */
  skin: Float32Array;
  /** Where each pixel was taken from: in the template box, and in the user's picture at `level`. */
  templateMap: { x: Float32Array; y: Float32Array };
  sourceMap: { x: Float32Array; y: Float32Array };
  level: number;
  /** The template with its outline moved, and the user's warped face's lightness, both before blending. */
  background: RgbImage;
  /** Where the template's frame ends were painted out (0..1): its own fine detail must not bring them back. */
  painted?: Float32Array;
  warpedLuma: Float32Array;
}

/** One scratch buffer per thread for the face box's bytes: a clip swaps the same size of box frame after frame. */
let boxScratch = new Uint8Array(0);

function cropBytes(frame: Frame, left: number, top: number, width: number, height: number): Uint8Array {
  const size = width * height * 3;
  if (boxScratch.length < size) boxScratch = new Uint8Array(size * 1.25);
  const out = boxScratch.subarray(0, size);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * frame.width + left) * 3;
    out.set(frame.data.subarray(from, from + width * 3), y * width * 3);
  }
  return out;
}

function crop(frame: Frame, left: number, top: number, width: number, height: number): RgbImage {
  const out = rgbImage(width, height);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * frame.width + left) * 3;
    out.data.set(frame.data.subarray(from, from + width * 3), y * width * 3);
  }
  return out;
}

/**
 * The template's triangles; in a clip the last frame's, while they all still face the same way, so the
 * warp round the face does not change its pattern from frame to frame.
 */
function templateTriangles(points: readonly Point[], track?: SwapTrack): Uint32Array {
  const kept = track?.templateTriangles;
  if (kept && kept.length > 0) {
    let sign = 0;
    let whole = true;
    for (let t = 0; t < kept.length && whole; t += 3) {
      const a = points[kept[t]];
      const b = points[kept[t + 1]];
      const c = points[kept[t + 2]];
      const s = Math.sign((b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1]));
      if (sign === 0) sign = s;
      whole = s !== 0 && s === sign;
    }
    if (whole) return kept;
  }
  const triangles = triangulate(points);
  if (track) track.templateTriangles = triangles;
  return triangles;
}

/** Planes kept between swaps by name: a clip swaps boxes of about the same size frame after frame. */
const planePool = new Map<string, Float32Array>();
const bytePool = new Map<string, Uint8Array>();

/** A pooled plane of `n` values; its contents are whatever the last swap left unless `fill` is given. */
function pooled(name: string, n: number, fill?: number): Float32Array {
  let buffer = planePool.get(name);
  if (!buffer || buffer.length < n) {
    buffer = new Float32Array(Math.ceil(n * 1.25));
    planePool.set(name, buffer);
  }
  const plane = buffer.subarray(0, n);
  if (fill !== undefined) plane.fill(fill);
  return plane;
}

function pooledBytes(name: string, n: number): Uint8Array {
  let buffer = bytePool.get(name);
  if (!buffer || buffer.length < n) {
    buffer = new Uint8Array(Math.ceil(n * 1.25));
    bytePool.set(name, buffer);
  }
  return buffer.subarray(0, n).fill(0);
}

/** The template with its outline moved to the new geometry (the ring stays where it is), and where each pixel came from. */
function warpTemplate(box: RgbImage, templatePoints: Point[], rim: Point[], geometry: Point[], track?: SwapTrack) {
  const { width, height } = box;
  const n = width * height;
  // Its own triangulation: the user's, laid on another face's shape, can have triangles turned over
  // between the outline and the ring, and those fold the template's frame or background into notches.
  const tMap = pooled('tMap', n * 2);
  const from = [...templatePoints, ...rim];
  const moved = warpTriangles(box, from, [...geometry, ...rim], templateTriangles(from, track), width, height, tMap);
  const templateMap = { x: pooled('templateX', n), y: pooled('templateY', n) };
  const out = moved.image.data;
  for (let i = 0; i < n; i++) {
    if (moved.covered[i]) {
      templateMap.x[i] = tMap[i * 2];
      templateMap.y[i] = tMap[i * 2 + 1];
    } else {
      templateMap.x[i] = (i % width) + 0.5;
      templateMap.y[i] = ((i / width) | 0) + 0.5;
      out[i * 3] = box.data[i * 3];
      out[i * 3 + 1] = box.data[i * 3 + 1];
      out[i * 3 + 2] = box.data[i * 3 + 2];
    }
  }
  return { background: moved.image, templateMap };
}

/** The user's face warped onto the geometry from the level that suits its size, and where each pixel came from (NaN: nowhere). */
function warpUser(source: SourceFace, geometry: Point[], mouthIsOpen: boolean, width: number, height: number) {
  const n = width * height;
  const level = pickLevel(source, eyeDistance(geometry));
  const sMap = pooled('sMap', n * 2);
  const { image: levelImage, points: levelPoints } = source.levels[level];
  // The ring round the face comes along: the mask may reach a little past the outline.
  const from = [...levelPoints.slice(0, MESH_POINTS), ...ring(levelPoints)];
  const to = [...geometry.slice(0, MESH_POINTS), ...ring(geometry)];
  const warped = warpTriangles(levelImage, from, to, mouthIsOpen ? source.triangles : source.closedMouthTriangles, width, height, sMap);
  const sourceMap = { x: pooled('sourceX', n, NaN), y: pooled('sourceY', n, NaN) };
  for (let i = 0; i < n; i++) {
    if (!warped.covered[i]) continue;
    sourceMap.x[i] = sMap[i * 2];
    sourceMap.y[i] = sMap[i * 2 + 1];
  }
  return { warped, sourceMap, level };
}

/** The template's skin colour; in a clip smoothed over the frames, so the face's colour does not flicker. */
function templateSkinOf(tL: Float32Array, tA: Float32Array, tB: Float32Array, geometry: Point[], core: Float32Array, width: number, height: number, track?: SwapTrack): SkinModel {
  let skin = skinModel(tL, tA, tB, geometry, width, height, core);
  if (track) {
    const previous = track.skin;
    if (previous) {
      const mix = (a: number, b: number) => a + (b - a) * 0.3;
      skin = {
        mean: [0, 1, 2].map((c) => mix(previous.mean[c], skin.mean[c])) as SkinModel['mean'],
        std: [0, 1, 2].map((c) => mix(previous.std[c], skin.std[c])) as SkinModel['std'],
      };
    }
    track.skin = skin;
  }
  return skin;
}

interface MaskInput {
  geometry: Point[];
  width: number;
  height: number;
  covered: Uint8Array;
  note: SwapNote;
  source: SourceFace;
  templateSkin: SkinModel;
  templateGlasses: boolean;
  skinT: Float32Array;
  skinW: Float32Array;
  /** Where each pixel of the user's warped face came from, at picture level `level`. */
  sourceMap: { x: Float32Array; y: Float32Array };
  level: number;
  t: [Float32Array, Float32Array, Float32Array];
  w: [Float32Array, Float32Array, Float32Array];
}

/**
 * How much of the user's face each pixel takes: the whole outline and a little past it, less the
 * template's open mouth, less hair and background at the rim; eroded a little and feathered, so the seam
 * falls on skin.
 */
function blendMask(m: MaskInput): { alpha: Float32Array; hole?: Float32Array } {
  const { geometry, width, height, covered, note, source, templateSkin, skinT, skinW } = m;
  const [tL, tA, tB] = m.t;
  const [wL, wA, wB] = m.w;
  const n = width * height;
  const ed = eyeDistance(geometry);
  const oval = pick(geometry, FACE_OVAL);
  const [cx, cy] = centroid(oval);
  const outline = fillPolygon(oval, width, height);
  const mask = fillPolygon(oval.map(([x, y]) => [cx + (x - cx) * MASK_REACH, cy + (y - cy) * MASK_REACH] as Point), width, height);
  if (note.mouthOpen) fillPolygon(pick(geometry, INNER_LIPS), width, height, mask, 0);
  const inner = blurCoarse(
    fillPolygon(oval.map(([x, y]) => [cx + (x - cx) * 0.82, cy + (y - cy) * 0.82] as Point), width, height),
    width,
    height,
    ed * 0.08,
  );
  const face = faceFrame(geometry);
  const userFace = faceFrame(source.points);
  const toUser = 2 ** m.level;
  for (let i = 0; i < n; i++) {
    if (!covered[i]) {
      mask[i] = 0;
      continue;
    }
    if (mask[i] === 0) continue;
    // Above the user's brows, only what lies clear below their hairline: wherever it lands in the template
    // (a low fringe's edge lands on the inner face, where no skin test is made).
    const ux = m.sourceMap.x[i] * toUser;
    const uy = m.sourceMap.y[i] * toUser;
    const userV = userFace.down(ux, uy);
    if (userV < source.hairline.browTop) {
      mask[i] *= belowHairline(source.hairline.line, userFace.across(ux, uy), userV);
      if (mask[i] === 0) continue;
    }
    const v = face.down(i % width, (i / width) | 0);
    // Above the brows hair may come down anywhere (a fringe, a hat's brim), not just at the rim.
    const rimWeight = Math.max(1 - inner[i], Math.min(1, Math.max(0, (FOREHEAD - v) / 0.1)));
    if (rimWeight <= 0) continue;
    const past = outline[i] === 0;
    // Glasses frames are not skin, but they are not hair either: the eye band is exempt, within the
    // outline (past it, beside the temples, there is only hair or background to be had).
    const eyeBand = !past && v > -0.45 && v < 0.65;
    // On the forehead hair of a like colour (a fringe) must go too, and past the outline the user's
    // hair or background: a narrower test on colour.
    const strict = past || v < FOREHEAD;
    const t = eyeBand && m.templateGlasses ? 1 : strict ? Math.min(skinT[i], strictSkin(tL[i], tA[i], tB[i], templateSkin)) : skinT[i];
    const s = eyeBand && source.glasses ? 1 : strict ? Math.min(skinW[i], strictSkin(wL[i], wA[i], wB[i], source.skin)) : skinW[i];
    mask[i] *= 1 - rimWeight * (1 - t * s);
  }
  const soft = gaussianBlurPlane(mask, width, height, Math.max(1, ed * 0.05));
  for (let i = 0; i < n; i++) soft[i] = Math.max(0, Math.min(1, (soft[i] - 0.25) / 0.75));
  const alpha = gaussianBlurPlane(soft, width, height, Math.max(0.7, ed * 0.025));
  // The template's teeth and tongue come through sharp-edged: a soft seam there doubles the lips.
  const hole = note.mouthOpen ? fillPolygon(pick(geometry, INNER_LIPS), width, height) : undefined;
  if (hole) for (let i = 0; i < n; i++) if (hole[i] > 0) alpha[i] = 0;
  // Closed lips over the user's apart ones: what is left of the user's teeth would smear the seam
  // between the lips, so the template's own seam shows there.
  if (!note.mouthOpen && mouthOpen(source.points)) {
    const seam = gaussianBlurPlane(lipSeam(geometry, width, height), width, height, Math.max(0.7, ed * 0.02));
    for (let i = 0; i < n; i++) alpha[i] *= 1 - seam[i];
  }
  return { alpha, hole };
}

/**
 * Colour: the user's skin takes the template's skin mean and spread in Lab; then the template's
 * shading (low-frequency lightness, measured on skin only so glasses and hair leave no trace).
 * Lightness may stretch; colour only a little, or whatever is not skin (glasses, lips) turns garish.
 * Returns the weights of sure skin on each face (core times skin likelihood).
 */
function recolour(
  w: [Float32Array, Float32Array, Float32Array],
  tL: Float32Array,
  covered: Uint8Array,
  geometry: Point[],
  source: SourceFace,
  templateSkin: SkinModel,
  core: Float32Array,
  skinT: Float32Array,
  skinW: Float32Array,
  width: number,
  height: number,
): { wT: Float32Array; wW: Float32Array } {
  const n = width * height;
  const ed = eyeDistance(geometry);
  const scale = [0, 1, 2].map((c) => Math.min(c === 0 ? 2 : 1.25, Math.max(c === 0 ? 1 : 0.15, templateSkin.std[c] / source.skin.std[c])));
  const frames = pooledBytes('frames', n);
  if (source.glasses) {
    const face = faceFrame(geometry);
    for (let i = 0; i < n; i++) {
      const v = face.down(i % width, (i / width) | 0);
      frames[i] = v > -0.45 && v < 0.65 && skinW[i] < 0.5 ? 1 : 0;
    }
  }
  for (let c = 0; c < 3; c++) {
    const p = w[c];
    const ms = source.skin.mean[c];
    const mt = templateSkin.mean[c];
    for (let i = 0; i < n; i++) {
      if (!covered[i]) continue;
      // The colour shift is partly the template's light and partly the two skins' difference: the
      // user's glasses take only half of it, or orange frames turn blue on a pale face.
      const k = c > 0 && frames[i] ? 0.5 : 1;
      p[i] += ((p[i] - ms) * scale[c] + mt - p[i]) * k;
    }
  }
  const wL = w[0];
  const sigma = Math.max(2, ed * 0.3);
  const wT = pooled('weightT', n);
  const wW = pooled('weightW', n);
  const litT = pooled('litT', n);
  const litW = pooled('litW', n);
  for (let i = 0; i < n; i++) {
    wT[i] = core[i] * skinT[i];
    wW[i] = core[i] * skinW[i];
    litT[i] = tL[i] * wT[i];
    litW[i] = wL[i] * wW[i];
  }
  const lowT = blurCoarse(litT, width, height, sigma);
  const lowTW = blurCoarse(wT, width, height, sigma);
  const lowW = blurCoarse(litW, width, height, sigma);
  const lowWW = blurCoarse(wW, width, height, sigma);
  for (let i = 0; i < n; i++) {
    if (covered[i] && lowTW[i] > 1e-3 && lowWW[i] > 1e-3) wL[i] += lowT[i] / lowTW[i] - lowW[i] / lowWW[i];
  }
  return { wT, wW };
}

/**
 * Sharpness and grain: the user's fine detail scaled to the template's, measured on skin. Leaves in
 * `wT` the weight of skin on both faces.
 */
function matchGrain(tL: Float32Array, wL: Float32Array, wT: Float32Array, wW: Float32Array, ed: number, width: number, height: number): void {
  const n = width * height;
  // A blur under one pixel's radius would be no blur at all, and nothing would be matched.
  const fine = Math.max(1, ed * 0.012);
  const blurT = gaussianBlurPlane(tL, width, height, fine);
  const blurW = gaussianBlurPlane(wL, width, height, fine);
  let eT = 0;
  let eW = 0;
  let m = 0;
  for (let i = 0; i < n; i++) {
    const k = (wT[i] *= wW[i]);
    eT += k * (tL[i] - blurT[i]) ** 2;
    eW += k * (wL[i] - blurW[i]) ** 2;
    m += k;
  }
  if (m > 10 && eW > 1e-6) {
    const gain = Math.min(COARSE_GAIN[1], Math.max(COARSE_GAIN[0], Math.sqrt(eT / eW)));
    for (let i = 0; i < n; i++) wL[i] = blurW[i] + (wL[i] - blurW[i]) * gain;
  }
}

function swapInBox(box: RgbImage, templatePoints: Point[], rim: Point[], geometry: Point[], source: SourceFace, note: SwapNote, track?: SwapTrack): BoxResult {
  const { width, height } = box;
  const n = width * height;
  const ed = eyeDistance(geometry);

  const { background, templateMap } = warpTemplate(box, templatePoints, rim, geometry, track);
  let [tL, tA, tB] = rgbToLab(background);
  let painted: Float32Array | undefined;
  const glassesScore = hasGlasses(tL, width, height, geometry).score;
  const templateGlasses =
    track?.templateGlasses === undefined
      ? glassesScore > GLASSES_THRESHOLD
      : glassesScore > GLASSES_THRESHOLD + (track.templateGlasses ? -GLASSES_MARGIN : GLASSES_MARGIN);
  if (track) track.templateGlasses = templateGlasses;
  if (templateGlasses && !source.glasses) {
    note.glasses = 'removed';
    painted = removeFrameEnds(background, tL, geometry, width, height);
    [tL, tA, tB] = rgbToLab(background);
  }

  const { warped, sourceMap, level } = warpUser(source, geometry, note.mouthOpen, width, height);
  const covered = warped.covered;
  const [wL, wA, wB] = rgbToLab(warped.image);

  const core = skinCore(geometry, width, height);
  const templateSkin = templateSkinOf(tL, tA, tB, geometry, core, width, height, track);
  const skinT = skinLikelihood(tL, tA, tB, templateSkin);
  const skinW = skinLikelihood(wL, wA, wB, source.skin);
  const { alpha, hole } = blendMask({ geometry, width, height, covered, note, source, templateSkin, templateGlasses, skinT, skinW, sourceMap, level, t: [tL, tA, tB], w: [wL, wA, wB] });

  const { wT, wW } = recolour([wL, wA, wB], tL, covered, geometry, source, templateSkin, core, skinT, skinW, width, height);
  const tone = toneOf(tL, tA, tB, core, skinT);
  matchGrain(tL, wL, wT, wW, ed, width, height);
  // A toned picture (sepia, duotone) has one colour for each lightness: the face takes it too, or the
  // user's own reds and yellows show as off tints.
  if (tone.weight > 0) {
    for (let i = 0; i < n; i++) {
      if (!covered[i]) continue;
      wA[i] += (tone.a0 + tone.a1 * wL[i] - wA[i]) * tone.weight;
      wB[i] += (tone.b0 + tone.b1 * wL[i] - wB[i]) * tone.weight;
    }
  }
  // Lightness band by band, so the template's light meets the face along a wide seam and detail along
  // a narrow one; colour, which the eye reads coarsely, along the feathered mask.
  const levels = Math.max(1, Math.min(5, Math.floor(Math.log2(Math.min(width, height) / 8))));
  for (let i = 0; i < n; i++) {
    if (covered[i]) continue;
    wL[i] = tL[i];
    wA[i] = tA[i];
    wB[i] = tB[i];
  }
  const L = blendPyramid(wL, tL, alpha, width, height, levels);
  const A = pooled('outA', n);
  const B = pooled('outB', n);
  for (let i = 0; i < n; i++) {
    // The wide bands would tint the small mouth opening with the lips' colour: it stays the template's.
    if (hole && hole[i] > 0) L[i] = tL[i];
    const m = alpha[i];
    A[i] = wA[i] * m + tA[i] * (1 - m);
    B[i] = wB[i] * m + tB[i] * (1 - m);
  }
  // Where nothing changed, the template's own pixels, not their round trip through Lab.
  const changed = pooledBytes('changed', n);
  for (let i = 0; i < n; i++) changed[i] = alpha[i] > 0 || Math.abs(L[i] - tL[i]) > 0.05 ? 1 : 0;
  const warpedLuma = pooled('warpedLuma', n);
  const wd = warped.image.data;
  for (let i = 0; i < n; i++) warpedLuma[i] = 0.299 * wd[i * 3] + 0.587 * wd[i * 3 + 1] + 0.114 * wd[i * 3 + 2];
  return { out: labToRgb(L, A, B, width, height, background, changed), alpha, skin: wT, templateMap, sourceMap, level, background, warpedLuma, painted };
}

/**
 * How far a picture's skin colour follows from its lightness alone (a toned print): a and b fitted as
 * straight lines of L over the skin, and a weight from 1 (what is left is under a unit of colour) to 0.
 */
function toneOf(L: Float32Array, A: Float32Array, B: Float32Array, core: Float32Array, skin: Float32Array) {
  let sw = 0;
  let sl = 0;
  let sa = 0;
  let sb = 0;
  let sll = 0;
  let sla = 0;
  let slb = 0;
  for (let i = 0; i < L.length; i++) {
    const w = core[i] * skin[i];
    if (w <= 0) continue;
    sw += w;
    sl += w * L[i];
    sa += w * A[i];
    sb += w * B[i];
    sll += w * L[i] * L[i];
    sla += w * L[i] * A[i];
    slb += w * L[i] * B[i];
  }
  const none = { weight: 0, a0: 0, a1: 0, b0: 0, b1: 0 };
  if (sw < 10) return none;
  const ml = sl / sw;
  const vl = Math.max(1e-6, sll / sw - ml * ml);
  const a1 = (sla / sw - ml * (sa / sw)) / vl;
  const b1 = (slb / sw - ml * (sb / sw)) / vl;
  const a0 = sa / sw - a1 * ml;
  const b0 = sb / sw - b1 * ml;
  let residual = 0;
  for (let i = 0; i < L.length; i++) {
    const w = core[i] * skin[i];
    if (w <= 0) continue;
    residual += w * ((A[i] - a0 - a1 * L[i]) ** 2 + (B[i] - b0 - b1 * L[i]) ** 2);
  }
  const spread = Math.sqrt(residual / sw);
  const weight = Math.min(1, Math.max(0, (TONED_SPREAD[1] - spread) / (TONED_SPREAD[1] - TONED_SPREAD[0])));
  return weight > 0 ? { weight, a0, a1, b0, b1 } : none;
}
/** Colour left over the lightness fit (Lab units): below the first a toned picture, above the second not. */
const TONED_SPREAD = [1.5, 2.5] as const;

/** A band along the line where closed lips meet, widest in the middle of the mouth. */
function lipSeam(points: readonly Point[], width: number, height: number): Float32Array {
  const face = faceFrame(points);
  const lips = pick(points, INNER_LIPS).map(([x, y]) => face.toFace(x, y));
  const [cu, cv] = centroid(lips);
  const [lu] = face.toFace(...points[78]);
  const [ru] = face.toFace(...points[308]);
  const half = Math.max(1e-6, Math.abs(ru - lu) / 2);
  const reach = half * 0.16;
  const band = lips.map(([u, v]) => {
    const taper = Math.max(0, 1 - ((u - cu) / half) ** 2);
    return face.toImage(u, v + Math.sign(v - cv) * reach * taper);
  });
  return fillPolygon(band, width, height);
}

/**
 * The template's frames outside the outline (the ends at the temples) are painted over with what
 * surrounds them: a grey-level closing removes lines thinner than a frame's width.
 */
function removeFrameEnds(image: RgbImage, L: Float32Array, points: readonly Point[], width: number, height: number): Float32Array {
  const ed = eyeDistance(points);
  const face = faceFrame(points);
  // The ends run across the temples: closing along columns takes them out and leaves hair and ears.
  const radius = Math.max(1, ed * 0.07);
  const oval = fillPolygon(pick(points, FACE_OVAL), width, height);
  const closedL = closeDark(L, width, height, radius);
  const painted = newPlane(L.length);
  const planes = [0, 1, 2].map((c) => {
    const p = newPlane(width * height);
    for (let i = 0; i < p.length; i++) p[i] = image.data[i * 3 + c];
    return closeDark(p, width, height, radius);
  });
  for (let i = 0; i < L.length; i++) {
    if (oval[i] > 0) continue;
    const [u, v] = face.toFace(i % width, Math.floor(i / width));
    if (v < -0.45 || v > 0.6 || Math.abs(u) > 1.6) continue;
    const k = Math.min(1, Math.max(0, (closedL[i] - L[i] - 8) / 12));
    if (k <= 0) continue;
    painted[i] = k;
    for (let c = 0; c < 3; c++) image.data[i * 3 + c] = image.data[i * 3 + c] * (1 - k) + planes[c][i] * k;
  }
  return painted;
}

/** The region that takes the user's face (for tests and tools): the whole outline at the given points. */
export function faceMask(points: readonly Point[], width: number, height: number): Float32Array {
  const mask = fillPolygon(pick(points, FACE_OVAL), width, height);
  if (mouthOpen(points)) fillPolygon(pick(points, INNER_LIPS), width, height, mask, 0);
  return mask;
}
