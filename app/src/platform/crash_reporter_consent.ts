import type { CrashReporter } from './types';

const WAITING_AT_MOST = 20;

/**
 * Holds reports back until the user's choice is known, then sends or drops them; while collection is off
 * nothing reaches `send`. `onChoice` tells the SDK underneath, where it has a switch of its own.
 */
export function consentGated(send: (error: Error, stack?: string) => void, onChoice: (enabled: boolean) => void = () => undefined): CrashReporter {
  let enabled: boolean | undefined;
  let waiting: [Error, string | undefined][] = [];
  return {
    recordError(error, stack) {
      if (enabled === undefined) {
        if (waiting.length < WAITING_AT_MOST) waiting.push([error, stack]);
      } else if (enabled) {
        send(error, stack);
      }
    },
    setCollectionEnabled(next) {
      enabled = next;
      onChoice(next);
      const held = waiting;
      waiting = [];
      if (next) for (const [error, stack] of held) send(error, stack);
    },
  };
}
