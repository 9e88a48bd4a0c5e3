// One frame worker: its own landmark detector (models loaded once per thread) and the users' faces of
// the clips under way, by key.
import { parentPort } from 'node:worker_threads';
import { prepareSource, swapFace, type SourceFace } from './face_swap.ts';
import { LandmarkDetector } from './landmarks.ts';
import type { FrameTask, FrameReply } from './frame_pool.ts';

const detector = new LandmarkDetector();
const sources = new Map<string, SourceFace>();

async function handle(task: FrameTask): Promise<FrameReply['value']> {
  switch (task.type) {
    case 'source':
      sources.set(task.key, prepareSource({ data: task.rgb, width: task.width, height: task.height }, task.points));
      return null;
    case 'drop':
      sources.delete(task.key);
      return null;
    case 'detect':
      return (await detector.detect(task.rgb, task.width, task.height)).map((f) => f.points);
    case 'swap': {
      const source = sources.get(task.key);
      if (!source) throw new Error(`no face photo for ${task.key}`);
      const frame = { data: task.rgb, width: task.width, height: task.height };
      for (const points of task.faces) swapFace(frame, points, source);
      return frame.data;
    }
  }
}

parentPort!.on('message', (message: { id: number; task: FrameTask }) => {
  handle(message.task).then(
    (value) => {
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      parentPort!.postMessage({ id: message.id, value } satisfies FrameReply, transfer);
    },
    (e: unknown) => parentPort!.postMessage({ id: message.id, error: e instanceof Error ? e.message : String(e) } satisfies FrameReply),
  );
});
