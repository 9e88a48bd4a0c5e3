// Plain-array image operations for the face swap: pictures are RGB float planes, masks single planes.

export type Point = readonly [number, number];

/** An RGB picture, interleaved, values 0..255. */
export interface RgbImage {
  width: number;
  height: number;
  data: Float32Array;
}

// The planes one swap makes come from a per-thread arena that the next swap reuses: a clip's frames then
// allocate next to nothing, and the collector, which large typed arrays kept waking, seldom runs. Outside
// `inArena` (the user's face, made once per job and kept) planes are allocated as usual. A swap keeps
// none of its planes past its end: what outlives it (triangles, numbers) is allocated as usual.
let arena = new ArrayBuffer(0);
let arenaUsed = 0;
/** Bytes a swap wanted past the arena's end (then allocated as usual); the next swap gets room for them. */
let arenaShort = 0;
let arenaDepth = 0;

function fromArena(bytes: number): number {
  if (arenaDepth === 0) return -1;
  const at = arenaUsed;
  const end = at + ((bytes + 7) & ~7);
  if (end > arena.byteLength) {
    arenaShort += bytes;
    return -1;
  }
  arenaUsed = end;
  return at;
}

/** A zeroed plane of `n` values. */
export function newPlane(n: number): Float32Array {
  const at = fromArena(n * 4);
  return at < 0 ? new Float32Array(n) : new Float32Array(arena, at, n).fill(0);
}

/** A zeroed plane of `n` bytes. */
export function bytePlane(n: number): Uint8Array {
  const at = fromArena(n);
  return at < 0 ? new Uint8Array(n) : new Uint8Array(arena, at, n).fill(0);
}

/** A plane holding a copy of `values`. */
export function planeOf(values: ArrayLike<number>): Float32Array {
  const out = newPlane(values.length);
  out.set(values);
  return out;
}

/** Runs one swap with its planes from the arena; every plane it took is free again once it returns. */
export function inArena<T>(work: () => T): T {
  if (arenaDepth++ === 0) arenaUsed = 0;
  try {
    return work();
  } finally {
    if (--arenaDepth === 0) {
      if (arenaShort > 0) arena = new ArrayBuffer(Math.ceil((arenaUsed + arenaShort) * 1.25 / 8) * 8);
      arenaShort = 0;
      arenaUsed = 0;
    }
  }
}

export const rgbImage = (width: number, height: number, data = newPlane(width * height * 3)): RgbImage => ({ width, height, data });

export function fromBytes(bytes: Uint8Array, width: number, height: number): RgbImage {
  return rgbImage(width, height, planeOf(bytes));
}

/** The colour at a fractional position, bilinear, clamped at the edges; written into `out`. */
export function sampleBilinear(image: RgbImage, x: number, y: number, out: Float32Array): void {
  const { width, height, data } = image;
  const fx = Math.max(0, Math.min(width - 1.001, x));
  const fy = Math.max(0, Math.min(height - 1.001, y));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const ax = fx - x0;
  const ay = fy - y0;
  const i00 = (y0 * width + x0) * 3;
  const i10 = i00 + 3;
  const i01 = i00 + width * 3;
  const i11 = i01 + 3;
  for (let c = 0; c < 3; c++) {
    const top = data[i00 + c] * (1 - ax) + data[i10 + c] * ax;
    const bottom = data[i01 + c] * (1 - ax) + data[i11 + c] * ax;
    out[c] = top * (1 - ay) + bottom * ay;
  }
}

/**
 * Maps `source` onto the target's geometry triangle by triangle: each target pixel inside triangle t
 * takes the source colour at the same barycentric position in the source's triangle t. Pixels outside
 * every triangle stay 0; `covered` marks the ones written. With `map`, the source position of each
 * written pixel is stored there too (x, y pairs), and with `onlyMap` no colour is sampled at all.
 */
