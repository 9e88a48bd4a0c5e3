// Swap quality over the sample catalogue: every template with every source portrait, how much the result
// looks like the user (the portrait put in) and how much like the template's own face, as a
// face-recognition model sees it; for clips also how much the swapped face jitters against the template's
// own motion. The cross-identity results are also compared with everything outside the template's face
// outline greyed: the part the engine swaps, without the hair, ears and neck it keeps by design.
// Side-by-side stills of the cross-identity swaps go to bench/out/quality/. Prints figures; asserts nothing.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';
import { LandmarkEngine } from '../backend/src/engine/landmark_engine.ts';
import { mediaBaseName } from '../backend/src/catalogue/catalogue.ts';
import { FACE_OVAL } from '../backend/src/engine/face_swap.ts';
import { fillPolygon, type Point } from '../backend/src/engine/raster.ts';
import { mediaFile, portraitFile, portraits, templates, type TemplateDefinition } from './support/catalogue.ts';
import { cosine, embedding, rgbOf } from './support/identity.ts';
import { LandmarkPool, type Landmarks } from './support/landmark_pool.ts';
import { report } from './support/report.ts';
import { framesOf, framesOfFile, type Frame } from './support/video.ts';

/** Frames of a clip result compared, evenly spaced. */
const SAMPLES = 5;
/** A result counts as the user's face when it is at least this much closer to the user than to the template. */
const MARGIN = 0.2;
/**
 * Mean similarity to the user should be at least this, and the one to the template at most the
 * value below. Both are only printed beside the results and fail nothing.
 */
const TARGET_TO_USER = 0.75;
const TARGET_TO_TEMPLATE = 0.45;
/**
 * Resolved from this module's location, so the stills land in the same place whatever directory
 * the bench is started from.
 */
const out = fileURLToPath(new URL('./out/quality/', import.meta.url));

/**
 * Undefined means no face was found in the picture. Such entries are kept in lists, so positions
 * still line up with the pictures.
 */
type Embedding = Float32Array | undefined;

interface Row {
  template: TemplateDefinition;
  source: string;
  cross: boolean;
  /** Means over the compared pictures (one for a photo, the sampled frames of a clip) that show a face. */
  toUser?: number;
  toTemplate?: number;
  /** The same with everything outside the template's face outline greyed (cross-identity only). */
  insideToUser?: number;
  insideToTemplate?: number;
  /**
   * Counts the pictures where both the result and its template picture gave an embedding, so a
   * template frame without a face lowers it too.
   */
  withFace: number;
  compared: number;
  /** Clips, cross-identity only: % of the eye distance. */
  jitter?: number;
  templateJitter?: number;
  /** Result frames where the detector found no face (left out of the jitter). */
  lostFrames?: number;
}

/**
 * NaN for an empty list, which f2 prints as a dash. Callers that need undefined check the length
 * themselves.
 */
const mean = (xs: number[]) => (xs.length > 0 ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);
/**
 * Takes the middle of each of n equal parts, which avoids the very first and last frames of a
 * longer clip. With 75 frames the picks are 7, 22, 37, 52 and 67; with 3 frames they are 0, 1 and
 * 2. The indexes always ascend, which the pairing in main relies on.
 */
function sampleIndexes(count: number): number[] {
  const n = Math.min(SAMPLES, count);
  return Array.from({ length: n }, (_, k) => Math.floor(((k + 0.5) * count) / n));
}

/** FaceMesh points 33 and 263, the outer eye corners. */
function eyeDistance(p: Float32Array): number {
  // Landmarks lie flat as x, y, x, y, so point i has its x at 2 * i and its y at 2 * i + 1.
  return Math.hypot(p[2 * 33] - p[2 * 263], p[2 * 33 + 1] - p[2 * 263 + 1]);
}

/**
 * Mean frame-to-frame change of (result landmarks - template landmarks), in % of the template's eye
 * distance: zero when the swapped face follows the template's motion exactly.
 */
