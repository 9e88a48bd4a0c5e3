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
const CANVAS = 960;
const FPS = 24;
const SECONDS = 3;
const CLIP = 480;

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
    for (let i = 0; i <= 12; i++) grid += `<line x1="${i * 80}" y1="0" x2="${i * 80}" y2="960" stroke="#00e5ff" stroke-width="2" opacity="0.25"/>`;
    for (let i = 0; i <= 12; i++) grid += `<line x1="0" y1="${i * 80}" x2="960" y2="${i * 80}" stroke="#ff2bd6" stroke-width="2" opacity="0.25"/>`;
    return svg(
      `<rect width="100%" height="100%" fill="url(#g)"/>${grid}
       <rect x="120" y="90" width="720" height="780" rx="40" fill="none" stroke="#ff2bd6" stroke-width="10" opacity="0.9"/>
       <rect x="140" y="110" width="680" height="740" rx="30" fill="none" stroke="#00e5ff" stroke-width="5" opacity="0.8"/>`,
      linear('g', [[0, '#12002b'], [1, '#2e0854']]),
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

async function portrait(t: TemplateDefinition): Promise<Buffer> {
  const file = t.portrait === 'astronaut' ? 'astronaut.png' : 'grace_hopper.jpg';
  const w = 520;
  const h = 600;
  const badge = t.look === 'badge';
  const mask = badge
    ? `<svg width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="#fff"/></svg>`
    : `<svg width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="36" fill="#fff"/></svg>`;
  const border = badge
    ? `<svg width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - 6}" fill="none" stroke="#f4f4f4" stroke-width="12"/></svg>`
    : `<svg width="${w}" height="${h}"><rect x="5" y="5" width="${w - 10}" height="${h - 10}" rx="32" fill="none" stroke="#f4f4f4" stroke-width="10"/></svg>`;
  return sharp(join(SOURCES, file))
    .resize(w, h, { fit: 'cover', position: 'top' })
    .composite([
      { input: Buffer.from(mask), blend: 'dest-in' },
      { input: Buffer.from(border) },
    ])
    .png()
    .toBuffer();
}

async function still(t: TemplateDefinition): Promise<Buffer> {
  const scene = SCENES[t.scene];
  if (!scene) throw new Error(`unknown scene ${t.scene}`);
  const face = await portrait(t);
  const shape =
    t.look === 'badge'
      ? '<circle cx="270" cy="310" r="260" fill="#000" fill-opacity="0.45"/>'
      : '<rect x="10" y="10" width="520" height="600" rx="36" fill="#000" fill-opacity="0.45"/>';
  const shadow = await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="540" height="620">${shape}</svg>`))
    .png()
    .toBuffer();
  return sharp(scene())
    .composite([
      { input: await sharp(shadow).blur(18).toBuffer(), left: 212, top: 202 },
      { input: face, left: 220, top: 190 },
    ])
    .png()
    .toBuffer();
}

async function photo(t: TemplateDefinition, out: string): Promise<void> {
  let img = sharp(await still(t)).resize(720, 720);
  switch (t.look) {
    case 'sepia':
      img = img.recomb([
        [0.393, 0.769, 0.189],
        [0.349, 0.686, 0.168],
        [0.272, 0.534, 0.131],
      ]);
      break;
    case 'poster':
      img = img.modulate({ saturation: 1.8, brightness: 1.05 }).linear(1.25, -20);
      break;
    case 'warm':
      img = img.modulate({ saturation: 1.15 }).linear([1.08, 1.0, 0.86], [10, 0, -6]);
      break;
    case 'mirror':
      img = sharp(await img.flop().modulate({ saturation: 1.1 }).toBuffer());
      break;
    case 'crop':
      // Closer in: the upper middle of the framed portrait, brought back to full size.
      img = sharp(await img.png().toBuffer()).extract({ left: 150, top: 120, width: 480, height: 480 }).resize(720, 720);
      break;
  }
  writeFileSync(out, await img.jpeg({ quality: 82, mozjpeg: true }).toBuffer());
}

const frames = FPS * SECONDS;
const MOTIONS: Record<string, string> = {
  'zoom-in': `zoompan=z='1+0.22*in/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${CLIP}x${CLIP}:fps=${FPS}`,
  'zoom-out': `zoompan=z='1.22-0.22*in/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${CLIP}x${CLIP}:fps=${FPS}`,
  'pan-right': `scale=600:600,crop=${CLIP}:${CLIP}:x='120*t/${SECONDS}':y=60`,
  'pan-left': `scale=600:600,crop=${CLIP}:${CLIP}:x='120-120*t/${SECONDS}':y=60`,
  pulse: `scale=${CLIP}:${CLIP},eq=brightness='0.07*sin(2*PI*t)':saturation='1.1+0.2*sin(2*PI*t)':eval=frame`,
  flicker: `scale=${CLIP}:${CLIP},eq=brightness='0.06*sin(17*t)*sin(5*t)':eval=frame,noise=alls=10:allf=t`,
  // A neon tint swinging a little either way: a full turn of hue makes the face green, and undetectable.
  hue: `scale=${CLIP}:${CLIP},hue=h='25*sin(2*PI*t/${SECONDS})':s='1.15'`,
  // A slow sway of a few degrees, zoomed in a little so the turned corners stay outside the picture.
  tilt: `scale=540:540,rotate='0.06*sin(2*PI*t/${SECONDS})':c=black,crop=${CLIP}:${CLIP}`,
  spotlight: `scale=${CLIP}:${CLIP},vignette=angle='PI/4+PI/10*sin(2*PI*t/${SECONDS})':eval=frame`,
};

async function video(t: TemplateDefinition, dir: string, mp4: string, gif: string | null): Promise<void> {
  const motion = MOTIONS[t.motion ?? 'zoom-in'];
  if (!motion) throw new Error(`unknown motion ${t.motion}`);
  const frame = join(dir, `${t.id}.png`);
  writeFileSync(frame, await still(t));
  const args = ['-y', '-v', 'error', '-loop', '1', '-framerate', String(FPS), '-t', String(SECONDS), '-i', frame];
  if (t.audio) args.push('-f', 'lavfi', '-t', String(SECONDS), '-i', `sine=frequency=${220 + (t.id % 7) * 55}:sample_rate=44100`);
  args.push('-vf', `${motion},format=yuv420p`, '-r', String(FPS), '-c:v', 'libx264', '-preset', 'medium', '-crf', '30');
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