export function warpTriangles(
  source: RgbImage | null,
  sourcePoints: readonly Point[],
  targetPoints: readonly Point[],
  triangles: ArrayLike<number>,
  width: number,
  height: number,
  map?: Float32Array,
): { image: RgbImage; covered: Uint8Array } {
  const image = source ? rgbImage(width, height) : rgbImage(width, height, new Float32Array(0));
  const covered = bytePlane(width * height);
  const src = source?.data;
  const out = image.data;
  const sw = source?.width ?? 0;
  const maxSX = sw - 1.001;
  const maxSY = (source?.height ?? 0) - 1.001;
  // A small tolerance closes the hairline gaps between neighbouring triangles.
  const eps = 1e-3;
  for (let t = 0; t < triangles.length; t += 3) {
    const a = triangles[t];
    const b = triangles[t + 1];
    const c = triangles[t + 2];
    // Indexed, not destructured: array destructuring here allocated an iterator per point and triangle.
    const ta = targetPoints[a];
    const tb = targetPoints[b];
    const tc = targetPoints[c];
    const ax = ta[0], ay = ta[1], bx = tb[0], by = tb[1], cx = tc[0], cy = tc[1];
    const det = (by - cy) * (ax - cx) + (cx - bx) * (ay - cy);
    if (Math.abs(det) < 1e-9) continue;
    const sa = sourcePoints[a];
    const sb = sourcePoints[b];
    const sc = sourcePoints[c];
    const sax = sa[0], say = sa[1], sbx = sb[0], sby = sb[1], scx = sc[0], scy = sc[1];
    const minY = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const maxY = Math.min(height - 1, Math.ceil(Math.max(ay, by, cy)));
    const minX = Math.max(0, Math.floor(Math.min(ax, bx, cx)));
    const maxX = Math.min(width - 1, Math.ceil(Math.max(ax, bx, cx)));
    // Barycentric weights are linear along a row: l = l0 + dl * x.
    const d1 = (by - cy) / det;
    const d2 = (cy - ay) / det;
    for (let y = minY; y <= maxY; y++) {
      const py = y + 0.5;
      const e1 = ((cx - bx) * (py - cy)) / det - d1 * cx;
      const e2 = ((ax - cx) * (py - cy)) / det - d2 * cx;
      // l1 = e1 + d1 px, l2 = e2 + d2 px, l3 = 1 - l1 - l2: the span of px where all are >= -eps.
      let lo = -Infinity;
      let hi = Infinity;
      // Each of the three weights bounds the span from one side (no arrays: this runs for every row).
      for (let k = 0; k < 3; k++) {
        const e = k === 0 ? e1 : k === 1 ? e2 : 1 - e1 - e2;
        const d = k === 0 ? d1 : k === 1 ? d2 : -d1 - d2;
        if (Math.abs(d) < 1e-12) {
          if (e < -eps) lo = Infinity;
        } else if (d > 0) lo = Math.max(lo, (-eps - e) / d);
        else hi = Math.min(hi, (-eps - e) / d);
      }
      const x0 = Math.max(minX, Math.ceil(lo - 0.5));
      const x1 = Math.min(maxX, Math.floor(hi - 0.5));
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const l1 = e1 + d1 * px;
        const l2 = e2 + d2 * px;
        const l3 = 1 - l1 - l2;
        const sx = l1 * sax + l2 * sbx + l3 * scx;
        const sy = l1 * say + l2 * sby + l3 * scy;
        const i = y * width + x;
        covered[i] = 1;
        if (map) {
          map[i * 2] = sx;
          map[i * 2 + 1] = sy;
        }
        if (!src) continue;
        let fx = sx - 0.5;
        let fy = sy - 0.5;
        fx = fx < 0 ? 0 : fx > maxSX ? maxSX : fx;
        fy = fy < 0 ? 0 : fy > maxSY ? maxSY : fy;
        const x0s = fx | 0;
        const y0s = fy | 0;
        const ax1 = fx - x0s;
        const ay1 = fy - y0s;
        const j00 = (y0s * sw + x0s) * 3;
        const j01 = j00 + sw * 3;
        const k00 = (1 - ax1) * (1 - ay1);
        const k10 = ax1 * (1 - ay1);
        const k01 = (1 - ax1) * ay1;
        const k11 = ax1 * ay1;
        const o = i * 3;
        out[o] = src[j00] * k00 + src[j00 + 3] * k10 + src[j01] * k01 + src[j01 + 3] * k11;
        out[o + 1] = src[j00 + 1] * k00 + src[j00 + 4] * k10 + src[j01 + 1] * k01 + src[j01 + 4] * k11;
        out[o + 2] = src[j00 + 2] * k00 + src[j00 + 5] * k10 + src[j01 + 2] * k01 + src[j01 + 5] * k11;
      }
    }
  }
  return { image, covered };
}

