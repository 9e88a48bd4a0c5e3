// Builds the sample catalogue's media from the two public-domain portraits in catalogue/sources and
// scenes drawn here as SVG. Video clips and GIF previews are made with ffmpeg. Nothing is downloaded.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, readdirSync, statSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { definitionsFile, loadDefinitions, mediaBaseName, type TemplateDefinition } from '../src/catalogue/catalogue.ts';
import { FFMPEG, run } from '../src/engine/ffmpeg.ts';
import { backendRoot } from '../src/settings.ts';

const SOURCES = join(backendRoot, 'catalogue', 'sources');
const MEDIA = join(backendRoot, 'catalogue', 'media');
const STAMP = join(MEDIA, 'stamp.json');
// Stills are laid out on a 960 canvas and brought down to SIZE, so zooms and turns keep their detail.
const CANVAS = 960;
const SIZE = 720;
const FPS = 24;
const SECONDS = 3;

export function catalogueHash(): string {
  const h = createHash('sha256');
  h.update(readFileSync(definitionsFile));
  h.update(readFileSync(fileURLToPath(import.meta.url)));
  return h.digest('hex').slice(0, 16);
}

export function catalogueIsCurrent(): boolean {
  try {
    return (JSON.parse(readFileSync(STAMP, 'utf8')) as { hash: string }).hash === catalogueHash();
  } catch {
    return false;
  }
}

