import type { Log } from './log.ts';

/**
 * An error nothing caught is logged, and the process goes on serving: every job turns its own failures into
 * a failed job, so what arrives here belongs to no request and must not take the others down.
 */
export function keepServing(log: Log, what: string): void {
  process.on('uncaughtException', (e) => log.error(`${what}: uncaught ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`));
  process.on('unhandledRejection', (e) => log.error(`${what}: unhandled rejection ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`));
}
