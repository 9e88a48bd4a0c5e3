import { crashReporter } from './crash_reporter';

// One error can reach several catchers (the error boundary, then the global handler): report it once.
const reported = new WeakSet<object>();

/** Reports an error that nothing else caught, once, with its stack and, when given, where it arose. */
export function reportUncaught(thrown: unknown, kind: string, where?: string): void {
  if (typeof thrown === 'object' && thrown !== null) {
    if (reported.has(thrown)) return;
    reported.add(thrown);
  }
  const error = thrown instanceof Error ? thrown : new Error(typeof thrown === 'string' ? thrown : safeText(thrown));
  const stack = [error.stack ?? `${error.name}: ${error.message}`, where].filter(Boolean).join('\n');
  const report = new Error(`${kind}: ${error.message || error.name}`);
  report.name = error.name;
  try {
    crashReporter.recordError(report, stack);
  } catch {
    // The reporter failing must not throw from inside an error handler.
  }
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