/** Small deterministic generator so the scenes look the same on every machine. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function svg(body: string, defs = ''): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CANVAS}" height="${CANVAS}" viewBox="0 0 ${CANVAS} ${CANVAS}"><defs>${defs}</defs>${body}</svg>`,
  );
}

const linear = (id: string, stops: [number, string][], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

function stars(seed: number, count: number, maxY = CANVAS): string {
  const r = prng(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${(r() * CANVAS).toFixed(1)}" cy="${(r() * maxY).toFixed(1)}" r="${(0.6 + r() * 2).toFixed(1)}" fill="#fff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`;
  }
  return out;
}

const SCENES: Record<string, () => Buffer> = {
  space: () =>
    svg(
      `<rect width="100%" height="100%" fill="url(#g)"/>${stars(7, 220)}
       <circle cx="800" cy="170" r="110" fill="url(#p)"/>
       <ellipse cx="800" cy="170" rx="190" ry="34" fill="none" stroke="#f3c98b" stroke-width="10" opacity="0.7" transform="rotate(-18 800 170)"/>`,
      `<radialGradient id="g" cx="0.3" cy="0.4" r="0.9"><stop offset="0" stop-color="#23306b"/><stop offset="1" stop-color="#05060f"/></radialGradient>
       <radialGradient id="p" cx="0.35" cy="0.35" r="0.8"><stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#8a3b1c"/></radialGradient>`,
    ),
  sunset: () => {
    let lines = '';
    for (let i = 0; i < 9; i++) lines += `<line x1="${i * 120}" y1="640" x2="${480 + (i * 120 - 480) * 3}" y2="960" stroke="#ff4fd8" stroke-width="3"/>`;
    for (let i = 0; i < 6; i++) lines += `<line x1="0" y1="${650 + i * i * 10}" x2="960" y2="${650 + i * i * 10}" stroke="#ff4fd8" stroke-width="3"/>`;
    let bands = '';
    for (let i = 0; i < 6; i++) bands += `<rect x="200" y="${420 + i * 34}" width="560" height="${4 + i * 3}" fill="#2b0f4a"/>`;
    return svg(
      `<rect width="100%" height="100%" fill="url(#sky)"/><circle cx="480" cy="440" r="250" fill="url(#sun)"/>${bands}
       <rect y="640" width="960" height="320" fill="#1d0b33"/>${lines}`,
      linear('sky', [[0, '#2b0f4a'], [0.55, '#d6336c'], [1, '#ff9a3c']]) + linear('sun', [[0, '#ffe66d'], [1, '#ff4f7b']]),
    );
  },
  studio: () =>
    svg(
      `<rect width="100%" height="100%" fill="url(#g)"/><ellipse cx="480" cy="930" rx="520" ry="90" fill="#000" opacity="0.35"/>`,
      `<radialGradient id="g" cx="0.5" cy="0.38" r="0.75"><stop offset="0" stop-color="#8d8f96"/><stop offset="1" stop-color="#25262b"/></radialGradient>`,
    ),
  gallery: () =>
    svg(
      `<rect width="100%" height="100%" fill="#e9dfcc"/><rect y="800" width="960" height="160" fill="url(#floor)"/>
       <rect y="790" width="960" height="14" fill="#b89a6c"/><rect x="0" y="0" width="960" height="60" fill="#f6efe2"/>`,
      linear('floor', [[0, '#8a5a33'], [1, '#5b3a20']]),
    ),
  neon: () => {
    let grid = '';
    for (let i = 0; i <= 12; i++) grid += `<line x1="${i * 80}" y1="0" x2="${i * 80}" y2="960" stroke="#00e5ff" stroke-width="2" opacity="0.3"/>`;
    for (let i = 0; i <= 12; i++) grid += `<line x1="0" y1="${i * 80}" x2="960" y2="${i * 80}" stroke="#ff2bd6" stroke-width="2" opacity="0.3"/>`;
    return svg(
      `<rect width="100%" height="100%" fill="url(#g)"/>${grid}<circle cx="480" cy="480" r="470" fill="url(#glow)"/>`,
      linear('g', [[0, '#12002b'], [1, '#2e0854']]) +
        '<radialGradient id="glow"><stop offset="0.6" stop-color="#ff2bd6" stop-opacity="0.35"/><stop offset="1" stop-color="#ff2bd6" stop-opacity="0"/></radialGradient>',
    );
  },
  mountain: () =>
    svg(
      `<rect width="100%" height="100%" fill="url(#sky)"/><circle cx="700" cy="300" r="70" fill="#fff3c4"/>
       <polygon points="0,760 220,420 420,700 600,380 960,760 960,960 0,960" fill="#4a5a78"/>
       <polygon points="600,380 660,470 630,460 600,500 570,455 545,470" fill="#fff" opacity="0.85"/>
       <polygon points="0,860 300,640 560,860 760,700 960,860 960,960 0,960" fill="#2d3b52"/>`,
      linear('sky', [[0, '#ffb88c'], [0.6, '#ffd9b0'], [1, '#c7d6ff']]),
    ),
  forest: () => {
    const r = prng(11);
    let trees = '';
    for (let i = 0; i < 14; i++) {
      const x = r() * 960, h = 240 + r() * 260, w = 90 + r() * 60, base = 960 - r() * 60;
      trees += `<polygon points="${x},${base - h} ${x - w},${base} ${x + w},${base}" fill="${i % 2 ? '#1f4d2b' : '#2f6b3a'}"/>`;
    }
    return svg(
      `<rect width="100%" height="100%" fill="url(#g)"/>${trees}
       <polygon points="560,0 760,0 420,960 160,960" fill="#fffbe0" opacity="0.12"/>`,
      linear('g', [[0, '#9fd4a8'], [1, '#2c5e3a']]),
    );
  },
  ocean: () => {
    let waves = '';
    for (let i = 0; i < 7; i++) {
      const y = 560 + i * 60;
      waves += `<path d="M0 ${y} Q 120 ${y - 25} 240 ${y} T 480 ${y} T 720 ${y} T 960 ${y}" stroke="#e8f7ff" stroke-width="4" fill="none" opacity="${0.2 + i * 0.08}"/>`;
    }
    return svg(
      `<rect width="100%" height="100%" fill="url(#sky)"/><rect y="520" width="960" height="440" fill="url(#sea)"/>${waves}
       <circle cx="220" cy="200" r="60" fill="#fffef0" opacity="0.9"/>`,
      linear('sky', [[0, '#6ec6ff'], [1, '#d8f1ff']]) + linear('sea', [[0, '#1673b8'], [1, '#0a3a66']]),
    );
  },
  desert: () =>
    svg(
      `<rect width="100%" height="100%" fill="url(#sky)"/><circle cx="760" cy="220" r="120" fill="#fff1a8"/>
       <path d="M0 700 Q 240 560 520 700 T 960 660 L 960 960 L 0 960 Z" fill="#e0a458"/>
       <path d="M0 820 Q 300 700 620 830 T 960 800 L 960 960 L 0 960 Z" fill="#c98538"/>`,
      linear('sky', [[0, '#ffcf70'], [1, '#ffe9c4']]),
    ),
  aurora: () =>
    svg(
      `<rect width="100%" height="100%" fill="url(#sky)"/>${stars(23, 160, 600)}
       <path d="M0 300 C 200 160 380 420 560 260 S 860 160 960 300 L 960 420 C 760 300 600 520 420 380 S 120 380 0 460 Z" fill="url(#au)" opacity="0.7"/>
       <polygon points="0,820 200,700 380,800 560,680 760,790 960,720 960,960 0,960" fill="#0b1a24"/>`,
      linear('sky', [[0, '#020b1c'], [1, '#0d2b3e']]) + linear('au', [[0, '#39ff9c'], [1, '#2bd2ff']], false),
    ),
};

/** Where each source's face is (the landmark mesh's extent, measured once with the engine's detector). */
const PORTRAITS = {
  astronaut: { file: 'astronaut.png', width: 512, height: 512, face: { x: 224.5, y: 122, w: 93 } },
  hopper: { file: 'grace_hopper.jpg', width: 512, height: 600, face: { x: 261, y: 231.5, w: 190 } },
} as const;

