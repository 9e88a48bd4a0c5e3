// Landmark smoothing over time. Each point is fitted with a straight line over a few frames either side
// (Gaussian weights) and read off at the frame itself: steady motion passes unchanged and without lag,
// while the frame-to-frame noise of the mesh averages out. The eyelids and lips get a narrow window so a
// blink or a word is not smoothed away; the rest of the face a wider one.
import type { Point } from './raster.ts';

/** Frames looked at on either side of the one being smoothed. */
export const SMOOTHING_RADIUS = 2;

// FaceMesh indices around the eyes (lids and the rings just outside them) and of both lip contours.
const EYES = [
  33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246, 130, 25, 110, 24, 23, 22, 26, 112, 243, 190, 56, 28, 27, 29, 30, 247,
  263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466, 359, 255, 339, 254, 253, 252, 256, 341, 463, 414, 286, 258, 257, 259, 260, 467,
];
const LIPS = [
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185,
  78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191,
];

/** Width (in frames) of the Gaussian for each of the 468 points. */
const SIGMA = (() => {
  const s = new Float64Array(468).fill(1.3);
  for (const i of LIPS) s[i] = 0.9;
  for (const i of EYES) s[i] = 0.7;
  return s;
})();

/**
 * The points of frame `at` of `track` (one point list per frame, all of the same face and shot),
 * smoothed with the frames around it that the track has.
 */
export function smoothAt(track: readonly (readonly Point[])[], at: number): Point[] {
  const from = Math.max(0, at - SMOOTHING_RADIUS);
  const to = Math.min(track.length - 1, at + SMOOTHING_RADIUS);
  const n = track[at].length;
  if (to === from) return track[at].slice();
  const out: Point[] = new Array(n);
  for (let p = 0; p < n; p++) {
    const sigma = SIGMA[p] ?? 1.3;
    const k = -1 / (2 * sigma * sigma);
    // Weighted least squares of x(t) and y(t) on t - at, evaluated at t = at.
    let sw = 0;
    let st = 0;
    let stt = 0;
    let sx = 0;
    let sy = 0;
    let stx = 0;
    let sty = 0;
    for (let f = from; f <= to; f++) {
      const t = f - at;
      const w = Math.exp(t * t * k);
      const x = track[f][p][0];
      const y = track[f][p][1];
      sw += w;
      st += w * t;
      stt += w * t * t;
      sx += w * x;
      sy += w * y;
      stx += w * t * x;
      sty += w * t * y;
    }
    const det = sw * stt - st * st;
    if (det < 1e-9) {
      out[p] = [sx / sw, sy / sw];
    } else {
      // Intercept of the fitted line.
      out[p] = [(stt * sx - st * stx) / det, (stt * sy - st * sty) / det];
    }
  }
  return out;
}
