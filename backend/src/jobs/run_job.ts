// One swap job from its inputs to a complete result folder.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { FFMPEG, run } from '../engine/ffmpeg.ts';
import type { SwapEngine, SwapKind } from '../engine/index.ts';
import type { JobResult } from './records.ts';

export interface Logger {
  info(msg: string): void;
  error(msg: string): void;
}

export interface RunOptions {
  id: number;
  kind: SwapKind;
  face: Buffer;
  template: Buffer;
  engine: SwapEngine;
  resultsDir: string;
  log: Logger;
  /** The percent the status poll shows. */
  onPercent?: (percent: number) => void;
  /** Short jobs stay on screen at least this long (the demo shows the progress stages). */
  minDurationMs?: number;
}

/** A video result and its frame need room beyond the clip itself; less free space fails the job up front. */
export function spaceNeeded(kind: SwapKind, template: Buffer): number {
  return kind === 'video' ? 4 * template.length + 32 * 1024 * 1024 : 0;
}

export class NoSpace extends Error {}

async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs the engine and stores the result; logs and rethrows any failure, leaving no result folder behind. */
export async function runJob(o: RunOptions): Promise<JobResult> {
  const started = Date.now();
  const pace = async (share: number) => {
    const wait = started + (o.minDurationMs ?? 0) * share - Date.now();
    if (wait > 0) await sleep(wait);
  };
  try {
    await mkdir(o.resultsDir, { recursive: true });
    const need = spaceNeeded(o.kind, o.template);
    if (need > 0) {
      const free = await freeBytes(o.resultsDir);
      if (free < need) throw new NoSpace(`not enough free disk space for the result (${Math.round(free / 1e6)} MB free, ${Math.round(need / 1e6)} MB needed)`);
    }
    const result = await o.engine.swap(
      o.face,
      o.template,
      o.kind,
      (f) => {
        if (f >= 0.8) o.onPercent?.(20);
      },
      (note) => o.log.info(`job ${o.id}: ${note}`),
    );
    await pace(0.7);
    o.onPercent?.(20);
    const stored = await store(o.resultsDir, o.face, result, o.kind);
    await pace(1);
    o.log.info(`job ${o.id} finished in ${((Date.now() - started) / 1000).toFixed(2)} s`);
    return stored;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    o.log.error(`job ${o.id} failed: ${message}`);
    throw e;
  }
}

/** Writes into a hidden folder and renames it once complete, so a result folder is whole or absent. */
async function store(resultsDir: string, face: Buffer, result: Buffer, kind: SwapKind): Promise<JobResult> {
  // The token is the only thing guarding the media: the app downloads results with a plain GET.
  const token = randomBytes(18).toString('base64url');
  const temporary = join(resultsDir, `.partial-${token}`);
  const resultFile = kind === 'video' ? 'result.mp4' : 'result.jpg';
  try {
    await mkdir(temporary);
    await writeFile(join(temporary, resultFile), result);
    await writeFile(join(temporary, 'original_face.jpg'), await sharp(face).rotate().jpeg({ quality: 90 }).toBuffer());
    const processed =
      kind === 'video'
        ? await run(FFMPEG, ['-v', 'error', '-i', join(temporary, resultFile), '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'mjpeg', '-'])
        : result;
    await writeFile(join(temporary, 'processed_face.jpg'), processed);
    await rename(temporary, join(resultsDir, token));
  } catch (e) {
    await rm(temporary, { recursive: true, force: true });
    if ((e as NodeJS.ErrnoException).code === 'ENOSPC') throw new NoSpace('the disk is full: the result could not be written');
    throw e;
  }
  return { token, resultFile, originalFaceFile: 'original_face.jpg', processedFaceFile: 'processed_face.jpg' };
}
