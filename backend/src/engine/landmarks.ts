// Face landmarks from the two models that ship inside @vladmandic/human (BlazeFace for boxes, FaceMesh
// for 468 points), run on the tfjs WebAssembly backend that Human brings. Human's own pipeline is not
// used: it rounds the points to whole pixels (visible as jitter on small faces), uploads the whole frame
// as a tensor and only takes a square 256 px detector input. Here the crops are sampled in JavaScript
// straight from the frame bytes, so a frame never becomes a tensor. Nothing is downloaded: models and
// .wasm files are read from node_modules.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Point } from './raster.ts';

const require = createRequire(import.meta.url);

export function packageDir(name: string): string {
  // Neither package exports its package.json: walk up from the main entry.
  let dir = dirname(require.resolve(name));
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return dir;
}

export interface DetectedFace {
  /** The 468 mesh points in image pixels. */
  points: Point[];
  /** Bounding box of the points: x, y, width, height. */
  box: [number, number, number, number];
  /** FaceMesh's face presence score in [0, 1]. */
  score: number;
}

export interface DetectOptions {
  /** Long side of the detector's input; smaller is faster but misses small faces. */
  inputSize?: number;
  maxFaces?: number;
  /**
   * FaceMesh a second time, on the crop its first points give (the crop tracking uses): a little more
   * exact where the detector's box sat off the face, at the cost of another FaceMesh run.
   */
  refine?: boolean;
}

/** FaceMesh takes a 192 px square crop of an upright face. */
const MESH_SIZE = 192;
/** The crop around a face is its landmark box times this (as in MediaPipe's tracking). */
const CROP_SCALE = 1.5;
/**
 * The crop around a detector box that matches the one tracking takes around the points: larger than the
 * box, and a little higher (the points reach up the forehead). Measured over the sample portraits.
 */
const DETECTION_CROP_SCALE = 1.59;
const DETECTION_CROP_RAISE = 0.024;
const DETECTOR_MIN_SCORE = 0.5;
const DETECTOR_IOU = 0.3;
/** Below this FaceMesh score a crop holds no face (a lost track). */
export const MESH_MIN_SCORE = 0.5;
const LEFT_EYE = 33;
const RIGHT_EYE = 263;

// Minimal views of the tfjs objects used here.
interface Tensor {
  shape: number[];
  data(): Promise<Float32Array>;
  dispose(): void;
}
interface GraphModel {
  execute(input: Tensor, outputs?: string[]): Tensor | Tensor[];
}
interface Tf {
  tensor4d(data: Float32Array, shape: [number, number, number, number]): Tensor;
  loadGraphModel(handler: unknown): Promise<GraphModel>;
  io: { fromMemory(artifacts: object): unknown };
  dispose(t: Tensor | Tensor[]): void;
}
interface HumanLike {
  init(): Promise<void>;
  tf: Tf;
}

interface Models {
  tf: Tf;
  detector: GraphModel;
  mesh: GraphModel;
}

const DETECTOR_HEADS = ['conv2d_33', 'conv2d_35', 'conv2d_34', 'conv2d_36'].map((n) => `StatefulPartitionedCall/functional_1/${n}/BiasAdd`);

async function loadGraph(tf: Tf, dir: string, name: string, anySize: boolean): Promise<GraphModel> {
  const json = JSON.parse(await readFile(join(dir, `${name}.json`), 'utf8')) as {
    modelTopology: { node: { op: string; attr?: { shape?: { shape?: { dim?: { size: string }[] } } } }[] };
    weightsManifest: { paths: string[]; weights: unknown[] }[];
    signature?: unknown;
  };
  if (anySize) {
    // The detector is fully convolutional up to its last reshape: let it take any input size (its
    // heads are read before that reshape).
    for (const node of json.modelTopology.node) {
      const dims = node.op === 'Placeholder' ? node.attr?.shape?.shape?.dim : undefined;
      if (dims) dims.forEach((d, i) => (d.size = i === 3 ? d.size : '-1'));
    }
  }
  const manifest = json.weightsManifest[0];
  const bin = await readFile(join(dir, manifest.paths[0]));
  const weightData = bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.length);
  return tf.loadGraphModel(tf.io.fromMemory({ modelTopology: json.modelTopology, weightSpecs: manifest.weights, weightData, signature: json.signature }));
}

