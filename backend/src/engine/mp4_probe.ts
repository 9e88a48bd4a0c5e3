// What a plain MP4 holds, read from its boxes in this process: ffprobe would take 100-150 ms just to
// start (its libraries), before the first frame of a clip can be asked for. Only files without
// surprises are read here (one video track, at most one edit, sizes as stored, the data all there);
// anything else gives undefined, and ffprobe answers instead.
import type { VideoInfo } from './ffmpeg.ts';

/** Indices of the given times in the sorted frame times. */
export function indicesOf(frameTimes: readonly number[], times: readonly number[]): number[] {
  const out = new Set<number>();
  for (const t of times) {
    let lo = 0;
    let hi = frameTimes.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (frameTimes[mid] < t - 1e-6) lo = mid + 1;
      else hi = mid;
    }
    out.add(lo);
  }
  return [...out].sort((a, b) => a - b);
}

interface Box {
  type: string;
  /** Payload start and box end, in the file. */
  start: number;
  end: number;
}

function* children(b: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(b.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new RangeError(`box ${type} runs past its parent`);
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

const child = (b: Buffer, parent: Box, type: string) => {
  for (const c of children(b, parent.start, parent.end)) if (c.type === type) return c;
  return undefined;
};

function path(b: Buffer, parent: Box, ...types: string[]): Box | undefined {
  let at: Box | undefined = parent;
  for (const t of types) {
    if (!at) return undefined;
    at = child(b, at, t);
  }
  return at;
}

/**
 * Timescale and the one edit, if any: the media time it starts at and how long it lasts in seconds (an
 * empty edit, several, or a changed rate give null).
 */
function trackTiming(b: Buffer, trak: Box, movieScale: number): { timescale: number; mediaStart: number; shown: number } | null {
  const mdhd = path(b, trak, 'mdia', 'mdhd');
  if (!mdhd) return null;
  const timescale = b.readUInt32BE(mdhd.start + (b[mdhd.start] === 1 ? 20 : 12));
  let mediaStart = 0;
  let shown = Infinity;
  const elst = path(b, trak, 'edts', 'elst');
  if (elst) {
    const v1 = b[elst.start] === 1;
    const count = b.readUInt32BE(elst.start + 4);
    if (count > 1) return null;
    if (count === 1) {
      const e = elst.start + 8;
      const media = v1 ? Number(b.readBigInt64BE(e + 8)) : b.readInt32BE(e + 4);
      const rate = b.readInt32BE(e + (v1 ? 16 : 8));
      if (media < 0 || rate !== 0x10000) return null;
      mediaStart = media;
      shown = (v1 ? Number(b.readBigUInt64BE(e)) : b.readUInt32BE(e)) / movieScale;
    }
  }
  return timescale > 0 ? { timescale, mediaStart, shown } : null;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

export function probeMp4(b: Buffer): VideoInfo | undefined {
  try {
    const top = [...children(b, 0, b.length)];
    const moov = top.find((x) => x.type === 'moov');
    // A cut-short file (the data box runs past the end) or a fragmented one: for ffprobe to tell.
    if (!moov || top.some((x) => x.type === 'moof') || child(b, moov, 'mvex')) return undefined;
    const mvhd = child(b, moov, 'mvhd');
    if (!mvhd) return undefined;
    const v1 = b[mvhd.start] === 1;
    const movieScale = b.readUInt32BE(mvhd.start + (v1 ? 20 : 12));
    const movieDuration = v1 ? Number(b.readBigUInt64BE(mvhd.start + 24)) : b.readUInt32BE(mvhd.start + 16);

    const traks = [...children(b, moov.start, moov.end)].filter((x) => x.type === 'trak');
    const handler = (t: Box) => {
      const hdlr = path(b, t, 'mdia', 'hdlr');
      return hdlr ? b.toString('latin1', hdlr.start + 8, hdlr.start + 12) : '';
    };
    const videos = traks.filter((t) => handler(t) === 'vide');
    const audios = traks.filter((t) => handler(t) === 'soun');
    if (videos.length !== 1 || audios.some((a) => trackTiming(b, a, movieScale) === null)) return undefined;
    const video = videos[0];

    // Turned pictures (phone clips) are left to ffprobe, which reports how ffmpeg turns them.
    const tkhd = child(b, video, 'tkhd');
    if (!tkhd) return undefined;
    const matrix = tkhd.start + (b[tkhd.start] === 1 ? 52 : 40);
    if (b.readInt32BE(matrix) !== 0x10000 || b.readInt32BE(matrix + 4) !== 0 || b.readInt32BE(matrix + 12) !== 0 || b.readInt32BE(matrix + 16) !== 0x10000) return undefined;

    const stbl = path(b, video, 'mdia', 'minf', 'stbl');
    const stsd = stbl && child(b, stbl, 'stsd');
    const stts = stbl && child(b, stbl, 'stts');
    const timing = trackTiming(b, video, movieScale);
    if (!stbl || !stsd || !stts || !timing) return undefined;
    const entry = stsd.start + 8;
    const width = b.readUInt16BE(entry + 32);
    const height = b.readUInt16BE(entry + 34);

    // Decode times from the sample durations, presentation times with the composition offsets.
    const dts: number[] = [];
    const deltas = new Set<number>();
    let t = 0;
    for (let i = 0, n = b.readUInt32BE(stts.start + 4); i < n; i++) {
      const count = b.readUInt32BE(stts.start + 8 + i * 8);
      const delta = b.readUInt32BE(stts.start + 12 + i * 8);
      deltas.add(delta);
      for (let k = 0; k < count; k++, t += delta) dts.push(t);
    }
    const pts = dts.slice();
    const ctts = child(b, stbl, 'ctts');
    if (ctts) {
      let s = 0;
      for (let i = 0, n = b.readUInt32BE(ctts.start + 4); i < n; i++) {
        const count = b.readUInt32BE(ctts.start + 8 + i * 8);
        const offset = b[ctts.start] === 1 ? b.readInt32BE(ctts.start + 12 + i * 8) : b.readUInt32BE(ctts.start + 12 + i * 8);
        for (let k = 0; k < count && s < pts.length; k++, s++) pts[s] += offset;
      }
    }
    const frameTimes = pts.map((p) => (p - timing.mediaStart) / timing.timescale).sort((x, y) => x - y);
    // Frames before the edit never show; the first shown one starts the file, as with ffmpeg.
    if (frameTimes.length === 0 || Math.abs(frameTimes[0]) > 1e-6 || !width || !height || deltas.size !== 1) return undefined;
    const delta = [...deltas][0];
    // Sync samples (numbered from 1, in decode order); without the box every sample is one.
    const stss = child(b, stbl, 'stss');
    const sync = stss ? Array.from({ length: b.readUInt32BE(stss.start + 4) }, (_, i) => b.readUInt32BE(stss.start + 8 + i * 4) - 1) : pts.map((_, i) => i);
    const keyframes = indicesOf(frameTimes, sync.filter((i) => i < pts.length).map((i) => (pts[i] - timing.mediaStart) / timing.timescale));
    // An edit that ends before the last frame hides frames: which ones is ffmpeg's to say.
    if (frameTimes[frameTimes.length - 1] + delta / timing.timescale > timing.shown + delta / timing.timescale / 2) return undefined;

    const g = gcd(timing.timescale, delta);
    const fps = timing.timescale / delta;
    return {
      width,
      height,
      duration: movieScale > 0 ? movieDuration / movieScale : frameTimes.length / fps,
      frames: frameTimes.length,
      fps,
      frameRate: `${timing.timescale / g}/${delta / g}`,
      hasAudio: audios.length > 0,
      frameTimes,
      keyframes,
    };
  } catch {
    return undefined;
  }
}
