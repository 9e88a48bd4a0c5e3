// Each bench hands its figures here, every one with the floor or baseline measured in the same run;
// `npm run bench` collects them (BENCH_RESULTS names the file) into one table in bench/results.md.
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** What was measured, e.g. "photo jobs through the queue, 4 workers". */
  figure: string;
  value: number;
  unit: string;
  /** The floor or baseline, in the same unit, and what it is. */
  baseline: number;
  baselineIs: string;
}

export function report(bench: string, figures: Figure[]): void {
  const file = process.env.BENCH_RESULTS;
  if (!file) return;
  for (const f of figures) appendFileSync(file, `${JSON.stringify({ bench, ...f })}\n`);
}