function jitter(result: Landmarks[], template: Landmarks[]): number | undefined {
  const steps: number[] = [];
  for (let t = 1; t < Math.min(result.length, template.length); t++) {
    const [r0, r1, t0, t1] = [result[t - 1], result[t], template[t - 1], template[t]];
    // A step needs a face in both frames on both sides. One lost frame in the middle of a clip
    // therefore removes two steps, the one into it and the one out of it.
    if (!r0 || !r1 || !t0 || !t1) continue;
    let sum = 0;
    // Compares movements, not positions: if a result point moves 3 px right while the template's
    // moves 1 px, it adds 2. A constant offset between the two faces cancels out, so a differently
    // shaped face is not counted as jitter.
    for (let i = 0; i < t1.length; i += 2) sum += Math.hypot(r1[i] - t1[i] - (r0[i] - t0[i]), r1[i + 1] - t1[i + 1] - (r0[i + 1] - t0[i + 1]));
    // The array length is halved to get the number of points. Dividing by the eye distance makes
    // clips with large and small faces comparable: a mean of 2 px at an eye distance of 100 px is
    // 2 %.
    steps.push((sum / (t1.length / 2) / eyeDistance(t1)) * 100);
  }
  return steps.length > 0 ? mean(steps) : undefined;
}

/** The template's own frame-to-frame second difference, same unit: the detector's noise on smooth motion. */
function secondDifference(template: Landmarks[]): number | undefined {
  const steps: number[] = [];
  // Needs a frame on each side, so it starts at 1 and stops one before the last. Clips under three
  // frames give no steps and the result is undefined.
  for (let t = 1; t + 1 < template.length; t++) {
    const [p0, p1, p2] = [template[t - 1], template[t], template[t + 1]];
    if (!p0 || !p1 || !p2) continue;
    let sum = 0;
    // Steady motion cancels: positions 10, 12, 14 give 0, while 10, 12, 15 give 1. What remains is
    // acceleration plus detector noise, which makes it a yardstick for the jitter figure.
    for (let i = 0; i < p1.length; i += 2) sum += Math.hypot(p2[i] - 2 * p1[i] + p0[i], p2[i + 1] - 2 * p1[i + 1] + p0[i + 1]);
    steps.push((sum / (p1.length / 2) / eyeDistance(p1)) * 100);
  }
  return steps.length > 0 ? mean(steps) : undefined;
}

/**
 * Wraps the frame's bytes without copying them. Raw pixels carry no header, so size and channel
 * count must be given.
 */
const png = (f: Frame) => sharp(Buffer.from(f.data.buffer, f.data.byteOffset, f.data.length), { raw: { width: f.width, height: f.height, channels: 3 } }).png().toBuffer();
/**
 * The ampersand has to be replaced first; otherwise the & of a freshly made &lt; would be escaped
 * again.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** selfie | template | result, each 480 px high, with a caption under each. */
async function sideBySide(pictures: Buffer[], captions: string[], file: string): Promise<void> {
  const H = 480;
  const CAPTION = 28;
  const GAP = 8;
  // Orientation is applied and the height fixed first, because the layout below needs each tile's
  // final width, which comes back in info.
  const tiles = await Promise.all(pictures.map((p) => sharp(p).rotate().removeAlpha().resize({ height: H }).png().toBuffer({ resolveWithObject: true })));
  // One gap before each tile and one after the last: three tiles of 480, 270 and 270 px need 1020
  // + 4 * 8 = 1052 px.
  const width = tiles.reduce((w, t) => w + t.info.width, 0) + GAP * (tiles.length + 1);
  const composites: OverlayOptions[] = [];
  let x = GAP;
  tiles.forEach((t, i) => {
    composites.push({ input: t.data, left: x, top: GAP });
    // The caption is as wide as its tile, so a long text is cut off at the tile's edge instead of
    // running into the next one. Titles are escaped because they become part of the SVG markup.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${t.info.width}" height="${CAPTION}"><text x="4" y="19" font-family="DejaVu Sans, sans-serif" font-size="15" fill="#eee">${escape(captions[i])}</text></svg>`;
    // Starts at 8 + 480 + 2 = 490 and ends at 518, inside the canvas height of 524.
    composites.push({ input: Buffer.from(svg), left: x, top: GAP + H + 2 });
    x += t.info.width + GAP;
  });
  await sharp({ create: { width, height: H + CAPTION + GAP * 2, channels: 3, background: '#222' } }).composite(composites).png().toFile(file);
}