/** A filled polygon (even-odd rule, pixel centres) as a 0/1 mask. */
export function fillPolygon(points: readonly Point[], width: number, height: number, into: Float32Array = newPlane(width * height), value = 1): Float32Array {
  const n = points.length;
  let top = Infinity;
  let bottom = -Infinity;
  for (let i = 0; i < n; i++) {
    top = Math.min(top, points[i][1]);
    bottom = Math.max(bottom, points[i][1]);
  }
  const minY = Math.max(0, Math.floor(top));
  const maxY = Math.min(height - 1, Math.ceil(bottom));
  // One scratch row of crossings, sorted in place: a few per row, and this runs for every row of every
  // polygon of every frame (an array sorted with a comparator allocated on each row).
  if (crossings.length < n) crossings = new Float64Array(n * 2);
  const c = crossings;
  for (let y = minY; y <= maxY; y++) {
    const py = y + 0.5;
    let count = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = points[i][0];
      const yi = points[i][1];
      const xj = points[j][0];
      const yj = points[j][1];
      if (yi > py !== yj > py) {
        const x = xi + ((py - yi) / (yj - yi)) * (xj - xi);
        let k = count++;
        while (k > 0 && c[k - 1] > x) {
          c[k] = c[k - 1];
          k--;
        }
        c[k] = x;
      }
    }
    for (let k = 0; k + 1 < count; k += 2) {
      const from = Math.max(0, Math.ceil(c[k] - 0.5));
      const to = Math.min(width - 1, Math.floor(c[k + 1] - 0.5));
      for (let x = from; x <= to; x++) into[y * width + x] = value;
    }
  }
  return into;
}

let crossings = new Float64Array(64);

/** Running box sum along one line of `n` samples (stride apart), clamped at both ends. */
function boxLine(src: Float32Array, dst: Float32Array, start: number, stride: number, n: number, r: number): void {
  const span = 2 * r + 1;
  const first = src[start];
  const last = src[start + (n - 1) * stride];
  let sum = 0;
  for (let k = -r; k <= r; k++) sum += k < 0 ? first : k >= n ? last : src[start + k * stride];
  for (let x = 0; x < n; x++) {
    dst[start + x * stride] = sum / span;
    const add = x + r + 1;
    const drop = x - r;
    sum += (add < n ? src[start + add * stride] : last) - (drop >= 0 ? src[start + drop * stride] : first);
  }
}

/** Box blur of a single plane into `out`, `radius` (whole) pixels, clamped edges; `tmp` is scratch. */
function boxBlurInto(plane: Float32Array, width: number, height: number, r: number, out: Float32Array, tmp: Float32Array): void {
  for (let y = 0; y < height; y++) boxLine(plane, tmp, y * width, 1, width, r);
  // Down the columns a whole row at a time, so memory is read in order.
  const sum = newPlane(width);
  const span = 2 * r + 1;
  const lastRow = (height - 1) * width;
  for (let k = -r; k <= r; k++) {
    const row = Math.min(height - 1, Math.max(0, k)) * width;
    for (let x = 0; x < width; x++) sum[x] += tmp[row + x];
  }
  for (let y = 0; y < height; y++) {
    const at = y * width;
    const add = y + r + 1 < height ? (y + r + 1) * width : lastRow;
    const drop = y - r > 0 ? (y - r) * width : 0;
    for (let x = 0; x < width; x++) {
      out[at + x] = sum[x] / span;
      sum[x] += tmp[add + x] - tmp[drop + x];
    }
  }
}

