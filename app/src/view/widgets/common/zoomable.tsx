import { useEffect, useState, type ReactNode } from 'react';
import type * as GestureWidgets from './gesture_widgets';

// The zoom view's chunk is asked for as soon as this module runs (with the later pages, or the main
// page's carousel has already loaded it), so the pages that show it find it there and draw it at once:
// a view that swapped to it on arrival would remount what it holds.
let widgets: typeof GestureWidgets | null = null;
const loading = import('./gesture_widgets').then((m) => (widgets = m));
loading.catch(() => undefined);

/** Lets the user pinch to zoom and pan what it holds; until the zoom view has loaded it just shows it. */
export function Zoomable({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(widgets);
  useEffect(() => {
    if (loaded) return;
    let active = true;
    loading.then((m) => active && setLoaded(m), () => undefined);
    return () => {
      active = false;
    };
  }, [loaded]);
  return loaded ? <loaded.Zoomable>{children}</loaded.Zoomable> : <>{children}</>;
}
