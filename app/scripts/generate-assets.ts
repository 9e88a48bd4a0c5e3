// Regenerates every packaged picture, video and font under app/assets from code.
// Run from the repo root with `npm run assets -w app`.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import { IONICONS, MATERIAL_ICONS } from '../src/platform/icon_glyphs';

/**
 * Resolved from the script's own location, so the output folders do not depend on the directory
 * the command is run from.
 */
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(APP_DIR, 'assets');
const IMAGES = path.join(ASSETS, 'images');
const VIDEOS = path.join(ASSETS, 'videos');
const FONTS = path.join(ASSETS, 'fonts');
const WEB_FONTS = path.join(APP_DIR, 'public', 'fonts');
/**
 * The default is a bare command name, so ffmpeg has to be found on the PATH unless the FFMPEG
 * variable names another binary.
 */
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

const LIME = '#C7FE1A';
const NAVY = '#131622';
/**
 * The same value as the splash and adaptive-icon backgroundColor in app.config.ts; change them
 * together, or the icon and the splash no longer match.
 */
const INK = '#161616';
const VIOLET = '#7C5CFF';
const WHITE = '#FFFFFF';

// Rounded to two decimals so the SVG text, and hence every output, is identical run to run.
const n = (v: number): string => (Math.round(v * 100) / 100).toString();
const TAU = Math.PI * 2;

/**
 * With the default viewBox one SVG unit is one output pixel. The wordmark passes its own box
 * instead, so it can be drawn in convenient units and scaled to the picture's size.
 */