/** An approximate Gaussian blur with standard deviation `sigma` (three box passes), in a new plane. */
export function gaussianBlurPlane(plane: Float32Array, width: number, height: number, sigma: number): Float32Array {
  // Three boxes of width w have variance 3 (w² - 1) / 12.
  const r = Math.round(Math.max(0, (Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  if (r === 0) return plane;
  // Three passes through two planes and one scratch row buffer, not six fresh planes.
  const a = newPlane(plane.length);
  const b = newPlane(plane.length);
  const tmp = newPlane(plane.length);
  boxBlurInto(plane, width, height, r, a, tmp);
  boxBlurInto(a, width, height, r, b, tmp);
  boxBlurInto(b, width, height, r, a, tmp);
  return a;
}

// sRGB <-> CIE Lab (D65), on planes. The gamma curves go through tables: a face box takes a few hundred
// thousand conversions per frame, and pow() per channel was most of the colour step's time.
const LUT_SIZE = 4096;
const toLinearExact = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinearExact = (c: number) => 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
const TO_LINEAR = Float32Array.from({ length: LUT_SIZE + 1 }, (_, i) => toLinearExact(i / LUT_SIZE));
const FROM_LINEAR = Float32Array.from({ length: LUT_SIZE + 1 }, (_, i) => fromLinearExact(i / LUT_SIZE));
function lookUp(table: Float32Array, t: number): number {
  // Clamped, not returned early: a rare branch (a black or white pixel) would send the optimised
  // colour loops back to the interpreter every time it is first taken.
  const x = (t <= 0 ? 0 : t >= 1 ? 1 : t) * LUT_SIZE;
  const i = x >= LUT_SIZE ? LUT_SIZE - 1 : x | 0;
  return table[i] + (table[i + 1] - table[i]) * (x - i);
}
const fExact = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (t * 24389) / 27 / 116 + 16 / 116);
// Math.cbrt is a call into the runtime, not inlined: the table is several times faster, and its error
// (under 1e-5 of the curve) is far below what an 8-bit channel holds.
const F_TABLE = Float32Array.from({ length: LUT_SIZE + 1 }, (_, i) => fExact(i / LUT_SIZE));
const f = (t: number) => lookUp(F_TABLE, t);
const fInv = (t: number) => (t * t * t > 216 / 24389 ? t * t * t : (116 * t - 16) / (24389 / 27));
const XN = 0.95047;
const ZN = 1.08883;

export function rgbToLab(image: RgbImage): [Float32Array, Float32Array, Float32Array] {
  const n = image.width * image.height;
  const L = newPlane(n);
  const A = newPlane(n);
  const B = newPlane(n);
  const d = image.data;
  for (let i = 0; i < n; i++) {
    const r = lookUp(TO_LINEAR, d[i * 3] / 255);
    const g = lookUp(TO_LINEAR, d[i * 3 + 1] / 255);
    const b = lookUp(TO_LINEAR, d[i * 3 + 2] / 255);
    const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / XN);
    const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / ZN);
    L[i] = 116 * y - 16;
    A[i] = 500 * (x - y);
    B[i] = 200 * (y - z);
  }
  return [L, A, B];
}

/** Lab planes back to RGB; with `base` and `only`, just the pixels marked in `only`, the rest copied from `base`. */
export function labToRgb(L: Float32Array, A: Float32Array, B: Float32Array, width: number, height: number, base?: RgbImage, only?: Uint8Array): RgbImage {
  const out = base ? rgbImage(width, height, planeOf(base.data)) : rgbImage(width, height);
  for (let i = 0; i < L.length; i++) {
    if (only && !only[i]) continue;
    const fy = (L[i] + 16) / 116;
    const x = XN * fInv(fy + A[i] / 500);
    const y = fInv(fy);
    const z = ZN * fInv(fy - B[i] / 200);
    out.data[i * 3] = lookUp(FROM_LINEAR, 3.2406 * x - 1.5372 * y - 0.4986 * z);
    out.data[i * 3 + 1] = lookUp(FROM_LINEAR, -0.9689 * x + 1.8758 * y + 0.0415 * z);
    out.data[i * 3 + 2] = lookUp(FROM_LINEAR, 0.0557 * x - 0.204 * y + 1.057 * z);
  }
  return out;
}

/**
 * A wide Gaussian blur done at a quarter of the size (or less) and brought back: for light and
 * shading, which hold no detail, at a sixteenth of the cost.
 */
export function blurCoarse(plane: Float32Array, width: number, height: number, sigma: number): Float32Array {
  let p = { plane, width, height };
  let factor = 1;
  while (factor < 4 && sigma / (factor * 2) >= 2 && p.width >= 16 && p.height >= 16) {
    p = downsample(p.plane, p.width, p.height);
    factor *= 2;
  }
  if (factor === 1) return gaussianBlurPlane(plane, width, height, sigma);
  // The halvings blurred a little already (a 1-3-3-1 step has a deviation of 0.87 of its input's pixels).
  const done = Math.sqrt(((factor * factor - 1) / 3) * 0.75) / factor;
  let blurred = gaussianBlurPlane(p.plane, p.width, p.height, Math.sqrt(Math.max(0.25, (sigma / factor) ** 2 - done * done)));
  let w = p.width;
  let h = p.height;
  while (factor > 1) {
    const nw = factor === 2 ? width : Math.ceil(width / (factor / 2));
    const nh = factor === 2 ? height : Math.ceil(height / (factor / 2));
    blurred = upsample(blurred, w, h, nw, nh);
    w = nw;
    h = nh;
    factor /= 2;
  }
  return blurred;
}

