import { Suspense, use, type ComponentType } from 'react';
import type * as Pages from './later_pages';

type LaterPages = typeof Pages;
type Props = Record<string, unknown>;

let chunk: Promise<LaterPages> | null = null;
const load = () =>
  (chunk ??= import('./later_pages').catch((error: unknown) => {
    chunk = null; // asked for again by the next draw (the error page's Reload)
    throw error;
  }));

/**
 * A screen of later_pages, in the browser a later chunk: the first screen does not wait for the
 * others. Until the chunk is there (it is asked for right after the first screen) the screen draws
 * nothing; a chunk that cannot be loaded reaches the error page like any other failure.
 */
export function laterPage<K extends keyof LaterPages>(name: K): LaterPages[K] {
  function Page(props: Props) {
    const Loaded = use(load())[name] as ComponentType<Props>;
    return <Loaded {...props} />;
  }
  function Later(props: Props) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  }
  return Later as unknown as LaterPages[K];
}

/** Starts loading the other screens, so that they are there when the user goes to one. */
export function preloadLaterPages(): void {
  load().catch(() => undefined);
}