function svgDoc(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * Rasterises the SVG at its width and height and overwrites the file. The images folder must
 * already exist, which main sees to before it starts the drawing functions.
 */
async function writePng(name: string, svg: string): Promise<void> {
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toFile(path.join(IMAGES, name));
}

/** A four-point sparkle with pinched sides, centred on (cx, cy). */
function sparklePath(cx: number, cy: number, r: number, pinch = 0.18): string {
  // Distance of the curve's control points from the centre along both axes. With r = 100 and the
  // default pinch it is 18, so the sides bend deep towards the middle; a larger pinch gives a
  // fatter star.
  const k = r * pinch;
  return (
    `M${n(cx)} ${n(cy - r)}` +
    `Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}` +
    `Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}` +
    `Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}` +
    `Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`
  );
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer and the inner radius. The first sits
 * at -90 degrees, which is straight up because SVG's y axis points down.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${n(cx + r * Math.cos(a))},${n(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

// ---------------------------------------------------------------- wordmark

type Glyph = { width: number; draw: (x: number) => string; extra?: (x: number) => string };

/**
 * Each letter is a centre line that gets its thickness from one shared stroke. The letters are
 * laid out left to right, the viewBox is derived from their outermost edges, and the same body
 * then serves both the PNG and the web page's splash.
 */
async function wordmark(): Promise<void> {
  const S = 30; // stroke
  const B = 150; // baseline (stroke centre)
  const X = 76; // x-height (stroke centre)
  const C = 28; // cap height (stroke centre)
  // Half the distance between the x-height and the baseline: (150 - 76) / 2 = 37, so a round
  // letter touches both lines exactly.
  const R = (B - X) / 2; // bowl radius
  const ym = (B + X) / 2;

  const glyphs: Glyph[] = [
    {
      // Rounded geometric capital M.
      width: 104,
      // The middle of the M dips to 60 % of the cap height: 28 + 0.6 * 122 = 101.2, well above the
      // baseline at 150.
      draw: (x) => `M${x} ${B}V${C}L${x + 52} ${n(C + 0.6 * (B - C))}L${x + 104} ${C}V${B}`,
    },
    {
      width: 0,
      // A plain vertical stem has no width of its own; its thickness comes from the stroke, which
      // the spacing step adds.
      draw: (x) => `M${x} ${X}V${B}`,
      // The dot of the i is the brand's sparkle.
      extra: (x) => `<path d="${sparklePath(x, X - 48, 23, 0.2)}" fill="${WHITE}"/>`,
    },
    {
      width: 40,
      // The shoulder is a quarter circle of radius 32 from the stem up to the x-height, followed
      // by a short 8-unit arm that completes the width of 40.
      draw: (x) => `M${x} ${B}V${X + 32}A32 32 0 0 1 ${x + 32} ${X}H${x + 40}`,
    },
    {
      width: 2 * R,
      // Draws the crossbar left to right, then runs anticlockwise from its right end over the top
      // and round to 68 degrees below the horizontal. That is 292 degrees of travel, so the
      // large-arc flag has to be 1; with 0 the renderer would take a different, short arc.
      draw: (x) => {
        const cx = x + R;
        const a = (68 * Math.PI) / 180; // wide enough that the eye stays open at 26 px
        return `M${x} ${ym}H${x + 2 * R}A${R} ${R} 0 1 0 ${n(cx + R * Math.cos(a))} ${n(ym + R * Math.sin(a))}`;
      },
    },
    { width: 0, draw: (x) => `M${x} ${C - 4}V${B}` },
    {
      width: 2 * R,
      // Two half circles, because an SVG arc that ends where it starts is not drawn at all.
      draw: (x) => `M${x} ${ym}A${R} ${R} 0 1 0 ${x + 2 * R} ${ym}A${R} ${R} 0 1 0 ${x} ${ym}Z`,
    },
  ];
  // Optical spacing between outer edges; round letters sit a little closer.
  const gaps = [18, 22, 12, 20, 16];

  // Half a stroke in, so the outer left edge of the first letter lies exactly at 0 and the viewBox
  // can be measured from there.
  let x = S / 2;
  const paths: string[] = [];
  const extras: string[] = [];
  glyphs.forEach((g, i) => {
    paths.push(g.draw(x));
    // Extras are collected apart from the outlines because they are filled shapes, while the
    // outlines share a group with fill="none".
    if (g.extra) extras.push(g.extra(x));
    // The gaps are measured between outer edges, so a full stroke width (half from each neighbour)
    // is added to them. The first step goes from 15 to 15 + 104 + 30 + 18 = 167. The last letter
    // adds only its width, so gaps needs one entry fewer than glyphs.
    x += g.width + (i < gaps.length ? S + gaps[i] : 0);
  });
  const right = x + S / 2;
  // Upper tip of the sparkle over the i: its centre is at X - 48 and its radius is 23, giving 5.
  // That is higher than the capital's edge (13) and the l's (9). Keep these numbers equal to those
  // in the glyph, or the tip gets cropped.
  const top = X - 48 - 23;
  const bottom = B + S / 2;
  const pad = 2;
  const vbW = right + 2 * pad;
  const vbH = bottom - top + 2 * pad;
  const outH = 180;
  // The height is fixed and the width follows the drawing's proportions: right is 560 and the box
  // 564 by 164, so the picture becomes 619 by 180 pixels.
  const outW = Math.round((outH * vbW) / vbH);
  const body =
    `<g fill="none" stroke="${WHITE}" stroke-width="${S}" stroke-linecap="round" stroke-linejoin="round">` +
    paths.map((d) => `<path d="${d}"/>`).join('') +
    `</g>${extras.join('')}`;
  // Starts two units outside the left and top edges, so antialiased borders are not cut off: "-2 3
  // 564 164".
  const viewBox = `${-pad} ${top - pad} ${vbW} ${vbH}`;
  await writePng('mirelo.png', svgDoc(outW, outH, body, viewBox));
  // The web page's own splash draws the same wordmark, in the loading page's tint, inline.
  await writeSplashLogo(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" role="img" aria-label="Mirelo">${body.replaceAll(WHITE, INK)}</svg>`);
}

/** Puts the splash's wordmark into app/public/index.html, between its two markers. */
async function writeSplashLogo(svg: string): Promise<void> {
  const file = path.join(APP_DIR, 'public', 'index.html');
  const html = await readFile(file, 'utf8');
  // Both markers stay in the file and only the text between them is replaced, so the script can be
  // run again and again.
  const at = html.indexOf(SPLASH_LOGO_START);
  const end = html.indexOf(SPLASH_LOGO_END);
  // One test covers three cases: a missing start marker, a missing end marker (-1 is below any
  // valid start) and markers in the wrong order. It throws before writing, so the page is left
  // untouched.
  if (at < 0 || end < at) throw new Error(`${file}: no ${SPLASH_LOGO_START} … ${SPLASH_LOGO_END} markers`);
  await writeFile(file, html.slice(0, at + SPLASH_LOGO_START.length) + svg + html.slice(end));
}
/**
 * The markers must match the comments in index.html character for character. They may stand below
 * the function that uses them because main is called only on the last line of the module, when
 * they are already initialised.
 */
const SPLASH_LOGO_START = '<!-- wordmark: made by generate-assets -->';
const SPLASH_LOGO_END = '<!-- end of wordmark -->';

// ---------------------------------------------------------------- tab and top-bar icons

function gearPath(cx: number, cy: number, teeth: number, rOuter: number, rRoot: number): string {
  const pts: string[] = [];
  // For eight teeth a step is 45 degrees; a tooth is 15.3 degrees wide at its tip and 24.3 at its
  // root, which leaves 20.7 degrees of root circle between neighbours.
  const step = TAU / teeth;
  const tipHalf = step * 0.17;
  const rootHalf = step * 0.27;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    // Root, tip, tip, root in rising angle order, so the outline goes round once without crossing
    // itself. The first tooth points straight up.
    for (const [da, r] of [
      [-rootHalf, rRoot],
      [-tipHalf, rOuter],
      [tipHalf, rOuter],
      [rootHalf, rRoot],
    ] as const) {
      pts.push(`${n(cx + r * Math.cos(a + da))} ${n(cy + r * Math.sin(a + da))}`);
    }
  }
  return `M${pts.join('L')}Z`;
}

/**
 * The icons are white shapes on a transparent ground. The gear's hole is cut with a mask, black
 * meaning hidden, so whatever lies behind the icon shows through it.
 */
async function uiIcons(): Promise<void> {
  // The joins are rounded with a stroke of the same colour, which softens the teeth at small sizes.
  const gear =
    `<mask id="m"><rect width="96" height="96" fill="#fff"/><circle cx="48" cy="48" r="13" fill="#000"/></mask>` +
    `<g mask="url(#m)"><path d="${gearPath(48, 48, 8, 40, 30)}" fill="${WHITE}" stroke="${WHITE}" stroke-width="5" stroke-linejoin="round"/></g>`;
  await writePng('settings.png', svgDoc(96, 96, gear));

  // A staggered two-column feed of cards.
  const tiles =
    `<g fill="${WHITE}">` +
    `<rect x="10" y="10" width="34" height="44" rx="9"/>` +
    `<rect x="10" y="62" width="34" height="24" rx="9"/>` +
    `<rect x="52" y="10" width="34" height="24" rx="9"/>` +
    `<rect x="52" y="42" width="34" height="44" rx="9"/>` +
    `</g>`;
  await writePng('layout.png', svgDoc(96, 96, tiles));

  const smile =
    `<g fill="none" stroke="${WHITE}" stroke-width="7" stroke-linecap="round">` +
    `<circle cx="48" cy="48" r="38"/>` +
    `<path d="M31 56Q48 74 65 56"/></g>` +
    `<g fill="${WHITE}"><ellipse cx="35.5" cy="39" rx="5" ry="6.5"/><ellipse cx="60.5" cy="39" rx="5" ry="6.5"/></g>`;
  await writePng('smile.png', svgDoc(96, 96, smile));

  // The centre is nudged down so the star's visual mass sits in the middle of the square.
  const R = 57;
  // The top point reaches the full radius up, but the two lowest points only R * cos 36°, about
  // 46.1, down. Shifting the centre by half the difference, 5.4, leaves equal margins of about
  // 12.4 above and below.
  const cy = 64 + (R - R * Math.cos(Math.PI / 5)) / 2;
  await writePng(
    'star.png',
    svgDoc(
      128,
      128,
      `<polygon points="${starPoints(64, cy, R, R * 0.47)}" fill="${WHITE}" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>`,
    ),
  );
  // The outline star has a radius two units smaller but a thicker stroke: 55 + 4.5 against 57 + 3.
  // Both end up almost the same size, so swapping one for the other does not make the star jump.
  await writePng(
    'star2.png',
    svgDoc(
      128,
      128,
      `<polygon points="${starPoints(64, cy, R - 2, (R - 2) * 0.47)}" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linejoin="round"/>`,
    ),
  );
}

// ---------------------------------------------------------------- share-sheet marks

const shareGlyphs: Record<string, { bg: string; glyph: string }> = {
  download: {
    bg: LIME,
    glyph:
      `<g fill="none" stroke="${INK}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M80 42V94"/><path d="M58 73L80 95L102 73"/><path d="M48 100V110Q48 118 56 118H104Q112 118 112 110V100"/></g>`,
  },
  share: {
    bg: '#3A4050',
    glyph:
      `<path d="M102 52L58 80L102 108" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linejoin="round"/>` +
      `<g fill="${WHITE}"><circle cx="104" cy="51" r="15"/><circle cx="56" cy="80" r="15"/><circle cx="104" cy="109" r="15"/></g>`,
  },
  // A generic camera: body, viewfinder bump, lens and flash.
  instagram: {
    bg: '#FF7A45',
    glyph:
      `<path d="M60 58L66 48H86L92 58" fill="${WHITE}" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>` +
      `<rect x="42" y="57" width="76" height="58" rx="15" fill="${WHITE}"/>` +
      `<circle cx="80" cy="86" r="20" fill="#FF7A45"/><circle cx="80" cy="86" r="11" fill="${WHITE}"/>` +
      `<circle cx="105" cy="69" r="4.5" fill="#FF7A45"/>`,
  },
  // Two friends, for a social network.
  facebook: {
    bg: '#4C6EF5',
    glyph:
      `<g fill="${WHITE}" opacity="0.6"><circle cx="101" cy="62" r="13"/><path d="M84 84Q92 80 101 80Q122 80 124 106Q124 110 120 110H96Z"/></g>` +
      `<g fill="${WHITE}"><circle cx="70" cy="64" r="17"/><path d="M38 114Q40 86 70 86Q100 86 102 114Q102 118 98 118H42Q38 118 38 114Z"/></g>`,
  },
  // A folded paper plane.
  telegram: {
    bg: VIOLET,
    glyph:
      `<g stroke-width="5" stroke-linejoin="round" transform="translate(-3 2)">` +
      `<path d="M36 82L120 42L76 96Z" fill="${WHITE}" stroke="${WHITE}"/>` +
      `<path d="M76 96L120 42L98 122Z" fill="#E4DDFF" stroke="#E4DDFF"/>` +
      `<path d="M76 96L86 106L72 120Z" fill="#BFB0FF" stroke="#BFB0FF"/></g>`,
  },
  // Two beamed notes.
  tiktok: {
    bg: '#FF4D6D',
    glyph:
      `<g fill="${WHITE}">` +
      `<path d="M62 60L112 46V64L62 78Z" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>` +
      `<rect x="56" y="62" width="10" height="50" rx="3"/><rect x="104" y="50" width="10" height="50" rx="3"/>` +
      `<ellipse cx="54" cy="112" rx="14" ry="11" transform="rotate(-20 54 112)"/>` +
      `<ellipse cx="102" cy="100" rx="14" ry="11" transform="rotate(-20 102 100)"/></g>`,
  },
  // A handset inside a rounded chat bubble.
  whatsapp: {
    bg: '#1FB57A',
    glyph:
      `<path d="M48 40H112Q124 40 124 52V96Q124 108 112 108H100L104 124L82 108H48Q36 108 36 96V52Q36 40 48 40Z" fill="${WHITE}"/>` +
      `<path d="M68 56Q62 56 60 62Q58 76 70 88Q82 100 96 98Q102 96 102 90L101 86Q100 83 97 83L90 84Q87 85 86 88Q78 84 74 76Q77 75 78 72L78 65Q78 62 75 61Z" fill="#1FB57A"/>`,
  },
};
// The same drawing under a second key, so shareIcons writes it twice, as instagram.png and
// insta.png.
shareGlyphs.insta = shareGlyphs.instagram;

/**
 * The keys of the table become the file names. Each glyph is drawn in a 160-unit square over a
 * disc that touches its edges, so the corners stay transparent.
 */
async function shareIcons(): Promise<void> {
  await Promise.all(
    Object.entries(shareGlyphs).map(([name, { bg, glyph }]) =>
      writePng(`${name}.png`, svgDoc(160, 160, `<circle cx="80" cy="80" r="80" fill="${bg}"/>${glyph}`)),
    ),
  );
}

// ---------------------------------------------------------------- onboarding videos

const VW = 540;
/**
 * Width and height must both stay even, because the yuv420p format used by encode stores colour at
 * half resolution in each direction.
 */
const VH = 960;
/**
 * Scenes count in frames, not seconds, so another rate changes how fast a loop plays but not
 * whether it closes.
 */
const FPS = 30;
/**
 * Frames run from 0 to 107. Frame 108 would equal frame 0 and is not rendered, so the loop has no
 * doubled picture.
 */
const FRAMES = 108; // 3.6 s; every motion is periodic over this many frames, so the loop is seamless.

/** Deterministic pseudo-random numbers (mulberry32). */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and Math.imul multiplies with 32-bit
  // wrap-around. The final division by 2 to the 32nd yields values from 0 up to, but not
  // including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A glow that fades from the given opacity to nothing, with a middle stop at 55 % of it (0.75
 * gives 0.41). The id must be unique within one frame's SVG, since shapes refer to the gradient by
 * it.
 */
function softBlob(id: string, color: string, opacity: number): string {
  return (
    `<radialGradient id="${id}">` +
    `<stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>` +
    `<stop offset="0.45" stop-color="${color}" stop-opacity="${n(opacity * 0.55)}"/>` +
    `<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
  );
}

/**
 * Scenes include this in their defs and paint a full-frame rectangle with it last, which darkens
 * the edges of everything below.
 */
const vignette =
  `<radialGradient id="vig" cx="0.5" cy="0.45" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/>` +
  `<stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>`;

/** Catmull-Rom through closed points, as cubic Béziers. */
function smoothClosed(pts: [number, number][]): string {
  // For the stretch from p1 to p2, the control points lie a sixth of the neighbours' distance
  // along the tangent, which makes adjoining curves meet without a corner. Indices wrap round, so
  // the last curve ends at the first point; the extra + m is needed because % keeps the sign of a
  // negative number.
  const m = pts.length;
  let d = `M${n(pts[0][0])} ${n(pts[0][1])}`;
  for (let i = 0; i < m; i++) {
    const p0 = pts[(i - 1 + m) % m];
    const p1 = pts[i];
    const p2 = pts[(i + 1) % m];
    const p3 = pts[(i + 2) % m];
    d +=
      `C${n(p1[0] + (p2[0] - p0[0]) / 6)} ${n(p1[1] + (p2[1] - p0[1]) / 6)} ` +
      `${n(p2[0] - (p3[0] - p1[0]) / 6)} ${n(p2[1] - (p3[1] - p1[1]) / 6)} ${n(p2[0])} ${n(p2[1])}`;
  }
  return `${d}Z`;
}

/**
 * Returns the complete SVG document for frame f. The result must depend on f alone, or the loop
 * would not close and the output would differ between runs.
 */
type Scene = (f: number) => string;

// 1. Drifting colour fields behind a floating frosted card.
const blobsScene: Scene = (f) => {
  // The loop expressed as one full turn: frame 54 is half a turn. A motion closes seamlessly only
  // if it uses t with a whole-number factor; phase offsets are free.
  const t = (f / FRAMES) * TAU;
  // kx and ky are whole swings per loop, ax and ay the reach of each swing in pixels, and p shifts
  // the phase so that the fields do not move in step.
  const blobs = [
    { c: LIME, o: 0.9, x: 150, y: 250, ax: 70, ay: 90, kx: 1, ky: 1, p: 0, r: 270 },
    { c: VIOLET, o: 1, x: 400, y: 700, ax: 90, ay: 80, kx: 1, ky: 2, p: 2.1, r: 330 },
    { c: '#2FD3FF', o: 0.7, x: 430, y: 300, ax: 60, ay: 100, kx: 2, ky: 1, p: 4.2, r: 220 },
    { c: '#FF5FA2', o: 0.55, x: 110, y: 800, ax: 80, ay: 60, kx: 1, ky: 1, p: 1.0, r: 230 },
  ];
  const defs =
    blobs
      .map(
        (b, i) =>
          `<radialGradient id="b${i}"><stop offset="0" stop-color="${b.c}" stop-opacity="${b.o}"/>` +
          `<stop offset="0.35" stop-color="${b.c}" stop-opacity="${n(b.o * 0.75)}"/>` +
          `<stop offset="0.7" stop-color="${b.c}" stop-opacity="${n(b.o * 0.22)}"/>` +
          `<stop offset="1" stop-color="${b.c}" stop-opacity="0"/></radialGradient>`,
      )
      .join('') +
    `<linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.22"/><stop offset="1" stop-color="#fff" stop-opacity="0.05"/></linearGradient>` +
    vignette;
  const circles = blobs
    .map((b, i) => {
      const cx = b.x + b.ax * Math.sin(b.kx * t + b.p);
      const cy = b.y + b.ay * Math.cos(b.ky * t + b.p * 0.7);
      const r = b.r * (1 + 0.1 * Math.sin(t + b.p));
      return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#b${i})" style="mix-blend-mode:screen"/>`;
    })
    .join('');
  // Seeded anew for each frame, so every speck gets the same random values in all 108 frames and
  // only the time-dependent part moves. Adding, removing or reordering a rand() call changes every
  // value drawn after it.
  const rand = rng(7);
  const dust = Array.from({ length: 26 }, () => {
    const x = rand() * VW;
    const y0 = rand() * VH;
    // A speck climbs one or two whole screens per loop, so it ends where it began. The double
    // modulo brings negative heights back into range: from 100, halfway through at single speed,
    // 100 - 480 = -380 becomes 580.
    const y = (((y0 - (f / FRAMES) * VH * (rand() < 0.5 ? 1 : 2)) % VH) + VH) % VH;
    const r = 1.2 + rand() * 2.2;
    const a = 0.25 + 0.35 * (0.5 + 0.5 * Math.sin(t * 2 + rand() * TAU));
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="#fff" opacity="${n(a)}"/>`;
  }).join('');
  // The card bobs and tilts gently; its smile echoes the app's face tab.
  const cy = 470 + 14 * Math.sin(t);
  // Runs slightly ahead of the bobbing but with the same period, so the card sways rather than
  // moving stiffly.
  const tilt = 3 * Math.sin(t + 0.8);
  const cx = VW / 2;
  const card =
    `<g transform="rotate(${n(tilt)} ${cx} ${n(cy)})">` +
    `<rect x="${cx - 140}" y="${n(cy - 185)}" width="280" height="370" rx="44" fill="#0B0D16" opacity="0.35" transform="translate(8 18)"/>` +
    `<rect x="${cx - 140}" y="${n(cy - 185)}" width="280" height="370" rx="44" fill="url(#glass)" stroke="#fff" stroke-opacity="0.35" stroke-width="2.5"/>` +
    `<g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round">` +
    `<circle cx="${cx}" cy="${n(cy - 20)}" r="78"/>` +
    `<path d="M${cx - 36} ${n(cy + 4)}Q${cx} ${n(cy + 40)} ${cx + 36} ${n(cy + 4)}"/></g>` +
    `<g fill="#fff"><circle cx="${cx - 28}" cy="${n(cy - 42)}" r="8"/><circle cx="${cx + 28}" cy="${n(cy - 42)}" r="8"/></g>` +
    `<rect x="${cx - 80}" y="${n(cy + 96)}" width="160" height="14" rx="7" fill="#fff" opacity="0.8"/>` +
    `<rect x="${cx - 52}" y="${n(cy + 124)}" width="104" height="14" rx="7" fill="#fff" opacity="0.4"/>` +
    `<path d="${sparklePath(cx + 96, cy - 124, 22 + 6 * Math.sin(2 * t))}" fill="${LIME}"/>` +
    `</g>`;
  // SVG paints in document order: background, colour fields, specks, card, and the vignette on
  // top.
  return svgDoc(
    VW,
    VH,
    `<defs>${defs}</defs><rect width="${VW}" height="${VH}" fill="${NAVY}"/>${circles}${dust}${card}<rect width="${VW}" height="${VH}" fill="url(#vig)"/>`,
  );
};

// 2. A face outline that morphs between head shapes while a scan line reads it.
function facePoints(t: number): [number, number][] {
  // Head shapes: half-width, half-height, jaw squareness (superellipse power), jaw taper.
  const shapes = [
    [148, 198, 2.7, 0.44],
    [136, 210, 2.4, 0.46],
    [156, 192, 3.2, 0.42],
  ];
  // Three weights whose peaks lie a third of the loop apart. At t = 0 the first shape has
  // practically all the weight; a sixth of the way through, the first two have 0.25 each and the
  // third almost none. The small constant keeps a trace of every shape in the mix.
  const w = shapes.map((_, i) => Math.max(0, Math.cos(t - (i * TAU) / 3)) ** 2 + 0.001);
  const sum = w.reduce((a, b) => a + b, 0);
  // Blends the four columns of the table separately and divides by the sum of the weights. An even
  // mix of the first two shapes has a half-width of about 142.
  const [a, b, power, taper] = [0, 1, 2, 3].map((k) => shapes.reduce((s, sh, i) => s + sh[k] * w[i], 0) / sum);
  const cx = VW / 2;
  const cy = 430;
  const pts: [number, number][] = [];
  const count = 64;
  for (let i = 0; i < count; i++) {
    const phi = (i / count) * TAU;
    // Runs from -1 at the crown to 1 at the chin. At 0 both formulas below give a half-width of
    // exactly 1, so crown and jaw join without a step.
    const y = -Math.cos(phi);
    // Crown is an ellipse; the jaw is a squarer superellipse that narrows toward a rounded chin.
    const half = y <= 0 ? Math.sqrt(1 - y * y) : (1 - y ** power) ** (1 / power) * (1 - taper * y * y);
    // The sign of the sine picks the side: right for the first half of the points, left for the
    // second. At crown and chin the half-width is 0, so both sides meet on the centre line.
    pts.push([cx + a * Math.sign(Math.sin(phi)) * half, cy + b * y]);
  }
  return pts;
}

const faceScene: Scene = (f) => {
  const t = (f / FRAMES) * TAU;
  const pts = facePoints(t);
  const outline = smoothClosed(pts);
  const cx = VW / 2;
  const breathe = Math.sin(t * 2);
  // Landmarks drift a little with the morph.
  const eyeY = 400 + 6 * Math.sin(t);
  const eyeDX = 58 + 6 * Math.cos(t);
  // The order matters: mesh refers to these points by index, so a new landmark belongs at the end
  // or the pairs have to be renumbered.
  const marks: [number, number][] = [
    [cx - eyeDX, eyeY],
    [cx + eyeDX, eyeY],
    [cx, 470 + 4 * Math.sin(t + 1)],
    [cx - 44, 540 + 5 * Math.cos(t)],
    [cx + 44, 540 + 5 * Math.cos(t)],
    [cx, 552 + 5 * Math.cos(t)],
  ];
  const mesh = [
    [0, 1],
    [0, 2],
    [1, 2],
    [2, 3],
    [2, 4],
    [3, 5],
    [4, 5],
  ]
    .map(([i, j]) => `M${n(marks[i][0])} ${n(marks[i][1])}L${n(marks[j][0])} ${n(marks[j][1])}`)
    .join('');
  // The scan line sweeps once per loop and is invisible at both ends.
  const u = f / FRAMES;
  // Travels from 180 towards 700. The head spans at most 220 to 640 in the same units, so the line
  // starts above it and leaves below it.
  const scanY = 180 + u * 520;
  // Fades the line in and out, which hides its jump back to the top. In the last frame the value
  // is about 0.005 and is written as 0.
  const scanA = Math.sin(Math.PI * u) ** 1.5;
  // Every fourth outline point gets a dot, 16 of the 64. They sit on the curve because
  // smoothClosed passes through its points.
  const dots = pts
    .filter((_, i) => i % 4 === 0)
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="4" fill="${LIME}"/>`)
    .join('');
  const sy = 6 * breathe;
  // Draws one shoulder from the neck down to the lower edge of the frame; k = -1 gives the left
  // one and k = 1 its mirror image.
  const side = (k: number) =>
    `M${cx + k * 58} 668C${cx + k * 58} 716 ${cx + k * 70} 752 ${cx + k * 160} ${n(776 + sy)}` +
    `C${cx + k * 226} ${n(794 + sy)} ${cx + k * 250} 850 ${cx + k * 256} 960`;
  const shoulders = side(-1) + side(1);
  const defs =
    softBlob('glow', VIOLET, 0.75) +
    softBlob('glow2', LIME, 0.35) +
    `<linearGradient id="scan" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="${LIME}" stop-opacity="0"/><stop offset="1" stop-color="${LIME}" stop-opacity="0.35"/></linearGradient>` +
    `<linearGradient id="beam"><stop offset="0" stop-color="${LIME}" stop-opacity="0"/><stop offset="0.25" stop-color="${LIME}"/><stop offset="0.75" stop-color="${LIME}"/><stop offset="1" stop-color="${LIME}" stop-opacity="0"/></linearGradient>` +
    `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="9"/></filter>` +
    `<clipPath id="head"><path d="${outline}"/></clipPath>` +
    vignette;
  // The trail above the scan line is clipped to the head's outline, while the line itself is not
  // and runs across almost the whole width. The blurred copy of the outline lies under the sharp
  // one and makes it glow.
  return svgDoc(
    VW,
    VH,
    `<defs>${defs}</defs><rect width="${VW}" height="${VH}" fill="${NAVY}"/>` +
      `<circle cx="${cx}" cy="450" r="${n(420 + 20 * breathe)}" fill="url(#glow)"/>` +
      `<circle cx="${cx}" cy="${n(scanY)}" r="260" fill="url(#glow2)" opacity="${n(scanA)}"/>` +
      `<g clip-path="url(#head)"><rect x="0" y="${n(scanY - 120)}" width="${VW}" height="120" fill="url(#scan)" opacity="${n(scanA)}"/></g>` +
      `<path d="${outline}" fill="none" stroke="${LIME}" stroke-width="14" opacity="0.55" filter="url(#soft)"/>` +
      `<path d="${outline}" fill="none" stroke="${LIME}" stroke-width="5"/>` +
      `<path d="${shoulders}" fill="none" stroke="${LIME}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>` +
      `<path d="${mesh}" stroke="#fff" stroke-width="1.5" opacity="0.45"/>` +
      marks.map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="6" fill="#fff"/>`).join('') +
      dots +
      `<rect x="40" y="${n(scanY - 1.5)}" width="${VW - 80}" height="3" fill="url(#beam)" opacity="${n(scanA)}"/>` +
      `<rect width="${VW}" height="${VH}" fill="url(#vig)"/>`,
  );
};

// 3. Twinkling sparkles over a deep gradient, with motes rising one screen per loop.
const sparklesScene: Scene = (f) => {
  const t = (f / FRAMES) * TAU;
  const u = f / FRAMES;
  // One generator feeds the sparkles and then the motes, so a change in the number of sparkles
  // also moves every mote.
  const rand = rng(3);
  const palette = [LIME, '#FFFFFF', '#B8A6FF', LIME, '#FFFFFF'];
  const stars = Array.from({ length: 22 }, (_, i) => {
    const x = 40 + rand() * (VW - 80);
    const y = 60 + rand() * (VH - 120);
    const size = 10 + rand() * 26;
    const k = rand() < 0.5 ? 1 : 2;
    const p = rand() * TAU;
    // The clamp hides a sparkle for half of each cycle, and squaring softens its appearance and
    // disappearance. With k = 1 or 2 it flares once or twice per loop.
    const s = Math.max(0, Math.sin(k * t + p)) ** 2;
    // Leaves out sparkles too small to see. This comes after the sparkle's five random draws, so
    // skipping one in some frames does not shift the values of the others.
    if (s < 0.02) return '';
    return `<path d="${sparklePath(x, y, size * s)}" fill="${palette[i % palette.length]}" opacity="${n(0.35 + 0.65 * s)}"/>`;
  }).join('');
  const motes = Array.from({ length: 40 }, () => {
    const x = rand() * VW;
    // Every mote rises exactly one screen height per loop and re-enters at the bottom; the second
    // modulo handles positions that went negative.
    const y = (((rand() * VH - u * VH) % VH) + VH) % VH;
    return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(1 + rand() * 2.5)}" fill="#fff" opacity="${n(0.2 + rand() * 0.4)}"/>`;
  }).join('');
  const big = 90 + 14 * Math.sin(t * 2);
  const rot = 90 * u; // a four-point star looks the same after a quarter turn
  const defs =
    `<linearGradient id="bg" x1="0" x2="0.3" y1="0" y2="1"><stop offset="0" stop-color="#1E1A4A"/><stop offset="0.55" stop-color="${NAVY}"/><stop offset="1" stop-color="#0C0E17"/></linearGradient>` +
    softBlob('halo', LIME, 0.45) +
    softBlob('halo2', VIOLET, 0.7) +
    vignette;
  return svgDoc(
    VW,
    VH,
    `<defs>${defs}</defs><rect width="${VW}" height="${VH}" fill="url(#bg)"/>` +
      `<circle cx="${n(VW / 2 + 60 * Math.sin(t))}" cy="${n(360 + 40 * Math.cos(t))}" r="380" fill="url(#halo2)"/>` +
      `<circle cx="${VW / 2}" cy="440" r="${n(230 + 20 * Math.sin(t * 2))}" fill="url(#halo)"/>` +
      motes +
      stars +
      `<g transform="rotate(${n(rot)} ${VW / 2} 440)"><path d="${sparklePath(VW / 2, 440, big, 0.14)}" fill="#fff"/></g>` +
      `<g transform="rotate(${n(rot)} ${VW / 2} 440)"><path d="${sparklePath(VW / 2, 440, big * 0.45, 0.14)}" fill="${LIME}"/></g>` +
      `<rect width="${VW}" height="${VH}" fill="url(#vig)"/>`,
  );
};

// 4. Counter-rotating dashed rings with orbiting beads.
const ringsScene: Scene = (f) => {
  const t = (f / FRAMES) * TAU;
  const u = f / FRAMES;
  const cx = VW / 2;
  const cy = 460;
  // Each ring has `dashes` equal dash periods, so turning it by whole periods loops exactly.
  const rings = [
    { r: 60, w: 10, dashes: 6, turns: 1, c: LIME, o: 1 },
    { r: 110, w: 4, dashes: 24, turns: -2, c: '#FFFFFF', o: 0.5 },
    { r: 160, w: 14, dashes: 5, turns: -1, c: VIOLET, o: 0.95 },
    { r: 215, w: 3, dashes: 48, turns: 3, c: LIME, o: 0.6 },
    { r: 265, w: 8, dashes: 3, turns: 1, c: '#B8A6FF', o: 0.55 },
    { r: 330, w: 2, dashes: 72, turns: -2, c: '#FFFFFF', o: 0.3 },
  ];
  const ringSvg = rings
    .map(({ r, w, dashes, turns, c, o }) => {
      // Length of one dash plus its gap. For r = 160 with five dashes it is about 201, split into
      // 110.6 and 90.5. The round caps then lengthen each dash by half the stroke width at both
      // ends.
      const period = (TAU * r) / dashes;
      // Here turns counts dash periods, not revolutions: the ring with five dashes and -1 goes
      // back only 72 degrees, after which its pattern looks the same as at the start.
      const rot = ((360 / dashes) * turns * u) % 360;
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${c}" stroke-width="${w}" opacity="${o}" ` +
        `stroke-linecap="round" stroke-dasharray="${n(period * 0.55)} ${n(period * 0.45)}" transform="rotate(${n(rot)} ${cx} ${cy})"/>`
      );
    })
    .join('');
  // The radii repeat those of four rings, so the beads ride on them. k is the number of
  // revolutions per loop, negative for the other direction, and must be whole.
  const beads = [
    { r: 160, k: 1, p: 0, s: 11, c: LIME },
    { r: 215, k: -1, p: 2, s: 8, c: '#FFFFFF' },
    { r: 265, k: 1, p: 4, s: 13, c: LIME },
    { r: 110, k: 2, p: 1, s: 7, c: '#B8A6FF' },
  ]
    .map(({ r, k, p, s, c }) => {
      const a = k * t + p;
      return `<circle cx="${n(cx + r * Math.cos(a))}" cy="${n(cy + r * Math.sin(a))}" r="${s}" fill="${c}"/>`;
    })
    .join('');
  const pulse = 0.5 + 0.5 * Math.sin(t * 2);
  const defs = softBlob('core', LIME, 0.7) + softBlob('aura', VIOLET, 0.55) + vignette;
  return svgDoc(
    VW,
    VH,
    `<defs>${defs}</defs><rect width="${VW}" height="${VH}" fill="${NAVY}"/>` +
      `<circle cx="${cx}" cy="${cy}" r="470" fill="url(#aura)"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${n(130 + 30 * pulse)}" fill="url(#core)"/>` +
      ringSvg +
      beads +
      `<circle cx="${cx}" cy="${cy}" r="${n(18 + 6 * pulse)}" fill="${LIME}"/>` +
      `<rect width="${VW}" height="${VH}" fill="url(#vig)"/>`,
  );
};

// 5. Two portrait cards trading places, pausing when swapped and when back home.
function portraitCard(x: number, y: number, scale: number, bg: string, fg: string, accent: string, id: string): string {
  const w = 200;
  const h = 270;
  // SVG applies these transforms from right to left: the card is centred on the origin, scaled
  // there and then moved, so x and y are its centre at any scale. The id names a clip path, so two
  // cards in one frame need different ones.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale)}) translate(${-w / 2} ${-h / 2})">` +
    `<rect x="6" y="14" width="${w}" height="${h}" rx="28" fill="#000" opacity="0.35"/>` +
    `<clipPath id="${id}"><rect width="${w}" height="${h}" rx="28"/></clipPath>` +
    `<g clip-path="url(#${id})"><rect width="${w}" height="${h}" fill="${bg}"/>` +
    `<circle cx="${w * 0.8}" cy="${h * 0.15}" r="70" fill="${accent}" opacity="0.45"/>` +
    `<circle cx="${w / 2}" cy="112" r="46" fill="${fg}"/>` +
    `<path d="M${w / 2 - 86} ${h}C${w / 2 - 80} 190 ${w / 2 + 80} 190 ${w / 2 + 86} ${h}Z" fill="${fg}"/></g>` +
    `<rect x="1.5" y="1.5" width="${w - 3}" height="${h - 3}" rx="27" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>` +
    `</g>`
  );
}

