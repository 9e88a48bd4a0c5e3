// Face landmarks from the models inside @vladmandic/human (BlazeFace + FaceMesh, 468 points) on the
// tfjs WebAssembly backend. Nothing is downloaded: the models and the .wasm files are read from
// node_modules.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Point } from './raster.ts';

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  // Neither package exports its package.json: walk up from the main entry.
  let dir = dirname(require.resolve(name));
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return dir;
}

export interface DetectedFace {
  /** The 468 mesh points in image pixels. */
  points: Point[];
  box: [number, number, number, number];
  score: number;
}

let fetchShimmed = false;

/** Human loads its models with fetch(), which cannot read file:// URLs in Node 20: serve them from disk. */
function shimFileFetch(): void {
  if (fetchShimmed) return;
  fetchShimmed = true;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('file://')) return realFetch(input, init);
    const bytes = await readFile(fileURLToPath(url));
    return new Response(bytes, { status: 200, headers: { 'content-type': url.endsWith('.json') ? 'application/json' : 'application/octet-stream' } });
  }) as typeof fetch;
}

interface HumanFace {
  mesh: [number, number, number][];
  box: [number, number, number, number];
  score: number;
}
interface HumanLike {
  load(): Promise<void>;
  detect(input: unknown): Promise<{ face: HumanFace[] }>;
  tf: { tensor3d(data: Uint8Array, shape: [number, number, number], dtype: string): { dispose(): void } };
}

/** One detector per thread: model loading takes a few hundred milliseconds, detection ~50-100 ms. */
export class LandmarkDetector {
  private human: Promise<HumanLike> | undefined;

  private load(): Promise<HumanLike> {
    this.human ??= (async () => {
      shimFileFetch();
      const humanDir = packageDir('@vladmandic/human');
      // The default entry wants tfjs-node (which downloads at install): the wasm bundle, by file path.
      const { Human } = require(join(humanDir, 'dist', 'human.node-wasm.js')) as { Human: new (config: object) => HumanLike };
      const human = new Human({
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
          attention: { enabled: false },
          description: { enabled: false },
          emotion: { enabled: false },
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
      await human.load();
      return human;
    })();
    return this.human;
  }

  /** The faces in an RGB picture, largest first. */
  async detect(rgb: Uint8Array, width: number, height: number): Promise<DetectedFace[]> {
    const human = await this.load();
    const tensor = human.tf.tensor3d(rgb, [height, width, 3], 'int32');
    try {
      const result = await human.detect(tensor);
      return result.face
        .filter((f) => f.mesh.length >= 468)
        .map((f) => ({ points: f.mesh.map(([x, y]) => [x, y] as Point), box: f.box, score: f.score }))
        .sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
    } finally {
      tensor.dispose();
    }
  }
}