/** Face width, cheek to cheek, as a share of the picture's width. */
const CROPS: Record<string, number> = { close: 0.38, medium: 0.28 };
/** The face's centre sits a little above the middle of its frame, leaving room for the chin and shoulders. */
const FACE_Y = 0.45;

const FRAMES: Record<string, { w: number; h: number; round: 'card' | 'badge' | 'none' }> = {
  full: { w: CANVAS, h: CANVAS, round: 'none' },
  card: { w: 720, h: 800, round: 'card' },
  badge: { w: 800, h: 800, round: 'badge' },
};

/** Border colours of the card or badge, outer and inner line, by scene. */
const ACCENTS: Record<string, [string, string]> = {
  space: ['#f4f4f4', '#f3c98b'],
  sunset: ['#ffe66d', '#ff4f7b'],
  studio: ['#f4f4f4', '#9a9ca3'],
  gallery: ['#c9a44c', '#6e4f1c'],
  neon: ['#ff2bd6', '#00e5ff'],
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const rad = (deg: number) => (deg * Math.PI) / 180;
/** Where an offset from a picture's centre lands after sharp turns the picture clockwise by `deg`. */
const turned = ([dx, dy]: [number, number], deg: number): [number, number] => [
  dx * Math.cos(rad(deg)) - dy * Math.sin(rad(deg)),
  dx * Math.sin(rad(deg)) + dy * Math.cos(rad(deg)),
];

interface Placed {
  image: Buffer;
  /** Face centre and width in the picture's pixels. */
  face: [number, number];
  faceWidth: number;
}

/**
 * The portrait cropped to w x h around its face, the face `share` of the canvas wide. A crop that would
 * need more than the source has zooms in instead, so no edge is ever padded.
 */
async function portraitFill(t: TemplateDefinition, w: number, h: number, share: number): Promise<Placed> {
  const p = PORTRAITS[t.portrait];
  let source = await sharp(join(SOURCES, p.file)).removeAlpha().toBuffer();
  if (t.mirror) source = await sharp(source).flop().toBuffer();
  const fx = t.mirror ? p.width - p.face.x : p.face.x;
  const k = Math.max((share * CANVAS) / p.face.w, w / p.width, h / p.height);
  const width = Math.min(p.width, Math.round(w / k));
  const height = Math.min(p.height, Math.round(h / k));
  const left = Math.round(clamp(fx - width / 2, 0, p.width - width));
  const top = Math.round(clamp(p.face.y - height * FACE_Y, 0, p.height - height));
  let img = sharp(source).extract({ left, top, width, height }).resize(w, h, { fit: 'fill', kernel: 'lanczos3' });
  // Enlarged three times or more the source looks soft; a light sharpening brings the edges back.
  if (k > 2.5) img = img.sharpen({ sigma: 0.8 });
  return { image: await img.png().toBuffer(), face: [(fx - left) * (w / width), (p.face.y - top) * (h / height)], faceWidth: p.face.w * (w / width) };
}

function outline(w: number, h: number, round: 'card' | 'badge', inset: number, attrs: string): string {
  return round === 'badge'
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - inset}" ${attrs}/>`
    : `<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" rx="${Math.max(8, 44 - inset)}" ${attrs}/>`;
}

