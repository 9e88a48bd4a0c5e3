import {
  createNavigationContainerRef,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, type ReactElement } from 'react';

/** A screen by name, with the params it is built from. Params are plain data: they go into addresses. */
export interface Route {
  name: string;
  params?: object;
}

/** Where a move starts: any screen's handle. The app has one stack, so every move acts on its top. */
export type NavContext = unknown;

/** "page": a full screen; "overlay": a dialog or bottom sheet drawn over the screen below. */
export type Presentation = 'page' | 'overlay';

type Params = Record<string, Record<string, unknown> | undefined>;

/** How one route name becomes a screen, an address and a window title. */
export interface RouteSpec {
  /** Builds the screen from the route's params alone. */
  page(params: never): ReactElement;
  presentation?: Presentation;
  /** The address on the web and in links ("template/:templateId"); overlays have none. */
  path?: string;
  /** Other addresses that open this route ("share"). */
  alias?: string[];
  /** Turns the address's texts back into params. */
  parse?: Record<string, (text: string) => unknown>;
  /** The browser tab's title while this route is the page on top. */
  title?(params: never): string;
}

export type RouteTable = Record<string, RouteSpec>;

/** The onPop action of a route, found through a param that never reaches an address. */
const ENTRY = '__entry';

interface Entry {
  onPop?: (result?: unknown) => void;
  result?: unknown;
  popped: boolean;
}

const navigation = createNavigationContainerRef<Params>();
const entries = new Map<string, Entry>();
let nextId = 0;

function popped(entryId: string | undefined): void {
  if (entryId === undefined) return;
  const entry = entries.get(entryId);
  if (!entry || entry.popped) return;
  entry.popped = true;
  entries.delete(entryId);
  entry.onPop?.(entry.result);
}

function entryOf(params: object | undefined): string | undefined {
  const id = (params as Record<string, unknown> | undefined)?.[ENTRY];
  return typeof id === 'string' ? id : undefined;
}