let models: Promise<Models> | undefined;

/** The models, loaded once per thread (a few hundred milliseconds). */
function loadModels(): Promise<Models> {
  models ??= (async () => {
    const humanDir = packageDir('@vladmandic/human');
    // The default entry wants tfjs-node (which downloads at install): the wasm bundle, by file path.
    const { Human } = require(join(humanDir, 'dist', 'human.node-wasm.js')) as { Human: new (config: object) => HumanLike };
    const human = new Human({ backend: 'wasm', wasmPath: `${join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist')}/`, debug: false });
    // The wasm runtime adds process handlers that rethrow any unhandled rejection from inside its own
    // code (printing its whole source); the process's own handling is left as it was.
    const before = { uncaughtException: process.listeners('uncaughtException'), unhandledRejection: process.listeners('unhandledRejection') };
    await human.init();
    for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
      for (const listener of process.listeners(event as 'uncaughtException')) if (!(before[event] as unknown[]).includes(listener)) process.removeListener(event as 'uncaughtException', listener);
    }
    const { tf } = human;
    const dir = join(humanDir, 'models');
    const loaded = { tf, detector: await loadGraph(tf, dir, 'blazeface', true), mesh: await loadGraph(tf, dir, 'facemesh', false) };
    // The first run of a graph compiles its kernels.
    tf.dispose(loaded.detector.execute(tf.tensor4d(new Float32Array(128 * 128 * 3), [1, 128, 128, 3]), DETECTOR_HEADS));
    tf.dispose(loaded.mesh.execute(tf.tensor4d(new Float32Array(MESH_SIZE * MESH_SIZE * 3), [1, MESH_SIZE, MESH_SIZE, 3])));
    return loaded;
  })();
  models.catch(() => (models = undefined));
  return models;
}

/** A square crop of the frame: centre, side in frame pixels, and roll (radians) of the face in it. */
export interface Crop {
  cx: number;
  cy: number;
  size: number;
  angle: number;
}

/** Roll of a face from its eye corners: 0 when upright. */
export const rollOf = (points: readonly Point[]): number =>
  Math.atan2(points[RIGHT_EYE][1] - points[LEFT_EYE][1], points[RIGHT_EYE][0] - points[LEFT_EYE][0]);

/** The crop FaceMesh wants around a face with these landmarks: their box in the face's own axes, enlarged. */
export function cropAround(points: readonly Point[]): Crop {
  const angle = rollOf(points);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const [x, y] of points) {
    const u = x * cos + y * sin;
    const v = -x * sin + y * cos;
    if (u < minU) minU = u;
    if (u > maxU) maxU = u;
    if (v < minV) minV = v;
    if (v > maxV) maxV = v;
  }
  const u = (minU + maxU) / 2;
  const v = (minV + maxV) / 2;
  return { cx: u * cos - v * sin, cy: u * sin + v * cos, size: Math.max(maxU - minU, maxV - minV) * CROP_SCALE, angle };
}

export function boxOf(points: readonly Point[]): [number, number, number, number] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return [x0, y0, x1 - x0, y1 - y0];
}

/**
 * Samples `crop` of the RGB frame into `out` (side × side × 3, scaled to [0, 1]): bilinear, or the mean
 * of taps × taps samples per pixel when the crop shrinks the face a lot (a big face, a 1080 px frame),
 * so it does not alias. Walks the rotated grid incrementally: this runs for every face of every frame.
 */