const swapScene: Scene = (f) => {
  const u = f / FRAMES;
  const s = 2 * u;
  // Eases the motion so that the cards rest at each half turn. theta is 0, pi and 2 pi at s = 0, 1
  // and 2, and its speed falls to zero there; halfway between, at s = 0.5, it is pi / 2 and moves
  // fastest.
  const theta = Math.PI * (s - Math.sin(TAU * s) / TAU);
  const cx = VW / 2;
  const cy = 470;
  const cards = [
    { a: theta, bg: LIME, fg: NAVY, accent: '#FFFFFF', id: 'ca' },
    { a: theta + Math.PI, bg: VIOLET, fg: '#F2EEFF', accent: '#C9BCFF', id: 'cb' },
  ].map((c) => {
    // The scale follows from this: 1.02 for the nearer card, 0.82 for the farther one and 0.92 for
    // both at rest.
    const depth = Math.cos(c.a - Math.PI / 2); // +1 when nearest the viewer
    return {
      ...c,
      depth,
      x: cx - 125 * Math.cos(c.a),
      y: cy + 40 * Math.sin(c.a),
      scale: 0.92 + 0.1 * depth,
    };
  });
  // Farthest first, so the nearer card is painted over the other. At rest the depths are
  // practically equal, but the cards are then 250 apart and 184 wide, so their order does not
  // show.
  cards.sort((p, q) => p.depth - q.depth);
  const spin = (theta * 180) / Math.PI;
  // Two arcs with heads above and below the cards, turning with them (anticlockwise on screen).
  const arc = (from: number, to: number): string => {
    const r = 250;
    const p = (deg: number): [number, number] => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)];
    const [x0, y0] = p(from);
    const [x1, y1] = p(to);
    const a = (to * Math.PI) / 180;
    const dir: [number, number] = [Math.sin(a), -Math.cos(a)]; // direction of travel at the tip
    // One end of the arrowhead: the direction of travel reversed, turned by the given angle and
    // made 24 units long. Called with 0.6 and -0.6 radians, it gives the two barbs.
    const head = (turn: number): string => {
      const c = Math.cos(turn);
      const sn = Math.sin(turn);
      const bx = -dir[0] * c + dir[1] * sn;
      const by = -dir[0] * sn - dir[1] * c;
      return `${n(x1 + 24 * bx)} ${n(y1 + 24 * by)}`;
    };
    // The sweep flag 0 draws anticlockwise on screen, matching the falling angles passed in: -40
    // to -140 goes over the top, 140 to 40 underneath.
    return `<path d="M${n(x0)} ${n(y0)}A${r} ${r} 0 0 0 ${n(x1)} ${n(y1)}"/><path d="M${head(0.6)}L${n(x1)} ${n(y1)}L${head(-0.6)}"/>`;
  };
  const arrows =
    `<g transform="rotate(${n(-spin)} ${cx} ${cy})" fill="none" stroke="${LIME}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" opacity="0.55">` +
    arc(-40, -140) +
    arc(140, 40) +
    `</g>`;
  const t = u * TAU;
  const glints = [
    [110, 230, 18, 0],
    [440, 260, 14, 2],
    [430, 720, 20, 4],
    [96, 690, 12, 1],
  ]
    .map(([x, y, r, p]) => {
      // The same clamped, squared sine as in sparklesScene, with two flares per loop; the fourth
      // number of each entry is its phase.
      const k = Math.max(0, Math.sin(2 * t + p)) ** 2;
      return k < 0.02 ? '' : `<path d="${sparklePath(x, y, r * k)}" fill="#fff" opacity="${n(0.4 + 0.6 * k)}"/>`;
    })
    .join('');
  const defs = softBlob('aura', VIOLET, 0.6) + softBlob('lime', LIME, 0.3) + vignette;
  return svgDoc(
    VW,
    VH,
    `<defs>${defs}</defs><rect width="${VW}" height="${VH}" fill="${NAVY}"/>` +
      `<circle cx="${cx}" cy="${cy}" r="440" fill="url(#aura)"/>` +
      `<circle cx="${cx}" cy="${cy}" r="250" fill="url(#lime)"/>` +
      arrows +
      cards.map((c) => portraitCard(c.x, c.y, c.scale, c.bg, c.fg, c.accent, c.id)).join('') +
      glints +
      `<rect width="${VW}" height="${VH}" fill="url(#vig)"/>`,
  );
};

