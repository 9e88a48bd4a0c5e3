import type { ComponentType } from 'react';
import type * as Pages from './later_pages';

type LaterPages = typeof Pages;
type Props = Record<string, unknown>;

/** A screen of later_pages. Android has them in its one bundle: the module is evaluated on first use. */
export function laterPage<K extends keyof LaterPages>(name: K): LaterPages[K] {
  function Later(props: Props) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use, see above
    const Page = (require('./later_pages') as LaterPages)[name] as ComponentType<Props>;
    return <Page {...props} />;
  }
  return Later as unknown as LaterPages[K];
}

/** Nothing to load ahead on Android. */
export function preloadLaterPages(): void {}