/** Half size, after a 1-3-3-1 blur centred between each pair of pixels (one level down a pyramid). */
export function downsample(plane: Float32Array, width: number, height: number): { plane: Float32Array; width: number; height: number } {
  const w = Math.max(1, (width + 1) >> 1);
  const h = Math.max(1, (height + 1) >> 1);
  const tmp = newPlane(w * height);
  const at = (v: number, n: number) => (v < 0 ? 0 : v >= n ? n - 1 : v);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < w; x++) {
      const c = 2 * x;
      tmp[y * w + x] = (plane[row + at(c - 1, width)] + 3 * plane[row + at(c, width)] + 3 * plane[row + at(c + 1, width)] + plane[row + at(c + 2, width)]) / 8;
    }
  }
  const out = newPlane(w * h);
  for (let y = 0; y < h; y++) {
    const c = 2 * y;
    for (let x = 0; x < w; x++) {
      out[y * w + x] = (tmp[at(c - 1, height) * w + x] + 3 * tmp[at(c, height) * w + x] + 3 * tmp[at(c + 1, height) * w + x] + tmp[at(c + 2, height) * w + x]) / 8;
    }
  }
  return { plane: out, width: w, height: h };
}

/** An RGB picture at half size, each channel as `downsample` does it. */
export function halveImage(image: RgbImage): RgbImage {
  const { width, height } = image;
  const tmp = halvingScratch(Math.max(1, (width + 1) >> 1) * height * 3);
  halveFloatRows(image.data, 0, width * 3, width, height, tmp);
  return halveColumns(tmp, width, height);
}

/** The row pass's plane, kept between calls: a face box's is as large as the box. */
let halving = new Float32Array(0);
function halvingScratch(size: number): Float32Array {
  if (halving.length < size) halving = new Float32Array(Math.ceil(size * 1.25));
  return halving.subarray(0, size);
}

/**
 * Half size of an interleaved RGB byte region (`width` x `height` pixels from `offset`, rows `stride`
 * bytes apart), with `downsample`'s 1-3-3-1 filter, clamped at the region's edges: a face box is shrunk
 * straight from the frame's bytes, without a full-size copy first.
 */
export function halveRgb(src: Uint8Array, offset: number, stride: number, width: number, height: number): RgbImage {
  const tmp = halvingScratch(Math.max(1, (width + 1) >> 1) * height * 3);
  halveByteRows(src, offset, stride, width, height, tmp);
  return halveColumns(tmp, width, height);
}

/** Which four source pixels (clamped) each of `count` halved pixels reads, along a line of `n`. */
function halvingTaps(n: number, count: number): Int32Array {
  const at = new Int32Array(count * 4);
  for (let k = 0; k < count; k++) for (let t = 0; t < 4; t++) at[k * 4 + t] = Math.min(n - 1, Math.max(0, 2 * k - 1 + t));
  return at;
}

// The row passes for bytes and for floats are the same code, kept apart so each reads one kind of
// array only: a function fed both is compiled for neither and ran several times slower.
function halveByteRows(src: Uint8Array, offset: number, stride: number, width: number, height: number, tmp: Float32Array): void {
  const w = Math.max(1, (width + 1) >> 1);
  const cols = halvingTaps(width, w);
  for (let y = 0; y < height; y++) {
    const row = offset + y * stride;
    let o = y * w * 3;
    for (let x = 0; x < w; x++) {
      const a = row + cols[x * 4] * 3;
      const b = row + cols[x * 4 + 1] * 3;
      const c = row + cols[x * 4 + 2] * 3;
      const d = row + cols[x * 4 + 3] * 3;
      tmp[o++] = src[a] + 3 * (src[b] + src[c]) + src[d];
      tmp[o++] = src[a + 1] + 3 * (src[b + 1] + src[c + 1]) + src[d + 1];
      tmp[o++] = src[a + 2] + 3 * (src[b + 2] + src[c + 2]) + src[d + 2];
    }
  }
}

