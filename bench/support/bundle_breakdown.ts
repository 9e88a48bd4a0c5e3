// What each dependency weighs in a web bundle: the bundle's bytes attributed, through its source map, to
// the package (or the app's own folder) each stretch of code came from.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const VLQ = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** Decodes one mappings segment's VLQ fields. */
function fields(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = VLQ.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** "react-native-web", "@firebase/auth", or "app/src/view" for the app's own code. */
export function owner(source: string): string {
  const parts = source.split(/[\\/]/);
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) return parts[nm + 1]?.startsWith('@') ? `${parts[nm + 1]}/${parts[nm + 2]}` : parts[nm + 1];
  const src = parts.lastIndexOf('src');
  if (src >= 0) return `app/src/${parts[src + 1]?.includes('.') ? '' : parts[src + 1]}`.replace(/\/$/, '');
  return source.startsWith('__') || source.startsWith('\0') ? '(bundler runtime)' : '(other)';
}

/** Bytes per owner for one bundle file and its map. */
export function weighBundle(js: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = js.split('\n');
  const totals = new Map<string, number>();
  const add = (key: string, n: number) => totals.set(key, (totals.get(key) ?? 0) + n);
  let sourceIndex = 0;
  let lastOwner = '(bundler runtime)';
  map.mappings.split(';').forEach((line, li) => {
    const text = lines[li] ?? '';
    let col = 0;
    let lastCol = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const f = fields(segment);
      col += f[0];
      add(lastOwner, col - lastCol);
      lastCol = col;
      if (f.length >= 4) {
        sourceIndex += f[1];
        lastOwner = owner(map.sources[sourceIndex] ?? '');
      }
      // A segment without a source (the module wrapper, glue) stays with the module around it.
    }
    add(lastOwner, text.length - lastCol + 1);
  });
  return totals;
}

/** Bytes per owner over every .js file with a .map beside it in `dir`; `only` picks files by name. */
export function weighDir(dir: string, only: (file: string) => boolean = () => true): Map<string, number> {
  const totals = new Map<string, number>();
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js') && only(f))) {
    let map: { sources: string[]; mappings: string };
    try {
      map = JSON.parse(readFileSync(join(dir, `${f}.map`), 'utf8'));
    } catch {
      continue;
    }
    for (const [k, v] of weighBundle(readFileSync(join(dir, f), 'utf8'), map)) totals.set(k, (totals.get(k) ?? 0) + v);
  }
  return totals;
}

/** The heaviest owners as printable lines. */
export function breakdownLines(totals: Map<string, number>, top = 25): string[] {
  const all = [...totals.values()].reduce((a, b) => a + b, 0);
  const rows = [...totals].sort((a, b) => b[1] - a[1]);
  const lines = rows.slice(0, top).map(([k, v]) => `  ${(v / 1024).toFixed(1).padStart(8)} KiB ${((100 * v) / all).toFixed(1).padStart(5)} %  ${k}`);
  const rest = rows.slice(top).reduce((a, [, v]) => a + v, 0);
  if (rest > 0) lines.push(`  ${(rest / 1024).toFixed(1).padStart(8)} KiB ${((100 * rest) / all).toFixed(1).padStart(5)} %  (${rows.length - top} more)`);
  lines.push(`  ${(all / 1024).toFixed(1).padStart(8)} KiB 100.0 %  total, before gzip`);
  return lines;
}
