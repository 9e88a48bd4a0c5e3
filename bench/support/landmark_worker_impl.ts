// One landmark detector on its own thread (models loaded once), for LandmarkPool.
import { parentPort } from 'node:worker_threads';
import { LandmarkDetector } from '../../backend/src/engine/landmarks.ts';

export interface LandmarkTask {
  id: number;
  rgb: Uint8Array;
  width: number;
  height: number;
}

export interface LandmarkReply {
  id: number;
  /** The largest face's 468 points as flat x, y pairs, or null without a face. */
  points?: Float32Array | null;
  error?: string;
}

const detector = new LandmarkDetector();
// One frame at a time: the pool keeps a second one waiting here so the thread never idles.
let chain = Promise.resolve();

parentPort?.on('message', ({ id, rgb, width, height }: LandmarkTask) => {
  chain = chain
    .then(() => detector.detect(rgb, width, height))
    .then(
      (faces) => {
        const points = faces[0] ? Float32Array.from(faces[0].points.flat()) : null;
        parentPort!.postMessage({ id, points } satisfies LandmarkReply, points ? [points.buffer] : []);
      },
      (e: unknown) => parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies LandmarkReply),
    );
});