/**
 * The placeholder is four characters wide, like 0.75, so the table columns stay aligned.
 */
const f2 = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? '   –' : v.toFixed(2));

function print(r: Row): void {
  const margin = r.toUser !== undefined && r.toTemplate !== undefined ? r.toUser - r.toTemplate : undefined;
  const name = `${r.template.id} ${r.template.title} (${r.template.type === 'video' ? 'clip' : 'photo'})`;
  const lost = r.lostFrames ? `, no face in ${r.lostFrames} frames` : '';
  const jit = r.lostFrames === undefined ? '' : r.jitter === undefined ? 'no face found' : `${r.jitter.toFixed(2)} (${f2(r.templateJitter)})${lost}`;
  const ok = margin !== undefined && margin >= MARGIN && r.withFace === r.compared ? ' ' : '✗';
  const inside = r.cross ? `${f2(r.insideToUser)} ${f2(r.insideToTemplate)}` : '';
  console.log(`${name.padEnd(30)} ${r.source.padEnd(10)} ${(r.cross ? 'cross' : 'same').padEnd(8)} ${f2(r.toUser).padStart(7)} ${f2(r.toTemplate).padStart(7)} ${f2(margin).padStart(6)}${r.cross ? ok : ' '} ${`${r.withFace}/${r.compared}`.padStart(5)}  ${inside.padEnd(10)}  ${jit}`);
}

/** A copy of the picture with everything outside the face outline of `marks` mid grey. */
function insideOutline(picture: Frame, marks: Float32Array): Frame {
  const outline = fillPolygon(FACE_OVAL.map((i): Point => [marks[2 * i], marks[2 * i + 1]]), picture.width, picture.height);
  const data = new Uint8Array(picture.data);
  for (let i = 0; i < outline.length; i++) if (outline[i] === 0) data[3 * i] = data[3 * i + 1] = data[3 * i + 2] = 128;
  return { data, width: picture.width, height: picture.height };
}

/** Similarities of result pictures to the user and to the paired template pictures. */
async function compare(results: (Frame | Buffer)[], templateEmbeddings: Embedding[], user: Float32Array): Promise<Pick<Row, 'toUser' | 'toTemplate' | 'withFace' | 'compared'>> {
  const toUser: number[] = [];
  const toTemplate: number[] = [];
  for (let k = 0; k < results.length; k++) {
    const e = await embedding(results[k]);
    const t = templateEmbeddings[k];
    // A pair without a face on either side is left out of both lists, so the two means always
    // cover the same pictures.
    if (!e || !t) continue;
    toUser.push(cosine(e, user));
    toTemplate.push(cosine(e, t));
  }
  return { toUser: toUser.length ? mean(toUser) : undefined, toTemplate: toTemplate.length ? mean(toTemplate) : undefined, withFace: toUser.length, compared: results.length };
}

/** The same for the results inside the template's face outline, with the template's landmarks of each picture. */
async function compareInside(results: (Frame | Buffer)[], templateEmbeddings: Embedding[], user: Float32Array, templateMarks: Landmarks[]): Promise<Pick<Row, 'insideToUser' | 'insideToTemplate'>> {
  const inside: Frame[] = [];
  const paired: Embedding[] = [];
  for (let k = 0; k < results.length; k++) {
    const marks = templateMarks[k];
    if (!marks) continue;
    inside.push(insideOutline(await rgbOf(results[k]), marks));
    paired.push(templateEmbeddings[k]);
  }
  const { toUser, toTemplate } = await compare(inside, paired, user);
  return { insideToUser: toUser, insideToTemplate: toTemplate };
}

