// The start-up's steps as user-timing marks ("start:<step>"), so a trace or a page's own probe can tell
// where a start spends its time without a debugger attached. A no-op where there is no user timing.
type Marking = { mark?: (name: string) => unknown };

export function markStartup(step: string): void {
  (globalThis as { performance?: Marking }).performance?.mark?.(`start:${step}`);
}
