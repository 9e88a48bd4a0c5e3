import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { backendRoot } from '../settings.ts';

export type TemplateKind = 'image' | 'video';

export interface TemplateDefinition {
  id: number;
  title: string;
  category: string;
  type: TemplateKind;
  hasGif: boolean;
  /** 0: created today, counted back from the day of the answer. */
  ageDays: number;
  hour: number;
  scene: string;
  portrait: 'astronaut' | 'hopper';
  motion?: string;
  look?: string;
  audio?: boolean;
  /** How the portrait is shown: full (its own background), card or badge (on the scene). */
  frame?: string;
  /** close or medium: how wide the face is in the picture. */
  crop?: string;
  /** Degrees the portrait is turned, clockwise. */
  angle?: number;
  mirror?: boolean;
}

/** One element of `template_files`, exactly as the app reads it. */
export interface WireTemplate {
  id: number;
  title: string;
  url: string;
  category: string;
  type: TemplateKind;
  created_on: string;
  has_gif: boolean;
  usage_count: number;
}

export const definitionsFile = join(backendRoot, 'catalogue', 'templates.json');

export function loadDefinitions(path = definitionsFile): TemplateDefinition[] {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { templates: TemplateDefinition[] };
  return parsed.templates;
}

export function slug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Base file name of a template's media, without extension. */
export function mediaBaseName(t: Pick<TemplateDefinition, 'id' | 'title'>): string {
  return `${t.id}-${slug(t.title)}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "EEE, dd MMM yyyy HH:mm:ss GMT" (RFC 1123) of a UTC instant. */
export function httpDate(instant: Date): string {
  return (
    `${DAYS[instant.getUTCDay()]}, ${two(instant.getUTCDate())} ${MONTHS[instant.getUTCMonth()]} ` +
    `${instant.getUTCFullYear()} ${two(instant.getUTCHours())}:${two(instant.getUTCMinutes())}:` +
    `${two(instant.getUTCSeconds())} GMT`
  );
}

/**
 * The creation stamp of a template. The app reads the wall-clock part of `created_on` as its own local
 * time and ignores the zone name, so the stamp carries the server's local calendar day and hour: on the
 * machine that runs the demo, "today" templates then fall inside the app's today window whatever its zone.
 */
export function createdOn(startDay: Date, ageDays: number, hour: number): string {
  const local = new Date(startDay.getFullYear(), startDay.getMonth(), startDay.getDate() - ageDays, hour, 0, 0);
  const wallClockAsUtc = new Date(
    Date.UTC(local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes(), 0),
  );
  return httpDate(wallClockAsUtc);
}

export type MalformedKind = 'type' | 'date' | 'usage_count' | 'id' | 'has_gif';

export class Catalogue {
  readonly definitions: TemplateDefinition[];
  /** A fixed day for tests; otherwise the day of each answer, so a backend running past midnight keeps "today". */
  private readonly fixedDay: Date | undefined;
  private readonly usage = new Map<number, number>();

  constructor(
    private readonly mediaBaseUrl: string,
    definitions = loadDefinitions(),
    fixedDay?: Date,
  ) {
    this.definitions = definitions;
    this.fixedDay = fixedDay;
    definitions.forEach((t, i) => this.usage.set(t.id, 40 + ((t.id * 37 + i * 11) % 400)));
  }

  has(id: number): boolean {
    return this.usage.has(id);
  }

  increaseUsage(id: number): boolean {
    const count = this.usage.get(id);
    if (count === undefined) return false;
    this.usage.set(id, count + 1);
    return true;
  }

  usageCount(id: number): number {
    return this.usage.get(id) ?? 0;
  }

  mediaUrl(t: TemplateDefinition): string {
    const ext = t.type === 'video' ? 'gif' : 'jpg';
    return `${this.mediaBaseUrl}/${mediaBaseName(t)}.${ext}`;
  }

  toWire(t: TemplateDefinition): WireTemplate {
    return {
      id: t.id,
      title: t.title,
      url: this.mediaUrl(t),
      category: t.category,
      type: t.type,
      created_on: createdOn(this.fixedDay ?? new Date(), t.ageDays, t.hour),
      has_gif: t.hasGif,
      usage_count: this.usageCount(t.id),
    };
  }

  templateFiles(malformed?: MalformedKind): Record<string, unknown>[] {
    const list: Record<string, unknown>[] = this.definitions.map((t) => ({ ...this.toWire(t) }));
    if (malformed && list.length > 0) {
      // Spoil one template in the middle so a client cannot get away with checking only the ends.
      const bad = list[Math.floor(list.length / 2)];
      switch (malformed) {
        case 'type':
          bad.type = 'VIDEO';
          break;
        case 'date':
          bad.created_on = '2024-02-06T23:30:00Z';
          break;
        case 'usage_count':
          delete bad.usage_count;
          break;
        case 'id':
          bad.id = String(bad.id);
          break;
        case 'has_gif':
          bad.has_gif = 'true';
          break;
      }
    }
    return list;
  }
}