async function main(): Promise<void> {
  const all = templates();
  const names = portraits(all);
  const selfies = new Map(names.map((p) => [p, readFileSync(portraitFile(p))]));
  const selfieEmbeddings = new Map<string, Float32Array>();
  for (const [p, bytes] of selfies) {
    const e = await embedding(bytes);
    if (!e) throw new Error(`no face found in the source portrait ${portraitFile(p)}`);
    selfieEmbeddings.set(p, e);
  }
  // Baseline to the template: how alike the source portraits are to start with.
  const portraitPairs: number[] = [];
  for (let i = 0; i < names.length; i++) for (let j = i + 1; j < names.length; j++) portraitPairs.push(cosine(selfieEmbeddings.get(names[i])!, selfieEmbeddings.get(names[j])!));
  const portraitsAlike = mean(portraitPairs);

  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const engine = new LandmarkEngine();
  const pool = new LandmarkPool();
  const rows: Row[] = [];
  // Each template against its own source portrait: the same person through the catalogue's styling.
  const styling: number[] = [];
  const started = performance.now();
  console.log(`${'template'.padEnd(30)} ${'source'.padEnd(10)} ${'identity'.padEnd(8)} to user  to tmpl  margin  faces  in outline  jitter % (template's own)`);
  try {
    for (const t of all) {
      const path = mediaFile(t);
      const own = selfieEmbeddings.get(t.portrait)!;
      const still = (source: string) => `${out}/${mediaBaseName(t)}--${source}.png`;
      const captions = (source: string, r: Row, frame?: number) => [`selfie: ${source}`, `${t.id} ${t.title}${frame === undefined ? '' : `, frame ${frame}`}`, `result: ${f2(r.toUser)} user, ${f2(r.toTemplate)} template`];
      if (t.type === 'image') {
        const template = readFileSync(path);
        const te = await embedding(template);
        if (te) styling.push(cosine(te, own));
        const marks = await pool.detectAll([await rgbOf(template)]);
        for (const source of names) {
          const result = await engine.swap(selfies.get(source)!, template, 'photo');
          const cross = source !== t.portrait;
          const row: Row = { template: t, source, cross, ...(await compare([result], [te], selfieEmbeddings.get(source)!)) };
          if (cross) Object.assign(row, await compareInside([result], [te], selfieEmbeddings.get(source)!, marks));
          rows.push(row);
          print(row);
          if (row.cross) await sideBySide([selfies.get(source)!, template, result], captions(source, row), still(source));
        }
      } else {
        const clip = readFileSync(path);
        const frames = await framesOfFile(path);
        const size = { width: frames[0].width, height: frames[0].height };
        const picked = sampleIndexes(frames.length);
        const te: Embedding[] = [];
        for (const i of picked) te.push(await embedding(frames[i]));
        const ownFrames = te.filter((e) => e !== undefined).map((e) => cosine(e, own));
        if (ownFrames.length > 0) styling.push(mean(ownFrames));
        let templateMarks: Promise<Landmarks[]> | undefined;
        for (const source of names) {
          const result = await framesOf(await engine.swap(selfies.get(source)!, clip, 'video'), size);
          const cross = source !== t.portrait;
          // Landmarks on the pool's threads while the embeddings take the main thread.
          const marks = cross ? Promise.all([(templateMarks ??= pool.detectAll(frames)), pool.detectAll(result)]) : undefined;
          marks?.catch(() => undefined);
          const compared = picked.filter((i) => i < result.length).map((i) => result[i]);
          const row: Row = { template: t, source, cross, ...(await compare(compared, te, selfieEmbeddings.get(source)!)) };
          if (marks) {
            const [ofTemplate, ofResult] = await marks;
            Object.assign(row, await compareInside(compared, te, selfieEmbeddings.get(source)!, picked.map((i) => ofTemplate[i])));
            row.jitter = jitter(ofResult, ofTemplate);
            row.templateJitter = secondDifference(ofTemplate);
            row.lostFrames = ofResult.filter((m) => m === null).length;
            const middle = Math.floor(Math.min(frames.length, result.length) / 2);
            await sideBySide([selfies.get(source)!, await png(frames[middle]), await png(result[middle])], captions(source, row, middle), still(source));
          }
          rows.push(row);
          print(row);
        }
      }
    }
  } finally {
    await Promise.all([engine.close(), pool.close()]);
  }

  const cross = rows.filter((r) => r.cross);
  const measured = cross.filter((r) => r.toUser !== undefined && r.toTemplate !== undefined);
  const toUser = mean(measured.map((r) => r.toUser!));
  const toTemplate = mean(measured.map((r) => r.toTemplate!));
  const closer = cross.filter((r) => r.withFace === r.compared && r.toUser! - r.toTemplate! >= MARGIN).length;
  const clips = cross.filter((r) => r.jitter !== undefined);
  const jitterMean = mean(clips.map((r) => r.jitter!));
  const templateJitterMean = mean(clips.filter((r) => r.templateJitter !== undefined).map((r) => r.templateJitter!));
  const sameMean = mean(styling);
  const inside = cross.filter((r) => r.insideToUser !== undefined && r.insideToTemplate !== undefined);
  const insideToUser = mean(inside.map((r) => r.insideToUser!));
  const insideToTemplate = mean(inside.map((r) => r.insideToTemplate!));
  const insideCloser = inside.filter((r) => r.insideToUser! - r.insideToTemplate! >= MARGIN).length;

  console.log(`✗: a cross-identity result less than ${MARGIN} closer to the user than to the template, or a compared picture without a face`);
  console.log(`\n${rows.length} swaps (${all.length} templates x ${names.length} source portraits) in ${((performance.now() - started) / 1000).toFixed(0)} s; clips compared on ${SAMPLES} evenly spaced frames`);
  console.log(`cross-identity (${cross.length} results, source portrait other than the template's):`);
  console.log(`  mean similarity to the user:     ${f2(toUser)}  (target at least ${TARGET_TO_USER}); the same person through the catalogue styling: ${f2(sameMean)}`);
  console.log(`  mean similarity to the template: ${f2(toTemplate)}  (target at most ${TARGET_TO_TEMPLATE}); the two portraits to each other: ${f2(portraitsAlike)}`);
  const faceless = cross.length - cross.filter((r) => r.withFace === r.compared).length;
  console.log(`  closer to the user than to the template by at least ${MARGIN}: ${closer} of ${cross.length} (target: all)${faceless > 0 ? `; ${faceless} with a picture where no face was found` : ''}`);
  console.log(
    `  inside the template's face outline (the rest greyed: hair, ears, neck stay the template's by design): ${f2(insideToUser)} to the user, ${f2(insideToTemplate)} to the template, ` +
      `${insideCloser} of ${inside.length} closer to the user by at least ${MARGIN}`,
  );
  if (clips.length > 0) console.log(`  clip jitter against the template's motion: ${f2(jitterMean)} % of the eye distance, mean of ${clips.length} clips; the template's own frame-to-frame second difference: ${f2(templateJitterMean)} %`);
  console.log(`side-by-side stills (selfie | template | result): ${out}`);

  report('quality', [
    {
      figure: `cross-identity swaps, mean face similarity of the result to the user (${measured.length} results)`,
      value: toUser,
      unit: 'cosine',
      baseline: sameMean,
      baselineIs: 'the same person through the catalogue styling (each template vs its own source portrait)',
    },
    {
      figure: `cross-identity swaps, mean face similarity of the result to the template's face (${measured.length} results)`,
      value: toTemplate,
      unit: 'cosine',
      baseline: portraitsAlike,
      baselineIs: 'the two source portraits to each other',
    },
    {
      figure: `cross-identity swaps inside the template's face outline (the rest greyed), mean similarity to the user (${inside.length} results)`,
      value: insideToUser,
      unit: 'cosine',
      baseline: sameMean,
      baselineIs: 'the same person through the catalogue styling (each template vs its own source portrait)',
    },
    {
      figure: `cross-identity swaps inside the template's face outline (the rest greyed), mean similarity to the template's face (${inside.length} results)`,
      value: insideToTemplate,
      unit: 'cosine',
      baseline: portraitsAlike,
      baselineIs: 'the two source portraits to each other',
    },
    ...(clips.length > 0
      ? [{
          figure: `cross-identity clip swaps, landmark jitter against the template's motion (${clips.length} clips)`,
          value: jitterMean,
          unit: '% eye distance',
          baseline: templateJitterMean,
          baselineIs: "the template's own frame-to-frame second difference",
        }]
      : []),
  ]);
}

// Caught here: the wasm runtime rethrows uncaught errors with its whole source as the "line".
await main().catch((e: unknown) => {
  console.error(`quality bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  // Setting the exit code instead of exiting at once lets pending output finish, while the run
  // still ends as failed.
  process.exitCode = 1;
});