async function encode(scene: Scene, file: string): Promise<void> {
  // ffmpeg reads bare RGB frames from its standard input, so the size and rate given here are all
  // it knows about them. Colours are converted to BT.709 limited range and tagged as such, so
  // players decode them the same way. A keyframe interval of 54 is half the loop, and faststart
  // puts the index at the front, so playback can begin before the whole file has loaded.
  const ff = spawn(
    FFMPEG,
    [
      '-y', '-loglevel', 'error',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${VW}x${VH}`, '-r', String(FPS), '-i', 'pipe:0',
      '-vf', 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p',
      '-c:v', 'libx264', '-preset', 'slow', '-crf', '22', '-maxrate', '780k', '-bufsize', '1600k',
      // A fixed thread count keeps x264's output identical from run to run.
      '-threads', '4', '-x264-params', 'aq-mode=3:keyint=54:min-keyint=54',
      '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv',
      '-an', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
      '-movflags', '+faststart', file,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // Listeners are attached before the first frame is written, so an early failure to start is not
  // missed. Waiting for close rather than for the last write means the file is finished when
  // encode resolves.
  const done = new Promise<void>((resolve, reject) => {
    ff.on('error', reject);
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code} for ${file}`))));
  });
  // Render a few frames ahead of the encoder, but write them in order.
  const ahead = 6;
  const pending: Promise<Buffer>[] = [];
  // The alpha channel has to go: ffmpeg expects exactly three bytes per pixel, 540 * 960 * 3 =
  // 1,555,200 per frame, and a fourth would shift everything after it.
  const render = (f: number) => sharp(Buffer.from(scene(f))).removeAlpha().raw().toBuffer();
  // Starts frames 0 to 5. The loop below then starts frame f + 6 whenever frame f is ready, so
  // pending[f] always exists when it is awaited.
  for (let f = 0; f < Math.min(ahead, FRAMES); f++) pending.push(render(f));
  for (let f = 0; f < FRAMES; f++) {
    const frame = await pending[f];
    if (f + ahead < FRAMES) pending.push(render(f + ahead));
    // A false result means the pipe's buffer is full. Waiting for drain keeps the raw frames from
    // piling up in memory when the encoder is slower than the renderer.
    if (!ff.stdin.write(frame)) await new Promise((r) => ff.stdin.once('drain', r));
  }
  // Closing the input tells ffmpeg that no more frames follow; without it the process would never
  // finish and done would stay pending.
  ff.stdin.end();
  await done;
}

