import { lazy, Suspense, type ReactNode } from 'react';

// The gesture and animation libraries come with the first zoomable view, not with the app's start.
const Gestures = lazy(() => import('./gesture_widgets').then((m) => ({ default: m.Zoomable })));

/** Lets the user pinch to zoom and pan what it holds; until the gestures have loaded it just shows it. */
export function Zoomable({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={children}>
      <Gestures>{children}</Gestures>
    </Suspense>
  );
}
