// Lays every generated picture (tinted as the app shows it) and a few video frames on one PNG,
// so a regeneration can be checked by eye. Usage: node --import tsx scripts/contact-sheet.ts [out.png]
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = path.join(APP_DIR, 'assets', 'images');
const VIDEOS = path.join(APP_DIR, 'assets', 'videos');
const OUT = process.argv[2] ?? '/tmp/mirelo-contact-sheet.png';

const INK = '#161616';
const LIME = '#C7FE1A';
const NAVY = '#131622';
const GREY_BLUE = '#8A93A8';
const YELLOW = '#FFC83D';
const GREY = '#5C6170';

/**
 * The height is that of the picture in pixels, without the padding around it; the width follows
 * from the proportions. A tint replaces all the picture's colours and keeps only its shape.
 */
type Show = { name: string; tint?: string; height: number; bg: string };

// Each row: one picture in the places and colours the app uses it, large and at its real size.
const rows: Show[][] = [
  [
    { name: 'mirelo', bg: INK, height: 26 },
    { name: 'mirelo', bg: INK, height: 90 },
    { name: 'mirelo', bg: LIME, tint: INK, height: 81 },
  ],
  [
    { name: 'settings', bg: INK, height: 24 },
    { name: 'settings', bg: INK, height: 96 },
    { name: 'layout', bg: INK, tint: LIME, height: 32 },
    { name: 'layout', bg: INK, tint: GREY_BLUE, height: 32 },
    { name: 'layout', bg: INK, tint: LIME, height: 96 },
    { name: 'smile', bg: INK, tint: LIME, height: 32 },
    { name: 'smile', bg: INK, tint: GREY_BLUE, height: 32 },
    { name: 'smile', bg: INK, tint: GREY_BLUE, height: 96 },
  ],
  ['download', 'share', 'instagram', 'facebook', 'telegram', 'tiktok'].map((name) => ({ name, bg: INK, height: 60 })),
  ['download', 'share', 'instagram', 'facebook', 'telegram', 'tiktok'].map((name) => ({ name, bg: INK, height: 120 })),
  [
    { name: 'insta', bg: NAVY, height: 64 },
    { name: 'whatsapp', bg: NAVY, height: 64 },
    { name: 'insta', bg: LIME, height: 64 },
    { name: 'whatsapp', bg: LIME, height: 64 },
    { name: 'star', bg: INK, tint: YELLOW, height: 40 },
    { name: 'star2', bg: INK, tint: GREY, height: 40 },
    { name: 'star', bg: INK, tint: YELLOW, height: 110 },
    { name: 'star2', bg: INK, tint: GREY, height: 110 },
    { name: 'star2', bg: LIME, tint: INK, height: 110 },
  ],
];

async function cell({ name, tint, height, bg }: Show): Promise<{ input: Buffer; width: number; height: number }> {
  let img = sharp(path.join(IMAGES, `${name}.png`)).ensureAlpha();
  // Takes the transparency as a mask and joins it to a plain plane of the tint colour. The plane
  // has 3 channels so that the mask becomes the fourth, alpha.
  if (tint) {
    const meta = await img.metadata();
    const alpha = await img.extractChannel('alpha').toBuffer();
    img = sharp({ create: { width: meta.width, height: meta.height, channels: 3, background: tint } }).joinChannel(alpha);
  }
  // Rendered to a buffer before resizing because sharp applies the steps of one pipeline in its
  // own fixed order, not in call order.
  const pic = await sharp(await img.png().toBuffer()).resize({ height }).png().toBuffer();
  const { width = 0 } = await sharp(pic).metadata();
  const pad = 16;
  // Padding goes on both sides: a picture 26 high gives a cell 58 high.
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  const input = await sharp({ create: { width: w, height: h, channels: 4, background: bg } })
    .composite([{ input: pic, left: pad, top: pad }])
    .png()
    .toBuffer();
  return { input, width: w, height: h };
}

/**
 * Seeks to the given second and returns one 180 by 320 frame as PNG through stdout, with no
 * temporary file. A missing ffmpeg or a failed exit throws and ends the script.
 */
function videoFrame(file: string, seconds: number): Buffer {
  return execFileSync('ffmpeg', ['-loglevel', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'scale=180:320', '-f', 'image2pipe', '-vcodec', 'png', 'pipe:1']);
}

async function main(): Promise<void> {
  const parts: OverlayOptions[] = [];
  let y = 12;
  let sheetW = 0;
  for (const row of rows) {
    let x = 12;
    let rowH = 0;
    // Cells render at the same time, but Promise.all returns them in row order, so they are laid
    // out left to right as listed.
    for (const c of await Promise.all(row.map(cell))) {
      parts.push({ input: c.input, left: x, top: y });
      x += c.width + 8;
      rowH = Math.max(rowH, c.height);
    }
    sheetW = Math.max(sheetW, x);
    // The tallest cell sets the step. In the first row the cells are 58, 122 and 113 high, so y
    // goes from 12 to 12 + 122 + 8 = 142.
    y += rowH + 8;
  }
  // The canvas can be sized only once all rows are placed. The last gap of 8 plus 4 makes a margin
  // of 12, as at the top left.
  await sharp({ create: { width: sheetW + 4, height: y + 4, channels: 4, background: '#2A2A2A' } })
    .composite(parts)
    .png()
    .toFile(OUT);

  // One column per clip; frames at the start, through the loop, and the very last one (which should match the first).
  const frames: OverlayOptions[] = [];
  const times = [0, 0.9, 1.8, 2.7, 3.56];
  times.forEach((t, row) => {
    for (let v = 1; v <= 5; v++) {
      // Steps are the frame size plus a gap of 8: clip 2 at the second time lands at left 200, top
      // 340.
      frames.push({ input: videoFrame(path.join(VIDEOS, `onboarding${v}.mp4`), t), left: 12 + (v - 1) * 188, top: 12 + row * 328 });
    }
  });
  // /tmp/a.png gives /tmp/a-videos.png; a name without .png just gets the ending added.
  const framesOut = OUT.replace(/\.png$/, '') + '-videos.png';
  await sharp({ create: { width: 12 + 5 * 188, height: 12 + times.length * 328, channels: 4, background: '#2A2A2A' } })
    .composite(frames)
    .png()
    .toFile(framesOut);
  console.log(`contact sheets written to ${OUT} and ${framesOut}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