function halveFloatRows(src: Float32Array, offset: number, stride: number, width: number, height: number, tmp: Float32Array): void {
  const w = Math.max(1, (width + 1) >> 1);
  const cols = halvingTaps(width, w);
  for (let y = 0; y < height; y++) {
    const row = offset + y * stride;
    let o = y * w * 3;
    for (let x = 0; x < w; x++) {
      const a = row + cols[x * 4] * 3;
      const b = row + cols[x * 4 + 1] * 3;
      const c = row + cols[x * 4 + 2] * 3;
      const d = row + cols[x * 4 + 3] * 3;
      tmp[o++] = src[a] + 3 * (src[b] + src[c]) + src[d];
      tmp[o++] = src[a + 1] + 3 * (src[b + 1] + src[c + 1]) + src[d + 1];
      tmp[o++] = src[a + 2] + 3 * (src[b + 2] + src[c + 2]) + src[d + 2];
    }
  }
}

function halveColumns(tmp: Float32Array, width: number, height: number): RgbImage {
  const w = Math.max(1, (width + 1) >> 1);
  const h = Math.max(1, (height + 1) >> 1);
  const rows = halvingTaps(height, h);
  const out = rgbImage(w, h);
  const data = out.data;
  const line = w * 3;
  for (let y = 0; y < h; y++) {
    const a = rows[y * 4] * line;
    const b = rows[y * 4 + 1] * line;
    const c = rows[y * 4 + 2] * line;
    const d = rows[y * 4 + 3] * line;
    const o = y * line;
    for (let x = 0; x < line; x++) data[o + x] = (tmp[a + x] + 3 * (tmp[b + x] + tmp[c + x]) + tmp[d + x]) / 64;
  }
  return out;
}

/** Double size (bilinear, pixel centres), cut to `width` x `height`. */
export function upsample(plane: Float32Array, w: number, h: number, width: number, height: number): Float32Array {
  const out = newPlane(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const ay = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const ax = sx - x0;
      const top = plane[y0 * w + x0] * (1 - ax) + plane[y0 * w + x1] * ax;
      const bottom = plane[y1 * w + x0] * (1 - ax) + plane[y1 * w + x1] * ax;
      out[y * width + x] = top * (1 - ay) + bottom * ay;
    }
  }
  return out;
}

/**
 * Multi-band blend of two planes: each band of a Laplacian pyramid is mixed with the mask blurred to
 * that band's scale, so fine detail meets along a sharp seam and light and colour along a wide one.
 */
export function blendPyramid(inside: Float32Array, outside: Float32Array, mask: Float32Array, width: number, height: number, levels: number): Float32Array {
  if (levels <= 1 || width < 4 || height < 4) {
    const out = newPlane(inside.length);
    for (let i = 0; i < out.length; i++) out[i] = inside[i] * mask[i] + outside[i] * (1 - mask[i]);
    return out;
  }
  const a = downsample(inside, width, height);
  const b = downsample(outside, width, height);
  const m = downsample(mask, width, height);
  const low = blendPyramid(a.plane, b.plane, m.plane, a.width, a.height, levels - 1);
  const upA = upsample(a.plane, a.width, a.height, width, height);
  const upB = upsample(b.plane, b.width, b.height, width, height);
  const out = upsample(low, a.width, a.height, width, height);
  for (let i = 0; i < out.length; i++) {
    out[i] += (inside[i] - upA[i]) * mask[i] + (outside[i] - upB[i]) * (1 - mask[i]);
  }
  return out;
}

/** Grey-level closing (max then min) along columns: removes dark lines across them thinner than `radius`. */
export function closeDark(plane: Float32Array, width: number, height: number, radius: number): Float32Array {
  const r = Math.max(1, Math.round(radius));
  const pass = (src: Float32Array, max: boolean, horizontal: boolean) => {
    const out = newPlane(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = max ? -Infinity : Infinity;
        for (let k = -r; k <= r; k++) {
          const xx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const yy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          const s = src[yy * width + xx];
          v = max ? Math.max(v, s) : Math.min(v, s);
        }
        out[y * width + x] = v;
      }
    }
    return out;
  };
  return pass(pass(plane, true, false), false, false);
}

/** Weighted mean and standard deviation of a plane. */
export function weightedStats(plane: Float32Array, weights: Float32Array): { mean: number; std: number } {
  let sw = 0;
  let sum = 0;
  for (let i = 0; i < plane.length; i++) {
    sw += weights[i];
    sum += weights[i] * plane[i];
  }
  const mean = sw > 0 ? sum / sw : 0;
  let variance = 0;
  for (let i = 0; i < plane.length; i++) variance += weights[i] * (plane[i] - mean) ** 2;
  return { mean, std: sw > 0 ? Math.sqrt(variance / sw) : 0 };
}
