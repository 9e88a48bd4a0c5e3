// What the swap must keep and what it must not bring along, measured on the results of the two sample
// portraits swapped into each other: the template's mouth interior and pose, the user's glasses whole
// and the template's gone, no teeth squeezed between closed lips.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { eyeDistance, eyesOpen, FACE_OVAL, hasGlasses, LEFT_EYE, mouthOpen, OUTER_LIPS, prepareSource, RIGHT_EYE, swapFace, targetGeometry, type Frame } from '../src/engine/face_swap.ts';
import { LandmarkDetector } from '../src/engine/landmarks.ts';
import { fillPolygon, fromBytes, rgbToLab, type Point } from '../src/engine/raster.ts';

const SOURCES = join(fileURLToPath(import.meta.url), '..', '..', 'catalogue', 'sources');
const detector = new LandmarkDetector();

async function frameOf(file: string): Promise<Frame> {
  const { data, info } = await sharp(join(SOURCES, file)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

async function mesh(frame: Frame): Promise<Point[]> {
  const [face] = await detector.detect(frame.data, frame.width, frame.height);
  assert.ok(face, 'a face is detected');
  return face.points;
}

interface Pair {
  template: Frame;
  templatePoints: Point[];
  result: Frame;
  resultPoints: Point[];
  user: Frame;
  userPoints: Point[];
  note: ReturnType<typeof swapFace>;
}

/** The user's face (`selfie`) swapped into `template`, with both meshes. */
async function swapped(selfie: string, template: string): Promise<Pair> {
  const user = await frameOf(selfie);
  const picture = await frameOf(template);
  const templatePoints = await mesh(picture);
  const userPoints = await mesh(user);
  const result: Frame = { ...picture, data: Uint8Array.from(picture.data) };
  const note = swapFace(result, templatePoints, prepareSource(user, userPoints));
  return { template: picture, templatePoints, result, resultPoints: await mesh(result), user, userPoints, note };
}

/** Share of pixels inside the lips that look like teeth: light and nearly without colour. */
function teethShare(frame: Frame, points: Point[]): number {
  const mask = fillPolygon(OUTER_LIPS.map((i) => points[i]), frame.width, frame.height);
  const [L, A, B] = rgbToLab(fromBytes(frame.data, frame.width, frame.height));
  let teeth = 0;
  let n = 0;
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue;
    n++;
    if (L[i] > 70 && Math.hypot(A[i], B[i]) < 14) teeth++;
  }
  return teeth / n;
}

const glassesOf = (frame: Frame, points: Point[]) => hasGlasses(rgbToLab(fromBytes(frame.data, frame.width, frame.height))[0], frame.width, frame.height, points);

describe('face swap', () => {
  // astronaut.png smiles with her teeth showing and wears no glasses; grace_hopper.jpg has closed lips
  // and glasses.
  let intoSmile: Pair;
  let intoGlasses: Pair;
  before(async () => {
    intoSmile = await swapped('grace_hopper.jpg', 'astronaut.png');
    intoGlasses = await swapped('astronaut.png', 'grace_hopper.jpg');
  });

  test('the fixtures are what the cases below rely on', async () => {
    assert.equal(mouthOpen(intoSmile.templatePoints), true);
    assert.equal(mouthOpen(intoGlasses.templatePoints), false);
    assert.equal(glassesOf(intoGlasses.template, intoGlasses.templatePoints).glasses, true);
    assert.equal(glassesOf(intoSmile.template, intoSmile.templatePoints).glasses, false);
  });

  test('a swap comes out the same whatever was swapped before it in the thread', async () => {
    // The first swap of the run had fresh planes; this one reuses those the other pair left behind.
    const again = await swapped('grace_hopper.jpg', 'astronaut.png');
    assert.ok(Buffer.from(again.result.data).equals(Buffer.from(intoSmile.result.data)), 'the same bytes');
  });

  test('an open-mouth template keeps its own teeth: the mouth interior comes from the template', () => {
    // The user's lips are closed: every tooth in the result is the template's.
    const template = teethShare(intoSmile.template, intoSmile.templatePoints);
    const result = teethShare(intoSmile.result, intoSmile.resultPoints);
    assert.ok(template > 0.1 && result > template * 0.55, `teeth-like share inside the lips: template ${template.toFixed(3)}, result ${result.toFixed(3)}`);
    assert.equal(intoSmile.note.mouthOpen, true);
  });

  test('a closed-mouth template gets closed lips: no teeth of the smiling selfie squeezed between them', () => {
    const before = teethShare(intoGlasses.template, intoGlasses.templatePoints);
    const result = teethShare(intoGlasses.result, intoGlasses.resultPoints);
    assert.ok(result < before + 0.05, `teeth-like share inside the lips: template ${before.toFixed(3)}, result ${result.toFixed(3)}`);
    // Nor the shadow between the selfie's teeth and lips, which showed as a jagged dark line (13 pixels
    // far darker than the lips round them, down to L 19).
    const mask = fillPolygon(OUTER_LIPS.map((i) => intoGlasses.resultPoints[i]), intoGlasses.result.width, intoGlasses.result.height);
    const [L] = rgbToLab(fromBytes(intoGlasses.result.data, intoGlasses.result.width, intoGlasses.result.height));
    const lips = [...L].filter((_, i) => mask[i] > 0);
    const mean = lips.reduce((a, b) => a + b, 0) / lips.length;
    const dark = lips.filter((l) => l < mean - 20).length;
    assert.ok(dark <= 2, `pixels between the closed lips far darker than the lips: ${dark} (lips' mean L ${mean.toFixed(1)})`);
  });

  test("the template's pose and expression stay: eyes, nose and mouth within a small part of the eye distance", () => {
    for (const pair of [intoSmile, intoGlasses]) {
      const ed = eyeDistance(pair.templatePoints);
      // Eye corners, nose tip, mouth corners, the lips' middle and the chin.
      for (const i of [33, 133, 362, 263, 1, 61, 291, 13, 14, 152]) {
        const moved = Math.hypot(pair.resultPoints[i][0] - pair.templatePoints[i][0], pair.resultPoints[i][1] - pair.templatePoints[i][1]) / ed;
        assert.ok(moved < 0.12, `point ${i} moved by ${(moved * 100).toFixed(1)} % of the eye distance`);
      }
    }
  });

  test("the eyes take the user's shape, open as far as the template's: a blink stays a blink", () => {
    const { templatePoints: open, userPoints: user } = intoSmile;
    // The template's eyes shut: each contour point brought to a tenth of its distance from the corner line.
    const shut = open.map((p) => p);
    for (const [eye, a, b] of [[LEFT_EYE, 33, 133], [RIGHT_EYE, 263, 362]] as const) {
      const [ax, ay] = open[a];
      const [dx, dy] = [open[b][0] - ax, open[b][1] - ay];
      for (const i of eye) {
        const t = ((open[i][0] - ax) * dx + (open[i][1] - ay) * dy) / (dx * dx + dy * dy);
        const [fx, fy] = [ax + dx * t, ay + dy * t];
        shut[i] = [fx + (open[i][0] - fx) * 0.1, fy + (open[i][1] - fy) * 0.1];
      }
    }
    const cases = [
      { name: 'open template', template: open, reference: undefined, low: 0.85, high: 1.15 },
      { name: 'shut template in a clip', template: shut, reference: eyesOpen(open), low: 0, high: 0.3 },
    ];
    for (const c of cases) {
      const ratio = eyesOpen(targetGeometry(c.template, user, c.reference)) / eyesOpen(user);
      assert.ok(ratio >= c.low && ratio <= c.high, `${c.name}: eye opening ${ratio.toFixed(2)} of the user's (template's ${(eyesOpen(c.template) / eyesOpen(user)).toFixed(2)})`);
    }
  });

  test("the template's glasses go without a trace in the brow and eye band; the user's come along whole", () => {
    assert.equal(intoGlasses.note.glasses, 'removed');
    const removed = glassesOf(intoGlasses.result, intoGlasses.resultPoints);
    const templateScore = glassesOf(intoGlasses.template, intoGlasses.templatePoints).score;
    assert.ok(!removed.glasses && removed.score < templateScore * 0.6, `frame edge score ${removed.score.toFixed(1)} (template ${templateScore.toFixed(1)})`);

    assert.equal(intoSmile.note.glasses, 'carried');
    const carried = glassesOf(intoSmile.result, intoSmile.resultPoints);
    assert.ok(carried.glasses, `frame edge score of the carried glasses ${carried.score.toFixed(1)}`);
  });

  test("past the outline only the user's skin comes along: their hair and background stay behind", async () => {
    const greenish = (f: Frame) => {
      let n = 0;
      for (let i = 0; i < f.width * f.height; i++) if (f.data[i * 3 + 1] - Math.max(f.data[i * 3], f.data[i * 3 + 2]) > 40) n++;
      return n;
    };
    for (const [pair, selfie] of [[intoSmile, 'grace_hopper.jpg'], [intoGlasses, 'astronaut.png']] as const) {
      // Everything of the selfie outside its outline painted green: nothing there is skin.
      const user = await frameOf(selfie);
      const face = fillPolygon(FACE_OVAL.map((i) => pair.userPoints[i]), user.width, user.height);
      for (let i = 0; i < face.length; i++) if (!face[i]) user.data.set([30, 220, 40], i * 3);
      const result: Frame = { ...pair.template, data: Uint8Array.from(pair.template.data) };
      swapFace(result, pair.templatePoints, prepareSource(user, pair.userPoints));
      assert.equal(greenish(pair.template), 0);
      assert.equal(greenish(result), 0, `${selfie}: green pixels in the result`);
    }
  });

  test("the edge of the user's fringe and the shadow under it stay behind: the forehead ends below the hairline", () => {
    // The astronaut's fringe comes down to just above her brows. The skin-coloured strip along its lower
    // edge, darkened here as a shadow would be (in the prepared face, so its skin colour and hairline stay
    // as found), must not reach the forehead under the template's hat.
    const { template, templatePoints } = intoGlasses;
    const source = prepareSource(intoGlasses.user, intoGlasses.userPoints);
    const shaded = prepareSource(intoGlasses.user, intoGlasses.userPoints);
    let painted = 0;
    for (const { image, luma, points } of shaded.levels) {
      const [lx, ly] = points[33];
      const [rx, ry] = points[263];
      const d = Math.hypot(rx - lx, ry - ly);
      const [ux, uy] = [(rx - lx) / d, (ry - ly) / d];
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          const u = ((x - (lx + rx) / 2) * ux + (y - (ly + ry) / 2) * uy) / d;
          const v = (-(x - (lx + rx) / 2) * uy + (y - (ly + ry) / 2) * ux) / d;
          const line = source.hairline.line[Math.round((u + 1.2) / 0.04)];
          if (Math.abs(u) > 0.7 || v < line - 0.02 || v > Math.min(line + 0.035, source.hairline.browTop)) continue;
          const i = y * image.width + x;
          for (let c = 0; c < 3; c++) image.data[i * 3 + c] *= 0.7;
          luma[i] *= 0.7;
          if (image === shaded.image) painted++;
        }
      }
    }
    assert.ok(painted > 250, `pixels painted along the hairline: ${painted}`);
    const plain: Frame = { ...template, data: Uint8Array.from(template.data) };
    const withShadow: Frame = { ...template, data: Uint8Array.from(template.data) };
    swapFace(plain, templatePoints, source);
    swapFace(withShadow, templatePoints, shaded);
    let most = 0;
    let changed = 0;
    for (let i = 0; i < plain.data.length; i++) {
      const diff = Math.abs(plain.data[i] - withShadow.data[i]);
      most = Math.max(most, diff);
      if (diff > 6) changed++;
    }
    // Only the seam's feather and the wide bands of the blend reach the band: some changed a little, where
    // all of it came through before the hairline was looked for (over 6,000 bytes changed, by up to 87).
    assert.ok(changed < 2000, `result bytes changed by more than 6: ${changed} (most by ${most})`);
  });

  test("a sharp frame round the face stays the template's: the outline's warp fades out before it", async () => {
    // Both ways round: the smaller face is swapped at half size, the larger at a quarter.
    for (const [pair, selfie] of [[intoSmile, 'grace_hopper.jpg'], [intoGlasses, 'astronaut.png']] as const) {
      const { template, templatePoints, userPoints } = pair;
      const { width, height } = template;
      // A white ring on a dark ground, half the face's size outside its outline.
      const oval = FACE_OVAL.map((i) => templatePoints[i]);
      const cx = oval.reduce((s, p) => s + p[0], 0) / oval.length;
      const cy = oval.reduce((s, p) => s + p[1], 0) / oval.length;
      const scaled = (k: number) => fillPolygon(oval.map(([x, y]) => [cx + (x - cx) * k, cy + (y - cy) * k] as Point), width, height);
      const inside = scaled(1.5);
      const ring = scaled(1.6);
      const framed: Frame = { width, height, data: Uint8Array.from(template.data) };
      for (let i = 0; i < inside.length; i++) if (!inside[i]) framed.data.fill(ring[i] > 0 ? 250 : 20, i * 3, i * 3 + 3);
      const result: Frame = { ...framed, data: Uint8Array.from(framed.data) };
      swapFace(result, templatePoints, prepareSource(await frameOf(selfie), userPoints));
      // A little slack for painting out the template's glasses ends, which reach out past the temples.
      let off = 0;
      let worst = 0;
      for (let i = 0; i < inside.length; i++) {
        if (inside[i]) continue;
        const d = Math.max(...[0, 1, 2].map((c) => Math.abs(result.data[i * 3 + c] - framed.data[i * 3 + c])));
        worst = Math.max(worst, d);
        if (d > 40) off++;
      }
      assert.equal(off, 0, `${selfie}: ${off} pixels of the ring and its ground changed (worst by ${worst})`);
    }
  });
});
