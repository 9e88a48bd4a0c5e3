import { useSyncExternalStore } from 'react';

/**
 * A state holder that tells its listeners when it changed. Listeners are called synchronously; React
 * batches the re-renders they cause, so several changes in one step give one redraw.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

const noSubscription = () => () => undefined;
const still = () => 0;

/** Re-renders the calling component on every change when `listen` is true; otherwise only reads. */
export function useListen(notifier: ChangeNotifier, listen: boolean): void {
  useSyncExternalStore(listen ? notifier.subscribe : noSubscription, listen ? notifier.getVersion : still);
}
