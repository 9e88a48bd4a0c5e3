// The sample catalogue as the benches use it: whatever templates.json lists, each template's media file
// and the source portrait it was made from.
import { existsSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { loadDefinitions, mediaBaseName, type TemplateDefinition } from '../../backend/src/catalogue/catalogue.ts';
import { backendRoot } from '../../backend/src/settings.ts';

export type { TemplateDefinition };

export const sourcesDir = join(backendRoot, 'catalogue', 'sources');
export const mediaDir = join(backendRoot, 'catalogue', 'media');

export const templates = (): TemplateDefinition[] => loadDefinitions();

/** The template's media: a JPEG for a photo template, an MP4 for a clip. */
export function mediaFile(t: TemplateDefinition): string {
  const path = join(mediaDir, `${mediaBaseName(t)}.${t.type === 'video' ? 'mp4' : 'jpg'}`);
  if (!existsSync(path)) throw new Error(`${path} is missing: run \`cd backend && npx tsx scripts/generate-catalogue.ts\``);
  return path;
}

/** The portrait file a template's `portrait` names: "hopper" is grace_hopper.jpg, "astronaut" astronaut.png. */
export function portraitFile(portrait: string): string {
  const pictures = readdirSync(sourcesDir).filter((f) => ['.png', '.jpg', '.jpeg', '.webp'].includes(extname(f).toLowerCase()));
  const stem = (f: string) => f.slice(0, -extname(f).length).toLowerCase();
  const found = pictures.find((f) => stem(f) === portrait) ?? pictures.find((f) => stem(f).split(/[-_ ]/).includes(portrait));
  if (!found) throw new Error(`no source portrait for "${portrait}" in ${sourcesDir}`);
  return join(sourcesDir, found);
}

/** The portraits the catalogue is made from, in the order templates.json first names them. */
export const portraits = (list = templates()): string[] => [...new Set(list.map((t) => t.portrait))];
