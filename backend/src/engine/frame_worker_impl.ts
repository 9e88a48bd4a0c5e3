// One frame thread: its own landmark models, the users' faces of the jobs under way (by key), and at most
// one run of consecutive frames at a time. Each frame is tracked, smoothed with its neighbours and
// swapped in place here, then handed back; the frame's memory moves between the threads, never copied.
import { parentPort } from 'node:worker_threads';
import { swapFace, type SourceFace, type SwapTrack } from './face_swap.ts';
import type { FromWorker, RunLandmarks, RunStats, ToWorker } from './frame_pool.ts';
import { LandmarkDetector } from './landmarks.ts';
import type { Point } from './raster.ts';
import { smoothAt, SMOOTHING_RADIUS } from './smoothing.ts';
import { continueTracks, FaceTracker, type TrackedFace } from './tracker.ts';

const detector = new LandmarkDetector();
const sources = new Map<string, SourceFace>();

interface Held {
  index: number;
  buffer: ArrayBuffer;
}

interface Run {
  id: number;
  key: string;
  width: number;
  height: number;
  swapFrom: number;
  swapTo: number;
  tracker: FaceTracker;
  /** Raw landmarks of the frames still needed for smoothing, oldest first, from frame `firstFaces`. */
  faces: TrackedFace[][];
  firstFaces: number;
  /** Frames waiting for the frames after them, oldest first. */
  held: Held[];
  /** A frame whose landmarks wait for the next frame's (see FaceTracker.between). */
  waiting?: Held;
  /** What the swap carries from frame to frame for each face being followed. */
  swapTracks: Map<number, SwapTrack>;
  /** The run's first frame (its lead frames included). */
  first: number;
  /** Landmarks kept from an earlier job, by frame from `first`: nothing is tracked. */
  known?: RunLandmarks;
  /** Otherwise every frame's landmarks as found, for the main thread to keep. */
  found: TrackedFace[][];
  /** Frames whose landmarks are known so far, from `first`. */
  added: number;
  /** The landmarks for the run before, while they are being gathered (see 'head'). */
  head?: TrackedFace[][];
  /** The next run's landmarks from this run's last frame on, for its last frames' smoothing. */
  after?: RunLandmarks;
  stats: RunStats;
}

let run: Run | undefined;

const send = (message: FromWorker, transfer: ArrayBuffer[] = []) => parentPort!.postMessage(message, transfer);

function newStats(): RunStats {
  return { frames: 0, framesWithFaces: 0, faces: 0, maxFaces: 0, glasses: { none: 0, carried: 0, removed: 0 }, detections: 0, cuts: 0, trackMs: 0, swapMs: 0, tracked: 0, halfway: 0, known: false };
}

/**
 * A frame's landmarks go to the smoothing window, when tracked to what the run hands back, and from
 * the frame before the run's own to the end of its smoothing window to the run before it.
 */
function addFaces(r: Run, faces: TrackedFace[]): void {
  const index = r.first + r.added++;
  r.faces.push(faces);
  if (!r.known) r.found.push(faces);
  if (r.head && index >= r.swapFrom - 1) {
    r.head.push(faces);
    if (r.head.length === SMOOTHING_RADIUS + 1 || index === r.swapTo - 1) {
      send({ type: 'head', run: r.id, faces: packed(r.head) });
      r.head = undefined;
    }
  }
}

function packed(found: TrackedFace[][]): RunLandmarks {
  return found.map((faces) => faces.map((f) => ({ id: f.id, points: Float64Array.from(f.points.flat()) })));
}

function unpacked(faces: RunLandmarks[number]): TrackedFace[] {
  return faces.map((f) => ({ id: f.id, points: Array.from({ length: f.points.length / 2 }, (_, i): Point => [f.points[2 * i], f.points[2 * i + 1]]) }));
}

/** The track of face `id` around frame `index`, as far as it goes without a break. */
function trackAround(r: Run, index: number, id: number): { points: Point[][]; at: number } {
  const at = index - r.firstFaces;
  const has = (i: number) => r.faces[i]?.find((f) => f.id === id);
  let from = at;
  while (from > at - SMOOTHING_RADIUS && from > 0 && has(from - 1)) from--;
  let to = at;
  while (to < at + SMOOTHING_RADIUS && to < r.faces.length - 1 && has(to + 1)) to++;
  const points: Point[][] = [];
  for (let i = from; i <= to; i++) points.push(has(i)!.points);
  return { points, at: at - from };
}

