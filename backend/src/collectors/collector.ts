import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Item = Record<string, unknown> & { seq: number; receivedAt: string };

export class TooLarge extends Error {}

export interface CollectorLimits {
  /** One item, as JSON. */
  itemBytes: number;
  /** Everything kept in memory, as JSON; also the size at which the file is rotated. */
  storeBytes: number;
  /** A page of `page()` stops here (it always holds at least one item). */
  pageBytes: number;
}

export interface Page {
  items: Item[];
  /** Give this as `after` for the next page; null on the last page. */
  next: number | null;
}

const MAX_PAGE_ITEMS = 500;

/**
 * Keeps what it receives in memory (the newest, within a byte budget) and in a JSON-lines file. An item is
 * kept only once it is on disk, so a failed write answers an error and leaves nothing behind.
 */
export class Collector {
  private items: { item: Item; bytes: number }[] = [];
  private bytes = 0;
  private seq = 0;

  constructor(
    readonly name: string,
    readonly file: string,
    private readonly limits: CollectorLimits,
  ) {
    mkdirSync(dirname(file), { recursive: true });
  }

  /** Adds all or none: throws TooLarge when one value is over the item limit, or the write's error. */
  addAll(values: Record<string, unknown>[]): Item[] {
    const receivedAt = new Date().toISOString();
    const made = values.map((v, i) => {
      const item: Item = { ...v, seq: this.seq + i + 1, receivedAt };
      const line = JSON.stringify(item);
      const bytes = Buffer.byteLength(line);
      if (bytes > this.limits.itemBytes) throw new TooLarge(`item ${i} is ${bytes} bytes; the limit is ${this.limits.itemBytes}`);
      return { item, bytes, line };
    });
    this.rotateFor(made.reduce((n, m) => n + m.bytes + 1, 0));
    appendFileSync(this.file, made.map((m) => m.line + '\n').join(''));
    this.seq += made.length;
    for (const { item, bytes } of made) {
      this.items.push({ item, bytes });
      this.bytes += bytes;
    }
    while (this.bytes > this.limits.storeBytes && this.items.length > 0) this.bytes -= this.items.shift()!.bytes;
    return made.map((m) => m.item);
  }

  add(value: Record<string, unknown>): Item {
    return this.addAll([value])[0];
  }

  /** Items after `after` (a seq), oldest first, as many as fit in a page. */
  page(opts: { after?: number; limit?: number; filter?: (item: Item) => boolean } = {}): Page {
    const limit = Math.min(Math.max(1, opts.limit ?? 100), MAX_PAGE_ITEMS);
    const after = opts.after ?? 0;
    const items: Item[] = [];
    let bytes = 0;
    for (const { item, bytes: size } of this.items) {
      if (item.seq <= after || (opts.filter && !opts.filter(item))) continue;
      if (items.length === limit || (items.length > 0 && bytes + size > this.limits.pageBytes)) {
        return { items, next: items[items.length - 1].seq };
      }
      items.push(item);
      bytes += size;
    }
    return { items, next: null };
  }

  /** The newest `n` items, newest last. */
  latest(n: number): Item[] {
    return this.items.slice(-n).map((e) => e.item);
  }

  /** Forgets the in-memory list; the file keeps everything. */
  clear(): void {
    this.items = [];
    this.bytes = 0;
  }

  /** The file keeps at most about two store sizes: the current one and the one before it. */
  private rotateFor(incoming: number): void {
    let size = 0;
    try {
      size = statSync(this.file).size;
    } catch {
      return;
    }
    if (size + incoming > this.limits.storeBytes) renameSync(this.file, `${this.file}.1`);
  }
}