async function videos(): Promise<void> {
  const scenes = [blobsScene, faceScene, sparklesScene, ringsScene, swapScene];
  // The position in the list gives the file its number, onboarding1.mp4 to onboarding5.mp4, so
  // reordering the scenes renames the videos.
  await Promise.all(scenes.map((scene, i) => encode(scene, path.join(VIDEOS, `onboarding${i + 1}.mp4`))));
}

// ---------------------------------------------------------------- fonts

const FONT_FACES = [
  '300Light',
  '400Regular',
  '500Medium',
  '600SemiBold',
  '700Bold',
  '900Black',
  '600SemiBold_Italic',
];

async function fonts(): Promise<void> {
  // Resolves packages as the app itself would, so they are found whether npm put them in the app's
  // own node_modules or in the workspace root.
  const require = createRequire(path.join(APP_DIR, 'package.json'));
  const pkgDir = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
  await Promise.all(
    FONT_FACES.map((face) =>
      copyFile(path.join(pkgDir, face, `Inter_${face}.ttf`), path.join(FONTS, `Inter_${face}.ttf`)),
    ),
  );
  // The package ships the font's own OFL text (with the Inter copyright line) as LICENSE_FONT.
  await writeFile(path.join(FONTS, 'OFL.txt'), await readFile(path.join(pkgDir, 'LICENSE_FONT')));
}

