// Face identity as a face-recognition model sees it: Human's own description model (faceres, shipped in
// its package) gives a 1024-d embedding per face; two faces of one person come out above about 0.9 in
// cosine similarity, two different people about 0.4.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { packageDir } from '../../backend/src/engine/landmarks.ts';

/**
 * ES modules have no require of their own, and load needs one to bring in Human's build by file
 * path.
 */
const require = createRequire(import.meta.url);

/**
 * Just the parts of Human used here. The last two box numbers are width and height, which
 * embedding multiplies for the area.
 */
interface HumanLike {
  load(): Promise<void>;
  detect(input: unknown): Promise<{ face: { embedding?: number[]; box: [number, number, number, number]; mesh: [number, number, number][] }[] }>;
  tf: { tensor3d(data: Uint8Array, shape: [number, number, number], dtype: string): { dispose(): void } };
}

/**
 * Holds the promise rather than the finished instance, so calls that overlap share one load. A
 * failed load is kept as well, and later calls get the same error.
 */
let human: Promise<HumanLike> | undefined;

function load(): Promise<HumanLike> {
  human ??= (async () => {
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.startsWith('file://')) return realFetch(input, init);
      return new Response(await readFile(fileURLToPath(url)), { status: 200 });
    }) as typeof fetch;
    const humanDir = packageDir('@vladmandic/human');
    const { Human } = require(join(humanDir, 'dist', 'human.node-wasm.js')) as { Human: new (config: object) => HumanLike };
    // A cacheSensitivity of 0 turns off Human's reuse of earlier results, so similar pictures
    // shown in a row are each computed afresh.
    const h = new Human({
      backend: 'wasm',
      wasmPath: `${join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist')}/`,
      modelBasePath: `${pathToFileURL(join(humanDir, 'models')).href}/`,
      debug: false,
      cacheSensitivity: 0,
      face: {
        enabled: true,
        detector: { rotation: true, maxDetected: 4, minConfidence: 0.3, return: false },
        mesh: { enabled: true },
        iris: { enabled: false },
        description: { enabled: true },
        emotion: { enabled: false },
        attention: { enabled: false },
        antispoof: { enabled: false },
        liveness: { enabled: false },
      },
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      gesture: { enabled: false },
      segmentation: { enabled: false },
      filter: { enabled: false },
    });
    await h.load();
    return h;
  })();
  return human;
}

type Picture = { data: Uint8Array; width: number; height: number };

/** A picture as RGB bytes: decoded when it is a file's bytes (any format sharp reads). */
export async function rgbOf(picture: Buffer | Picture): Promise<Picture> {
  if (!Buffer.isBuffer(picture)) return picture;
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

/** The embedding of the largest face of a picture (any format sharp reads), or undefined without a face. */
export async function embedding(picture: Buffer | Picture): Promise<Float32Array | undefined> {
  const h = await load();
  const raw = await rgbOf(picture);
  const tensor = h.tf.tensor3d(raw.data, [raw.height, raw.width, 3], 'int32');
  try {
    const { face } = await h.detect(tensor);
    const largest = face.filter((f) => f.embedding && f.embedding.length > 0).sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])[0];
    return largest ? Float32Array.from(largest.embedding!) : undefined;
  } finally {
    tensor.dispose();
  }
}

/**
 * The dot product over the product of the lengths, so scale doesn't matter: [1, 0] and [1, 1] give
 * 1 / sqrt(1 x 2), about 0.71. Both vectors need the same length; an all-zero one gives NaN.
 */
export function cosine(a: Float32Array, b: Float32Array): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return ab / Math.sqrt(aa * bb);
}