function withoutEntry(params: object | undefined): Record<string, unknown> | undefined {
  if (!params) return undefined;
  const { [ENTRY]: _hidden, ...rest } = params as Record<string, unknown>;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

/**
 * Shows `route` above the current screen, or in its place with `popCurrent`. `onPop` runs once when the
 * new route leaves the stack: by navBack, the back gesture, the back arrow, the browser's Back, or
 * being replaced. It gets the value the route was closed with, if any (a dialog's choice).
 */
export function navTo(route: Route, _context: NavContext, onPop?: (result?: unknown) => void, popCurrent = false): void {
  if (!navigation.isReady()) return;
  const entryId = `route-${++nextId}`;
  entries.set(entryId, { onPop, popped: false });
  const params = { ...(route.params ?? {}), [ENTRY]: entryId };
  navigation.dispatch(popCurrent ? StackActions.replace(route.name, params) : StackActions.push(route.name, params));
}

/** Whether there is a screen under the current one to go back to. */
export function canNavBack(): boolean {
  return navigation.isReady() && navigation.canGoBack();
}

/** Removes the top of the stack: a page, a dialog or a sheet; `result` goes to its onPop. */
export function navBack(_context: NavContext, result?: unknown): void {
  if (!navigation.isReady() || !navigation.canGoBack()) return;
  const entry = entries.get(entryOf(navigation.getCurrentRoute()?.params) ?? '');
  if (entry && result !== undefined) entry.result = result;
  navigation.dispatch(StackActions.pop());
}

/** The route on top of the stack (dialogs included), without its bookkeeping. */
export function currentRoute(): Route | undefined {
  if (!navigation.isReady()) return undefined;
  const route = navigation.getCurrentRoute();
  return route ? { name: route.name, params: withoutEntry(route.params) } : undefined;
}

/** Back to the first screen, closing every page, dialog and sheet above it. */
export function navHome(): void {
  if (navigation.isReady() && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
}

/** The app's language; routes redraw their page when it changes. */
export const LocaleKey = createContext('en');

/** Whether moves can happen yet (the stack is on screen). */
export function isNavReady(): boolean {
  return navigation.isReady();
}

const TableReact = createContext<RouteTable>({});

/** Whether the screen drawn here has one below it; undefined outside the stack. */
const CanGoBackReact = createContext<boolean | undefined>(undefined);

/** Changes the params of the screen drawn here (and so its address and title); nothing outside the stack. */
const SetParamsReact = createContext<(params: object) => void>(() => undefined);

/** The screen's own params setter: for state a reload should keep, such as the shell's tab. */
export function useSetRouteParams(): (params: object) => void {
  return useContext(SetParamsReact);
}

/**
 * Whether the page drawn here can go back. Read from the page's own place in the stack: a page opened
 * from an address is drawn before the container says it is ready.
 */
export function useCanNavBack(): boolean {
  const here = useContext(CanGoBackReact);
  return here ?? canNavBack();
}

function Screen({ route, navigation: nav }: NativeStackScreenProps<Params>) {
  const table = useContext(TableReact);
  // A new element on a language change makes the page redraw in the new language, keeping its state.
  useContext(LocaleKey);
  const entryId = entryOf(route.params);
  useEffect(() => {
    // beforeRemove is used only as a notice: the route is leaving the stack, replaced or popped.
    const unsubscribe = nav.addListener('beforeRemove', () => popped(entryId));
    return () => {
      unsubscribe();
      popped(entryId);
    };
  }, [nav, entryId]);
  const spec = table[route.name];
  // By the screen's own place: a screen at the bottom never goes back, whatever lies above it.
  const below = nav.getState().routes.findIndex((r) => r.key === route.key) > 0;
  const setParams = useMemo(() => (params: object) => nav.setParams(params as never), [nav]);
  if (!spec) return null;
  return (
    <CanGoBackReact.Provider value={below}>
      <SetParamsReact.Provider value={setParams}>{spec.page((withoutEntry(route.params) ?? {}) as never)}</SetParamsReact.Provider>
    </CanGoBackReact.Provider>
  );
}

type State = NavigationState | PartialState<NavigationState>;

/** The pages of a state, top last: overlays share the address of the page under them. */
function pagesOf(table: RouteTable, state: State) {
  return state.routes.filter((r) => table[r.name] && table[r.name].presentation !== 'overlay');
}

/** The browser tab's title for a state: the top page's own, or the app's name. */
export function titleOf(table: RouteTable, state: State | undefined, appName: string): string {
  const top = state ? pagesOf(table, state).at(-1) : undefined;
  const title = top ? table[top.name].title?.((withoutEntry(top.params) ?? {}) as never) : undefined;
  return title ? `${appName} – ${title}` : appName;
}

/**
 * Addresses for the routes that have a path, with `initial` as the first screen of the address "/" and
 * `home` under every other deep link. Routes without a path (the first-launch welcome) live at "/"; the
 * address of an open dialog is that of the page under it.
 */
export function buildLinking(table: RouteTable, initial: Route, home: string, prefixes: string[]): LinkingOptions<Params> {
  const screens: Record<string, { path: string; alias?: string[]; parse?: Record<string, (text: string) => unknown>; exact: boolean }> = {};
  for (const [name, spec] of Object.entries(table)) {
    if (spec.path !== undefined) screens[name] = { path: spec.path, alias: spec.alias, parse: spec.parse, exact: true };
  }
  const config = { initialRouteName: home, screens };
  return {
    prefixes,
    config,
    getStateFromPath(path, options) {
      const bare = path.replace(/[?#].*$/, '').replace(/^\/+|\/+$/g, '');
      // The first screen keeps its state in the query ("/?tab=videos").
      const query = Object.fromEntries(new URLSearchParams(path.match(/\?([^#]*)/)?.[1] ?? ''));
      const params = { ...(initial.params as Record<string, unknown> | undefined), ...query };
      const first = { routes: [{ name: initial.name, params: Object.keys(params).length > 0 ? params : undefined }] };
      if (bare === '') return first;
      const state = defaultStateFromPath<Params>(path, options);
      // An address that names no page opens the first screen rather than nothing.
      return state && state.routes.length > 0 ? state : first;
    },
    getPathFromState(state, options) {
      const routes = pagesOf(table, state).map((r) => ({ ...r, params: withoutEntry(r.params) }));
      const top = routes.at(-1);
      // The first screen's own path is empty, which the library would write as "/undefined".
      if (!top || !table[top.name].path) {
        const given = Object.entries(top?.params ?? {}).filter(([, v]) => v !== undefined && v !== null);
        const query = new URLSearchParams(given.map(([k, v]) => [k, String(v)])).toString();
        return query ? `/?${query}` : '/';
      }
      return defaultPathFromState({ ...state, routes, index: routes.length - 1 } as State, options);
    },
  };
}

const Stack = createNativeStackNavigator<Params>();

const overlayOptions = { presentation: 'transparentModal', animation: 'fade', contentStyle: { backgroundColor: 'transparent' } } as const;

export interface AppNavigatorProps {
  /** Every route the app can show. */
  routes: RouteTable;
  /** The first screen. */
  root: Route;
  /** With addresses: the page under deep links, the link prefixes and the app's name for tab titles. */
  linking?: { home: string; prefixes: string[]; appName: string };
}

/** The app's one stack, starting at `root`. */
export function AppNavigator({ routes, root, linking }: AppNavigatorProps) {
  const locale = useContext(LocaleKey);
  const linkingOptions = useMemo(
    () => (linking ? buildLinking(routes, root, linking.home, linking.prefixes) : undefined),
    // The stack starts once; later changes of its first screen are moves, not a new start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const appName = linking?.appName ?? '';
  return (
    <TableReact.Provider value={routes}>
      <NavigationContainer
        ref={navigation}
        linking={linkingOptions}
        documentTitle={{
          enabled: linking !== undefined,
          // Read afresh on every draw, so a change of language retitles the tab as well.
          formatter: () => (locale ? titleOf(routes, navigation.isReady() ? navigation.getRootState() : undefined, appName) : appName),
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={root.name}>
          {Object.entries(routes).map(([name, spec]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={Screen}
              initialParams={name === root.name ? (root.params as Record<string, unknown> | undefined) : undefined}
              options={spec.presentation === 'overlay' ? overlayOptions : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </TableReact.Provider>
  );
}