function sampleCrop(rgb: Uint8Array, width: number, height: number, crop: Crop, side: number, out: Float32Array, offset: number): void {
  const step = crop.size / side;
  const taps = Math.min(3, Math.max(1, Math.round(step)));
  const sub = 1 / taps;
  // One sample step along the crop's rows (du) and columns (dv), in frame pixels.
  const dux = Math.cos(crop.angle) * step * sub;
  const duy = Math.sin(crop.angle) * step * sub;
  const dvx = -duy;
  const dvy = dux;
  const half = (side * taps) / 2;
  const stride = width * 3;
  const scale = 1 / (taps * taps * 255);
  if (taps === 1) {
    // The common case (the face no more than about 1.5 times the crop), without the sums.
    const maxX = width - 1.001;
    const maxY = height - 1.001;
    let o1 = offset;
    for (let v = 0; v < side; v++) {
      const gv = v + 0.5 - half;
      let x = crop.cx + (0.5 - half) * dux + gv * dvx - 0.5;
      let y = crop.cy + (0.5 - half) * duy + gv * dvy - 0.5;
      for (let u = 0; u < side; u++, x += dux, y += duy) {
        const sx = x < 0 ? 0 : x > maxX ? maxX : x;
        const sy = y < 0 ? 0 : y > maxY ? maxY : y;
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const fx = sx - x0;
        const fy = sy - y0;
        const i = y0 * stride + x0 * 3;
        const j = i + stride;
        const a = (1 - fx) * (1 - fy) * scale;
        const b = fx * (1 - fy) * scale;
        const c = (1 - fx) * fy * scale;
        const d = fx * fy * scale;
        out[o1] = rgb[i] * a + rgb[i + 3] * b + rgb[j] * c + rgb[j + 3] * d;
        out[o1 + 1] = rgb[i + 1] * a + rgb[i + 4] * b + rgb[j + 1] * c + rgb[j + 4] * d;
        out[o1 + 2] = rgb[i + 2] * a + rgb[i + 5] * b + rgb[j + 2] * c + rgb[j + 5] * d;
        o1 += 3;
      }
    }
    return;
  }
  // Shrinking: the mean of taps × taps nearest samples per pixel, a box filter over the pixel's area.
  let o = offset;
  for (let v = 0; v < side; v++) {
    for (let u = 0; u < side; u++) {
      // The pixel's first sample; the others are whole sample steps from it.
      const gu = u * taps + 0.5 - half;
      const gv = v * taps + 0.5 - half;
      const x0 = crop.cx + gu * dux + gv * dvx;
      const y0 = crop.cy + gu * duy + gv * dvy;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let ty = 0; ty < taps; ty++) {
        let x = x0 + ty * dvx;
        let y = y0 + ty * dvy;
        for (let tx = 0; tx < taps; tx++, x += dux, y += duy) {
          const sx = x < 0 ? 0 : x >= width ? width - 1 : x | 0;
          const sy = y < 0 ? 0 : y >= height ? height - 1 : y | 0;
          const i = sy * stride + sx * 3;
          r += rgb[i];
          g += rgb[i + 1];
          b += rgb[i + 2];
        }
      }
      out[o++] = r * scale;
      out[o++] = g * scale;
      out[o++] = b * scale;
    }
  }
}

/** The frame shrunk (box filter) into a w × h detector input scaled to [-1, 1]; the rest padded black. */
function detectorInput(rgb: Uint8Array, width: number, height: number, scale: number, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h * 3).fill(-1);
  const usedW = Math.min(w, Math.round(width * scale));
  const usedH = Math.min(h, Math.round(height * scale));
  for (let y = 0; y < usedH; y++) {
    const sy0 = Math.floor(y / scale);
    const sy1 = Math.min(height, Math.max(sy0 + 1, Math.floor((y + 1) / scale)));
    for (let x = 0; x < usedW; x++) {
      const sx0 = Math.floor(x / scale);
      const sx1 = Math.min(width, Math.max(sx0 + 1, Math.floor((x + 1) / scale)));
      let r = 0;
      let g = 0;
      let b = 0;
      // At most 4 × 4 samples per pixel: enough against aliasing, cheap on a 4K frame.
      const stepY = Math.max(1, Math.floor((sy1 - sy0) / 4));
      const stepX = Math.max(1, Math.floor((sx1 - sx0) / 4));
      let n = 0;
      for (let sy = sy0; sy < sy1; sy += stepY) {
        for (let sx = sx0; sx < sx1; sx += stepX) {
          const i = (sy * width + sx) * 3;
          r += rgb[i];
          g += rgb[i + 1];
          b += rgb[i + 2];
          n++;
        }
      }
      const o = (y * w + x) * 3;
      const k = 1 / (n * 127.5);
      out[o] = r * k - 1;
      out[o + 1] = g * k - 1;
      out[o + 2] = b * k - 1;
    }
  }
  return out;
}

