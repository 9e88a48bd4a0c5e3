import { FileType, type TemplateFile } from '../../../server/models/template_file';

/** Shown on the main page: every photo template, and video templates that have their animated preview. */
export const isShown = (t: TemplateFile): boolean => t.hasGif || t.fileType === FileType.image;

/** Categories by exact string, in order of first appearance; templates in catalogue order. */
export function groupByCategory(templates: readonly TemplateFile[]): Map<string, TemplateFile[]> {
  const map = new Map<string, TemplateFile[]>();
  for (const t of templates) {
    if (!isShown(t)) continue;
    let list = map.get(t.category);
    if (!list) {
      list = [];
      map.set(t.category, list);
    }
    list.push(t);
  }
  return map;
}

/**
 * Shown templates created today: strictly after local midnight and strictly before midnight plus 24 h
 * less one second, compared as instants.
 */
export function newToday(templates: readonly TemplateFile[], now: Date = new Date()): TemplateFile[] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0).getTime();
  const end = start + 24 * 3600_000 - 1000;
  return templates.filter((t) => isShown(t) && t.createdOn.getTime() > start && t.createdOn.getTime() < end);
}