/** Swaps the oldest held frame (its later neighbours are known, or the run has ended) and hands it back. */
function finish(r: Run): void {
  const { index, buffer } = r.held.shift()!;
  if (index >= r.swapFrom && index < r.swapTo) {
    const t0 = performance.now();
    const source = sources.get(r.key);
    if (!source) throw new Error('the face photo did not reach the frame thread');
    const frame = { data: new Uint8Array(buffer), width: r.width, height: r.height };
    const faces = r.faces[index - r.firstFaces] ?? [];
    for (const face of faces) {
      const { points, at } = trackAround(r, index, face.id);
      let track = r.swapTracks.get(face.id);
      if (!track) r.swapTracks.set(face.id, (track = {}));
      const note = swapFace(frame, smoothAt(points, at), source, track);
      r.stats.glasses[note.glasses]++;
    }
    for (const id of r.swapTracks.keys()) if (!faces.some((f) => f.id === id)) r.swapTracks.delete(id);
    r.stats.frames++;
    r.stats.faces += faces.length;
    if (faces.length > 0) r.stats.framesWithFaces++;
    r.stats.maxFaces = Math.max(r.stats.maxFaces, faces.length);
    r.stats.swapMs += performance.now() - t0;
  }
  send({ type: 'frame', run: r.id, index, buffer }, [buffer]);
  // Landmarks older than the smoothing window of the next frame to finish are no longer needed.
  const next = r.held[0]?.index ?? index + 1;
  while (r.faces.length > 0 && r.firstFaces < next - SMOOTHING_RADIUS) {
    r.faces.shift();
    r.firstFaces++;
  }
}

/** The landmarks of the frame that waited, now that the next frame's (`after`) are known. */
async function settleWaiting(r: Run, after: TrackedFace[], cut: boolean): Promise<void> {
  const waiting = r.waiting!;
  r.waiting = undefined;
  const before = r.faces[r.faces.length - 1] ?? [];
  addFaces(r, await r.tracker.between(new Uint8Array(waiting.buffer), r.width, r.height, before, after, cut));
  r.stats.tracked++;
}

async function handle(message: ToWorker): Promise<void> {
  switch (message.type) {
    case 'source':
      sources.set(message.key, message.face);
      return;
    case 'drop':
      sources.delete(message.key);
      return;
    case 'begin':
      await detector.ready();
      run = {
        id: message.run,
        key: message.key,
        width: message.width,
        height: message.height,
        swapFrom: message.swapFrom,
        swapTo: message.swapTo,
        tracker: new FaceTracker(detector, message.detectSize),
        faces: [],
        firstFaces: message.first,
        held: [],
        swapTracks: new Map(),
        stats: newStats(),
        first: message.first,
        known: message.known,
        found: [],
        added: 0,
        // A run that starts after the clip's first frame has a run before it, and its lead frames.
        head: message.swapFrom > message.first ? [] : undefined,
      };
      run.stats.known = message.known !== undefined;
      return;
    case 'frame': {
      const r = run;
      if (!r || r.id !== message.run) return;
      const t0 = performance.now();
      const frame = { index: message.index, buffer: message.buffer };
      r.held.push(frame);
      if (r.known) {
        const faces = r.known[message.index - r.first];
        if (!faces) throw new Error(`no kept landmarks for frame ${message.index}`);
        addFaces(r, unpacked(faces));
        while (r.held.length > 0 && r.held[0].index + SMOOTHING_RADIUS <= message.index) finish(r);
        return;
      }
      if (!r.waiting && r.faces.length > 0 && r.tracker.mayWait(new Uint8Array(message.buffer), r.width, r.height)) {
        r.waiting = frame;
        r.stats.trackMs += performance.now() - t0;
        return;
      }
      const cuts = r.tracker.cuts;
      const faces = await r.tracker.next(new Uint8Array(message.buffer), r.width, r.height);
      if (r.waiting) await settleWaiting(r, faces, r.tracker.cuts > cuts);
      r.stats.trackMs += performance.now() - t0;
      r.stats.tracked++;
      addFaces(r, faces);
      while (r.held.length > 0 && r.held[0].index + SMOOTHING_RADIUS <= message.index) finish(r);
      return;
    }
    case 'after':
      if (run?.id === message.run) run.after = message.faces;
      return;
    case 'end': {
      const r = run;
      if (!r || r.id !== message.run) return;
      if (r.waiting) await settleWaiting(r, [], false);
      // The last frames are smoothed with the next run's first ones, as if one thread had tracked on.
      if (r.after) for (const faces of continueTracks(r.faces[r.faces.length - 1] ?? [], r.after.map(unpacked))) r.faces.push(faces);
      while (r.held.length > 0) finish(r);
      r.stats.detections = r.tracker.detections;
      r.stats.cuts = r.tracker.cuts;
      r.stats.halfway = r.tracker.halfway;
      run = undefined;
      send({ type: 'done', run: r.id, stats: r.stats, landmarks: r.known ? undefined : packed(r.found) });
      return;
    }
    case 'abort':
      if (run?.id === message.run) run = undefined;
      send({ type: 'aborted', run: message.run });
      return;
  }
}

// Messages are handled one after another: a frame's landmarks need the frame before it.
let queue: Promise<void> = Promise.resolve();
parentPort!.on('message', (message: ToWorker) => {
  queue = queue.then(() =>
    handle(message).catch((e: unknown) => {
      const id = 'run' in message ? message.run : -1;
      if (run?.id === id) run = undefined;
      send({ type: 'error', run: id, message: e instanceof Error ? e.message : String(e) });
    }),
  );
});
