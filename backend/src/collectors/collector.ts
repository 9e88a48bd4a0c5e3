import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Item = Record<string, unknown> & { receivedAt: string };

/** Keeps what it receives in memory (the newest `cap` items) and in an append-only JSON-lines file. */
export class Collector {
  private items: Item[] = [];

  constructor(
    readonly name: string,
    readonly file: string,
    private readonly cap = 10_000,
  ) {
    mkdirSync(dirname(file), { recursive: true });
  }

  add(value: Record<string, unknown>): Item {
    const item: Item = { ...value, receivedAt: new Date().toISOString() };
    this.items.push(item);
    if (this.items.length > this.cap) this.items.shift();
    appendFileSync(this.file, JSON.stringify(item) + '\n');
    return item;
  }

  list(): Item[] {
    return [...this.items];
  }

  /** Forgets the in-memory list; the file keeps everything. */
  clear(): void {
    this.items = [];
  }
}
