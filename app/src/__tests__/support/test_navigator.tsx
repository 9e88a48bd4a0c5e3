import type { ReactElement } from 'react';
import { AppNavigator, type Route, type RouteTable } from '../../services/navigator';
import { routeTable } from '../../view/routes';

// Tests may show any element as a screen: the app's routes plus two that name one kept here (params
// stay plain data, as the app's own).
const elements = new Map<number, ReactElement>();
let nextElement = 0;
const shown = (p: { element: number }) => elements.get(p.element) ?? <></>;
const testRoutes: RouteTable = {
  ...routeTable,
  testPage: { page: shown },
  testOverlay: { page: shown, presentation: 'overlay' },
};

/** A route that shows `element` as a page, or as a dialog with `overlay`. */
export function el(element: ReactElement, overlay = false): Route {
  elements.set(++nextElement, element);
  return { name: overlay ? 'testOverlay' : 'testPage', params: { element: nextElement } };
}

const isRoute = (r: ReactElement | Route): r is Route => typeof (r as Route).name === 'string' && !('props' in r);

/** The app's stack starting at `root`: a route of the app, or any element. */
export function TestNavigator({ root }: { root: ReactElement | Route }) {
  return <AppNavigator routes={testRoutes} root={isRoute(root) ? root : el(root)} />;
}
