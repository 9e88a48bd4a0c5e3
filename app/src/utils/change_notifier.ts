import { useContext, useRef, useSyncExternalStore, type Context } from 'react';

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

/**
 * The holder itself without a selector (read only, no redraws); with one, the selected value, and the
 * calling component redraws only when a change makes it differ (Object.is) from the value it drew.
 * A selector returns a field or a value derived from fields that is equal when they are.
 */
export function useSelected<H extends ChangeNotifier, T>(holder: H, selector: ((holder: H) => T) | undefined): H | T {
  const drawn = useRef<{ value: T } | null>(null);
  const getSnapshot = (): H | T => {
    if (!selector) return holder;
    const value = selector(holder);
    if (drawn.current && Object.is(drawn.current.value, value)) return drawn.current.value;
    drawn.current = { value };
    return value;
  };
  return useSyncExternalStore(selector ? holder.subscribe : noSubscription, getSnapshot);
}

/** `useSelected` on the holder that `react` provides; `hook` names the caller when no provider is above it. */
export function useHolder<H extends ChangeNotifier, T>(react: Context<H | null>, hook: string, selector: ((holder: H) => T) | undefined): H | T {
  const holder = useContext(react);
  if (!holder) throw new Error(`${hook} needs the app state provider above it`);
  return useSelected(holder, selector);
}