// The browser's copies: WOFF2 cut down to what the page can draw in Inter, a tenth of the TrueType bytes.
// Every character of Latin (with Vietnamese), Greek and Cyrillic and the usual punctuation, so names
// typed by the user draw in Inter too, plus whatever the message tables use; scripts Inter lacks (Arabic,
// Hebrew, Thai, Chinese, Japanese, Korean) come from the system's fonts either way.
const WEB_TEXT_RANGES: readonly [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x36f],
  [0x370, 0x3ff],
  [0x400, 0x52f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x215f],
  [0x2190, 0x21ff],
  [0x2200, 0x22ff],
];
// The features a browser applies by itself; the others (stylistic sets, tabular figures, ...) the app
// never asks for.
const WEB_TEXT_FEATURES = ['kern', 'liga', 'clig', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'rlig'];

async function webTextCharacters(): Promise<string> {
  const chars = new Set<string>();
  // Both ends of a range are included.
  for (const [from, to] of WEB_TEXT_RANGES) for (let c = from; c <= to; c++) chars.add(String.fromCodePoint(c));
  const l10n = path.join(APP_DIR, 'src', 'generated', 'l10n');
  // Accepts names with a single lower-case part, such as messages_en.ts.
  for (const name of (await readdir(l10n)).filter((f) => /^messages_[a-z]+\.ts$/.test(f)).sort()) {
    // Iterating the string goes by code point, so characters outside the basic plane stay whole.
    // The entire source text is read, not only the messages, which adds little beyond ASCII that
    // the ranges already hold.
    for (const ch of await readFile(path.join(l10n, name), 'utf8')) chars.add(ch);
  }
  // Drops line breaks and other control characters below the space. Sorting makes the text
  // independent of the order in which the characters were found.
  return [...chars].filter((ch) => ch >= ' ').sort().join('');
}