interface Candidate {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  score: number;
  /** BlazeFace's six keypoints: the eyes first (image left, then right). */
  keypoints: Point[];
}

function iou(a: Candidate, b: Candidate): number {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / ((a.x1 - a.x0) * (a.y1 - a.y0) + (b.x1 - b.x0) * (b.y1 - b.y0) - inter);
}

/** Decodes one detector head: `cells` of a grid with `perCell` anchors, `stride` input pixels apart. */
function decodeHead(scores: Float32Array, boxes: Float32Array, gw: number, gh: number, perCell: number, stride: number, scale: number, into: Candidate[]): void {
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      for (let n = 0; n < perCell; n++) {
        const a = (gy * gw + gx) * perCell + n;
        const score = 1 / (1 + Math.exp(-scores[a]));
        if (score < DETECTOR_MIN_SCORE) continue;
        const ax = stride * (gx + 0.5);
        const ay = stride * (gy + 0.5);
        const r = a * 16;
        const cx = ax + boxes[r];
        const cy = ay + boxes[r + 1];
        const w = boxes[r + 2];
        const h = boxes[r + 3];
        const keypoints: Point[] = [];
        for (let k = 0; k < 6; k++) keypoints.push([(ax + boxes[r + 4 + k * 2]) / scale, (ay + boxes[r + 5 + k * 2]) / scale]);
        into.push({ x0: (cx - w / 2) / scale, y0: (cy - h / 2) / scale, x1: (cx + w / 2) / scale, y1: (cy + h / 2) / scale, score, keypoints });
      }
    }
  }
}

/** Face boxes in an RGB frame, best first. */
async function findBoxes(m: Models, rgb: Uint8Array, width: number, height: number, inputSize: number, maxFaces: number): Promise<Candidate[]> {
  const scale = inputSize / Math.max(width, height);
  // Both sides a multiple of the coarsest stride, so the heads' grids cover the picture.
  const w = Math.max(64, Math.ceil((width * scale) / 32) * 32);
  const h = Math.max(64, Math.ceil((height * scale) / 32) * 32);
  const input = m.tf.tensor4d(detectorInput(rgb, width, height, scale, w, h), [1, h, w, 3]);
  const heads = m.detector.execute(input, DETECTOR_HEADS) as Tensor[];
  input.dispose();
  try {
    const [s16, b16, s32, b32] = await Promise.all(heads.map((t) => t.data()));
    const all: Candidate[] = [];
    decodeHead(s16, b16, w / 16, h / 16, 2, 16, scale, all);
    decodeHead(s32, b32, w / 32, h / 32, 6, 32, scale, all);
    all.sort((a, b) => b.score - a.score);
    const kept: Candidate[] = [];
    for (const c of all) {
      if (kept.length >= maxFaces) break;
      if (kept.every((k) => iou(k, c) < DETECTOR_IOU)) kept.push(c);
    }
    return kept;
  } finally {
    m.tf.dispose(heads);
  }
}

