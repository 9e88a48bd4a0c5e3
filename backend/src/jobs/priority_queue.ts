/** Highest priority first; equal priorities in arrival order. */
export class PriorityQueue<T extends { priority: number; seq: number }> {
  private items: T[] = [];

  get size(): number {
    return this.items.length;
  }

  push(item: T): void {
    // Binary search for the first element that should come after `item`.
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const other = this.items[mid];
      if (other.priority > item.priority || (other.priority === item.priority && other.seq < item.seq)) lo = mid + 1;
      else hi = mid;
    }
    this.items.splice(lo, 0, item);
  }

  shift(): T | undefined {
    return this.items.shift();
  }

  toArray(): readonly T[] {
    return this.items;
  }
}
