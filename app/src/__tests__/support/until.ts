import { act } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

/** Waits in real time (the backend answers in real time) for `cond`, inside act so React sees the updates. */
export async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 1000; i++) {
      if (await cond()) return;
      await realSleep(10);
    }
    throw new Error(`timed out waiting for ${what}`);
  });
}