async function webFonts(): Promise<void> {
  const require = createRequire(path.join(APP_DIR, 'package.json'));
  const interDir = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
  // Computed once and shared, so all seven faces cover the same characters.
  const text = await webTextCharacters();
  await Promise.all(
    FONT_FACES.map(async (face) => {
      const ttf = await readFile(path.join(interDir, face, `Inter_${face}.ttf`));
      const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2', keepFeatures: WEB_TEXT_FEATURES });
      await writeFile(path.join(WEB_FONTS, `Inter_${face}.woff2`), woff2);
    }),
  );
  const iconsDir = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons', 'Fonts');
  // The key becomes the output name; the pair holds the source font and the table of glyphs to
  // keep.
  const icons = { ionicons: ['Ionicons.ttf', IONICONS], material: ['MaterialIcons.ttf', MATERIAL_ICONS] } as const;
  for (const [name, [file, glyphs]] of Object.entries(icons)) {
    // The subset contains only the code points listed in icon_glyphs, so an icon added there shows
    // up in the browser's font only after the assets are generated again.
    const glyphText = String.fromCodePoint(...Object.values(glyphs));
    const woff2 = await subsetFont(await readFile(path.join(iconsDir, file)), glyphText, { targetFormat: 'woff2' });
    await writeFile(path.join(WEB_FONTS, `${name}.woff2`), woff2);
  }
  await writeFile(path.join(WEB_FONTS, 'OFL.txt'), await readFile(path.join(interDir, 'LICENSE_FONT')));
  await writeFile(
    path.join(WEB_FONTS, 'NOTICE.txt'),
    'Inter_*.woff2: Inter by Rasmus Andersson, SIL Open Font License 1.1 (OFL.txt).\n' +
      'ionicons.woff2: Ionicons by Ionic, MIT License.\n' +
      'material.woff2: Material Icons by Google, Apache License 2.0.\n' +
      'Each cut down to the characters and icons the app draws by app/scripts/generate-assets.ts.\n',
  );
}