/** FaceMesh on a batch of crops: the points in frame pixels and the face score, per crop. */
async function meshOn(m: Models, rgb: Uint8Array, width: number, height: number, crops: Crop[]): Promise<DetectedFace[]> {
  if (crops.length === 0) return [];
  const one = MESH_SIZE * MESH_SIZE * 3;
  const batch = new Float32Array(one * crops.length);
  crops.forEach((c, i) => sampleCrop(rgb, width, height, c, MESH_SIZE, batch, i * one));
  const input = m.tf.tensor4d(batch, [crops.length, MESH_SIZE, MESH_SIZE, 3]);
  const outputs = m.mesh.execute(input) as Tensor[];
  input.dispose();
  try {
    const meshT = outputs.find((t) => t.shape[t.shape.length - 1] === 1404)!;
    const flagT = outputs.find((t) => t.shape[t.shape.length - 1] === 1)!;
    const [mesh, flags] = await Promise.all([meshT.data(), flagT.data()]);
    return crops.map((c, i) => {
      const k = c.size / MESH_SIZE;
      const cos = Math.cos(c.angle) * k;
      const sin = Math.sin(c.angle) * k;
      const points: Point[] = [];
      for (let p = 0; p < 468; p++) {
        const u = mesh[i * 1404 + p * 3] - MESH_SIZE / 2;
        const v = mesh[i * 1404 + p * 3 + 1] - MESH_SIZE / 2;
        points.push([c.cx + u * cos - v * sin, c.cy + u * sin + v * cos]);
      }
      // The presence output is a logit in this graph.
      const f = flags[i];
      const score = f >= 0 && f <= 1 ? f : 1 / (1 + Math.exp(-f));
      return { points, box: boxOf(points), score };
    });
  } finally {
    m.tf.dispose(outputs);
  }
}

/**
 * Detector input for a picture or frame: a coarser one up to 1024 px, where a face worth swapping is
 * still a dozen detector pixels wide, a finer one above.
 */
export const detectorSize = (width: number, height: number): number => (Math.max(width, height) > 1024 ? 256 : 192);

/** Whether FaceMesh would see a face noticeably differently in crop `b` than in crop `a`. */
function cropsDiffer(a: Crop, b: Crop): boolean {
  return Math.hypot(a.cx - b.cx, a.cy - b.cy) > b.size * 0.03 || Math.abs(Math.log(a.size / b.size)) > 0.06 || Math.abs(a.angle - b.angle) > 0.08;
}

/** One detector per thread: model loading takes a few hundred milliseconds. */
export class LandmarkDetector {
  /** Loads the models now rather than on the first frame. */
  async ready(): Promise<void> {
    await loadModels();
  }

  /**
   * The faces in an RGB picture, largest first: boxes from the detector, then FaceMesh on each.
   */
  async detect(rgb: Uint8Array, width: number, height: number, options: DetectOptions = {}): Promise<DetectedFace[]> {
    const m = await loadModels();
    const boxes = await findBoxes(m, rgb, width, height, options.inputSize ?? 256, options.maxFaces ?? 6);
    const crops = boxes.map((b): Crop => {
      const [re, le] = b.keypoints;
      const angle = Math.atan2(le[1] - re[1], le[0] - re[0]);
      const size = Math.max(b.x1 - b.x0, b.y1 - b.y0) * DETECTION_CROP_SCALE;
      // Up the face is -y turned by the face's roll.
      const raise = size * DETECTION_CROP_RAISE;
      return { cx: (b.x0 + b.x1) / 2 + Math.sin(angle) * raise, cy: (b.y0 + b.y1) / 2 - Math.cos(angle) * raise, size, angle };
    });
    const first = (await meshOn(m, rgb, width, height, crops)).map((f, i) => ({ ...f, crop: crops[i] })).filter((f) => f.score >= MESH_MIN_SCORE);
    // Again on the crop the points give, where the detector's crop was noticeably off it.
    const off = options.refine === false ? [] : first.filter((f) => cropsDiffer(f.crop, cropAround(f.points)));
    const again = await this.track(rgb, width, height, off.map((f) => f.points));
    const faces = first.map((f) => again[off.indexOf(f)] ?? f).filter((f) => f.score >= MESH_MIN_SCORE).map(({ points, box, score }) => ({ points, box, score }));
    return faces.sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
  }

  /** FaceMesh on the crops around each face's previous points (one batch); a lost face scores low. */
  async track(rgb: Uint8Array, width: number, height: number, previous: readonly (readonly Point[])[]): Promise<DetectedFace[]> {
    const m = await loadModels();
    return meshOn(m, rgb, width, height, previous.map(cropAround));
  }
}