const svgOf = (w: number, h: number, body: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`);

/** The portrait at full bleed: its own background fills the picture, turned by `angle` if asked. */
async function fullBleed(t: TemplateDefinition, share: number): Promise<Placed> {
  const angle = t.angle ?? 0;
  // Big enough that the turned picture still covers every corner of the canvas.
  const side = Math.ceil(CANVAS * (Math.abs(Math.cos(rad(angle))) + Math.abs(Math.sin(rad(angle)))));
  const filled = await portraitFill(t, side, side, share);
  if (angle === 0) return filled;
  const turnedImage = await sharp(filled.image).rotate(angle).toBuffer({ resolveWithObject: true });
  const left = Math.round((turnedImage.info.width - CANVAS) / 2);
  const top = Math.round((turnedImage.info.height - CANVAS) / 2);
  const [dx, dy] = turned([filled.face[0] - side / 2, filled.face[1] - side / 2], angle);
  return {
    image: await sharp(turnedImage.data).extract({ left, top, width: CANVAS, height: CANVAS }).png().toBuffer(),
    face: [CANVAS / 2 + dx, CANVAS / 2 + dy],
    faceWidth: filled.faceWidth,
  };
}

/** The portrait as a large card or badge on the drawn scene, with a border and a soft shadow. */
async function onScene(t: TemplateDefinition, share: number): Promise<Placed> {
  const scene = SCENES[t.scene];
  if (!scene) throw new Error(`unknown scene ${t.scene}`);
  const frame = FRAMES[t.frame ?? 'card'];
  if (frame.round === 'none') throw new Error('a full-bleed frame has no scene');
  const { w, h, round } = frame;
  const angle = t.angle ?? 0;
  const [outer, inner] = ACCENTS[t.scene] ?? ['#f4f4f4', '#d8d8d8'];
  const filled = await portraitFill(t, w, h, share);
  let card = await sharp(filled.image)
    .composite([
      { input: svgOf(w, h, outline(w, h, round, 0, 'fill="#fff"')), blend: 'dest-in' },
      { input: svgOf(w, h, outline(w, h, round, 7, `fill="none" stroke="${outer}" stroke-width="14"`) + outline(w, h, round, 17, `fill="none" stroke="${inner}" stroke-width="4"`)) },
    ])
    .png()
    .toBuffer();
  const pad = 40;
  let shadow = await sharp(svgOf(w + 2 * pad, h + 2 * pad, `<g transform="translate(${pad} ${pad + 14})">${outline(w, h, round, 0, 'fill="#000" fill-opacity="0.5"')}</g>`))
    .blur(16)
    .png()
    .toBuffer();
  if (angle !== 0) {
    const clear = { r: 0, g: 0, b: 0, alpha: 0 };
    card = await sharp(card).rotate(angle, { background: clear }).png().toBuffer();
    shadow = await sharp(shadow).rotate(angle, { background: clear }).png().toBuffer();
  }
  const at = async (img: Buffer) => {
    const m = await sharp(img).metadata();
    return { input: img, left: Math.round((CANVAS - m.width) / 2), top: Math.round((CANVAS - m.height) / 2) };
  };
  const [dx, dy] = turned([filled.face[0] - w / 2, filled.face[1] - h / 2], angle);
  return {
    image: await sharp(scene()).composite([await at(shadow), await at(card)]).png().toBuffer(),
    face: [CANVAS / 2 + dx, CANVAS / 2 + dy],
    faceWidth: filled.faceWidth,
  };
}

/**
 * Light falling from one side: warm light on that half of the face, shade over the other. Both change
 * across the face itself, so the face shows the light and not just the picture's edges.
 */
function sideLight(fromLeft: boolean, [fx]: [number, number], faceWidth: number): { light: Buffer; shade: Buffer } {
  const lightX = (fx - (fromLeft ? 1 : -1) * faceWidth * 0.55).toFixed(0);
  const shadeX = (fx + (fromLeft ? 1 : -1) * faceWidth * 0.55).toFixed(0);
  const layer = (stops: string) =>
    svgOf(
      CANVAS,
      CANVAS,
      `<defs><linearGradient id="l" gradientUnits="userSpaceOnUse" x1="${lightX}" y1="0" x2="${shadeX}" y2="0">${stops}</linearGradient></defs><rect width="100%" height="100%" fill="url(#l)"/>`,
    );
  return {
    light: layer('<stop offset="0" stop-color="#ffdc96" stop-opacity="1"/><stop offset="0.55" stop-color="#ffe2a6" stop-opacity="0"/>'),
    shade: layer('<stop offset="0.3" stop-color="#0b0e1c" stop-opacity="0"/><stop offset="1" stop-color="#0b0e1c" stop-opacity="0.72"/>'),
  };
}

async function lit({ image, face, faceWidth }: Placed, look: string | undefined): Promise<Buffer> {
  const img = sharp(image);
  switch (look ?? 'plain') {
    case 'plain':
      return image;
    case 'sepia':
      return img.recomb([[0.393, 0.769, 0.189], [0.349, 0.686, 0.168], [0.272, 0.534, 0.131]]).png().toBuffer();
    case 'poster':
      return img.modulate({ saturation: 1.9, brightness: 1.05 }).linear(1.35, -34).png().toBuffer();
    case 'warm':
      return img.modulate({ saturation: 1.15 }).linear([1.08, 1.0, 0.86], [10, 0, -6]).png().toBuffer();
    case 'cool':
      return img.modulate({ saturation: 0.95 }).linear([0.88, 1.0, 1.1], [-8, 2, 14]).png().toBuffer();
    case 'bright':
      return img.modulate({ brightness: 1.12 }).gamma(2.2, 1.9).png().toBuffer();
    case 'dark':
      // Evening light: dimmer and a little blue, still bright enough for the face to be found.
      return img.modulate({ brightness: 0.62, saturation: 0.9 }).linear([0.94, 0.98, 1.08], [0, 0, 6]).png().toBuffer();
    case 'side-left':
    case 'side-right': {
      const { light, shade } = sideLight(look === 'side-left', face, faceWidth);
      return img.composite([{ input: light, blend: 'soft-light' }, { input: shade }]).png().toBuffer();
    }
    default:
      throw new Error(`unknown look ${look}`);
  }
}

/** The template's picture on the canvas, and where its face is. */
async function still(t: TemplateDefinition): Promise<Placed> {
  const share = CROPS[t.crop ?? 'medium'];
  if (!share) throw new Error(`unknown crop ${t.crop}`);
  const frame = t.frame ?? 'card';
  if (!FRAMES[frame]) throw new Error(`unknown frame ${frame}`);
  const placed = frame === 'full' ? await fullBleed(t, share) : await onScene(t, share);
  const image = await sharp(await lit(placed, t.look)).flatten().removeAlpha().png().toBuffer();
  return { ...placed, image };
}

async function photo(t: TemplateDefinition, out: string): Promise<void> {
  const { image } = await still(t);
  writeFileSync(out, await sharp(image).resize(SIZE, SIZE, { kernel: 'lanczos3' }).jpeg({ quality: 84, mozjpeg: true }).toBuffer());
}

const frames = FPS * SECONDS;
/** Progress through the clip, 0 on the first frame and 1 on the last; `in` is the perspective filter's frame number. */
const P = `(in/${frames - 1})`;
/** Time in seconds, for motions that loop. */
const T = `(in/${FPS})`;

/** A square part of the canvas, centred at (x, y), `half` its side's half, turned by `angle` radians: ffmpeg expressions. */
interface View {
  x: string;
  y: string;
  half: string;
  angle?: string;
}

/** The perspective filter that shows `w` over the whole frame, worked out per frame so moves go in sub-pixel steps. */
function perspective(w: View): string {
  const corners: [number, number][] = [[-1, -1], [1, -1], [-1, 1], [1, 1]];
  const parts = corners.map(([sx, sy], i) => {
    if (!w.angle) return `x${i}='${w.x}+${sx}*${w.half}':y${i}='${w.y}+${sy}*${w.half}'`;
    const c = `cos(${w.angle})`;
    const s = `sin(${w.angle})`;
    return `x${i}='${w.x}+${w.half}*(${sx}*${c}-${sy}*${s})':y${i}='${w.y}+${w.half}*(${sx}*${s}+${sy}*${c})'`;
  });
  return `perspective=${parts.join(':')}:interpolation=cubic:eval=frame`;
}

const ZOOM = 1.22;
const half = CANVAS / 2;

/** A window that closes in towards the face while it zooms, never leaving the canvas. */
function zoomTowards(face: [number, number], zoom: string, progress: string): View {
  const room = half - half / ZOOM;
  const [dx, dy] = face.map((v) => clamp(v - half, -room, room).toFixed(1));
  return { x: `(${half}+${dx}*${progress})`, y: `(${half}+${dy}*${progress})`, half: `(${half}/${zoom})` };
}

/** Filters for each motion, given the face centre on the canvas. */
const MOTIONS: Record<string, (face: [number, number]) => string> = {
  'zoom-in': (face) => perspective(zoomTowards(face, `(1+${ZOOM - 1}*${P})`, P)),
  'zoom-out': (face) => perspective(zoomTowards(face, `(${ZOOM}-${ZOOM - 1}*${P})`, `(1-${P})`)),
  // A window four fifths of the canvas wide sliding across it, at the face's height.
  'pan-right': (face) => perspective({ x: `(${half * 0.8}+${CANVAS * 0.2}*${P})`, y: clamp(face[1], half * 0.8, CANVAS - half * 0.8).toFixed(1), half: String(half * 0.8) }),
  'pan-left': (face) => perspective({ x: `(${CANVAS - half * 0.8}-${CANVAS * 0.2}*${P})`, y: clamp(face[1], half * 0.8, CANVAS - half * 0.8).toFixed(1), half: String(half * 0.8) }),
  // A slow sway of a few degrees, zoomed in enough that the turned window stays on the canvas.
  tilt: () => perspective({ x: String(half), y: String(half), half: String(Math.floor(half / (Math.cos(0.06) + Math.sin(0.06)))), angle: `0.06*sin(2*PI*${T}/${SECONDS})` }),
  pulse: () => `eq=brightness='0.07*sin(2*PI*t)':saturation='1.1+0.2*sin(2*PI*t)':eval=frame`,
  flicker: () => `eq=brightness='0.06*sin(17*t)*sin(5*t)':eval=frame,noise=alls=10:allf=t`,
  // A neon tint swinging a little either way: a full turn of hue makes the face green, and undetectable.
  hue: () => `hue=h='25*sin(2*PI*t/${SECONDS})':s='1.15'`,
  // A lamp circling slowly around the face, the rest of the picture in shade.
  spotlight: (face) => {
    const [x, y] = face.map((v) => ((v * SIZE) / CANVAS).toFixed(1));
    return `vignette=angle='PI/4+PI/14*sin(2*PI*t/${SECONDS})':x0='${x}+40*sin(2*PI*t/${SECONDS})':y0='${y}+25*cos(2*PI*t/${SECONDS})':eval=frame`;
  },
};
/** Motions that move the camera run before the picture is brought down to SIZE; light effects after. */
const CAMERA = new Set(['zoom-in', 'zoom-out', 'pan-right', 'pan-left', 'tilt']);

async function video(t: TemplateDefinition, dir: string, mp4: string, gif: string | null): Promise<void> {
  const name = t.motion ?? 'zoom-in';
  const motion = MOTIONS[name];
  if (!motion) throw new Error(`unknown motion ${t.motion}`);
  const { image, face } = await still(t);
  const frame = join(dir, `${t.id}.png`);
  writeFileSync(frame, image);
  const scale = `scale=${SIZE}:${SIZE}:flags=lanczos`;
  const chain = CAMERA.has(name) ? `${motion(face)},${scale}` : `${scale},${motion(face)}`;
  const args = ['-y', '-v', 'error', '-loop', '1', '-framerate', String(FPS), '-t', String(SECONDS), '-i', frame];
  if (t.audio) args.push('-f', 'lavfi', '-t', String(SECONDS), '-i', `sine=frequency=${220 + (t.id % 7) * 55}:sample_rate=44100`);
  args.push('-vf', `${chain},format=yuv420p`, '-r', String(FPS), '-c:v', 'libx264', '-preset', 'medium', '-crf', '30');
  if (t.audio) args.push('-af', 'volume=0.08', '-c:a', 'aac', '-b:a', '48k', '-shortest');
  args.push('-movflags', '+faststart', '-t', String(SECONDS), mp4);
  await run(FFMPEG, args);
  if (gif) {
    await run(FFMPEG, [
      '-y', '-v', 'error', '-i', mp4,
      '-vf', 'fps=12,scale=240:-1:flags=lanczos,split[a][b];[a]palettegen=max_colors=96:stats_mode=diff[p];[b][p]paletteuse=dither=bayer:bayer_scale=3',
      '-loop', '0', gif,
    ]);
  }
}

async function pool<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

export async function generateCatalogue(log = console.log): Promise<void> {
  const started = Date.now();
  rmSync(MEDIA, { recursive: true, force: true });
  mkdirSync(MEDIA, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), 'mirelo-catalogue-'));
  try {
    const defs = loadDefinitions();
    await pool(defs, 4, async (t) => {
      const base = join(MEDIA, mediaBaseName(t));
      if (t.type === 'image') await photo(t, `${base}.jpg`);
      else await video(t, scratch, `${base}.mp4`, t.hasGif ? `${base}.gif` : null);
    });
    writeFileSync(STAMP, JSON.stringify({ hash: catalogueHash(), generated: new Date().toISOString() }) + '\n');
    const bytes = readdirSync(MEDIA).reduce((sum, f) => sum + statSync(join(MEDIA, f)).size, 0);
    log(`catalogue: ${defs.length} templates, ${(bytes / 1e6).toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const force = process.argv.includes('--force');
  if (!force && existsSync(STAMP) && catalogueIsCurrent()) {
    console.log('catalogue: up to date');
  } else {
    generateCatalogue().catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  }
}