// ---------------------------------------------------------------- launcher icon and splash

/** The brand's sparkle in lime with a small white one beside it, centred in a box of `size`. */
function markBody(size: number, scale: number): string {
  const c = size / 2;
  // scale is the share of half the box that the mark may fill: 0.62 of 1024 gives r = 317.4. The
  // large sparkle is shifted down and left and reaches 0.86 r, the small one up and right reaches
  // 0.82 r, so the pair looks centred and stays inside r.
  const r = (size / 2) * scale;
  return (
    `<path d="${sparklePath(c - r * 0.08, c + r * 0.08, r * 0.78, 0.2)}" fill="${LIME}"/>` +
    `<path d="${sparklePath(c + r * 0.56, c - r * 0.56, r * 0.26, 0.2)}" fill="${WHITE}"/>`
  );
}

async function launcherIcons(): Promise<void> {
  const S = 1024;
  // Legacy icon and the store listing: the mark on the app's dark background, square (the launcher masks it).
  await writePng('icon.png', svgDoc(S, S, `<rect width="${S}" height="${S}" fill="${INK}"/>${markBody(S, 0.62)}`));
  // Adaptive icon foreground: the mark inside the central 66 % that every launcher mask keeps.
  await writePng('adaptive-icon.png', svgDoc(S, S, markBody(S, 0.46)));
  // Transparent and drawn larger, since app.config.ts sets the splash's background colour
  // separately.
  await writePng('splash-icon.png', svgDoc(S, S, markBody(S, 0.9)));
  await writePng('favicon.png', svgDoc(48, 48, `<rect width="48" height="48" rx="10" fill="${INK}"/>${markBody(48, 0.7)}`));
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const started = Date.now();
  // Empties the folders first, so pictures and fonts no longer generated disappear; anything
  // placed there by hand is lost too. This has to finish before the generators start, because they
  // write into the folders without creating them.
  for (const dir of [IMAGES, VIDEOS, FONTS, WEB_FONTS]) {
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
  }
  // The tasks can run side by side because no two write the same file; both OFL.txt copies go to
  // different folders. If one fails, the script fails, and the folders emptied above may be left
  // only partly filled.
  await Promise.all([wordmark(), uiIcons(), shareIcons(), launcherIcons(), fonts(), webFonts(), videos()]);
  console.log(`assets regenerated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Stays at the end: the scenes, tables and markers above are constants that must be initialised
// before main uses them.
await main();
