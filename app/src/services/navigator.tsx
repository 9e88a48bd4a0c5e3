import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { cloneElement, createContext, useContext, useEffect, type ReactElement } from 'react';

type Params = { Root: undefined; Page: { pageId: string }; Overlay: { pageId: string } };

/** Where a move starts: any screen's handle. The app has one stack, so every move acts on its top. */
export type NavContext = unknown;

/** "page": a full screen; "overlay": a dialog or bottom sheet drawn over the screen below. */
export type Presentation = 'page' | 'overlay';

interface Entry {
  element: ReactElement;
  onPop?: () => void;
  popped: boolean;
}

const navigation = createNavigationContainerRef<Params>();
const entries = new Map<string, Entry>();
let nextId = 0;

function popped(pageId: string): void {
  const entry = entries.get(pageId);
  if (!entry || entry.popped) return;
  entry.popped = true;
  entries.delete(pageId);
  entry.onPop?.();
}

/**
 * Shows `page` above the current screen, or in its place with `popCurrent`. `onPop` runs once when the
 * new route leaves the stack: by navBack, the back gesture, the back arrow, or being replaced.
 */
export function navTo(
  page: ReactElement,
  _context: NavContext,
  onPop?: () => void,
  popCurrent = false,
  presentation: Presentation = 'page',
): void {
  if (!navigation.isReady()) return;
  const pageId = `route-${++nextId}`;
  entries.set(pageId, { element: page, onPop, popped: false });
  const name = presentation === 'overlay' ? 'Overlay' : 'Page';
  navigation.dispatch(popCurrent ? StackActions.replace(name, { pageId }) : StackActions.push(name, { pageId }));
}

/** Whether there is a screen under the current one to go back to. */
export function canNavBack(): boolean {
  return navigation.isReady() && navigation.canGoBack();
}

/** Removes the top of the stack: a page, a dialog or a sheet. */
export function navBack(_context: NavContext): void {
  if (navigation.isReady() && navigation.canGoBack()) navigation.dispatch(StackActions.pop());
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

// A fresh element (same page, new props object) makes the page redraw in the new language without
// losing its state; the same element object would be skipped by React.
function useRedrawOnLocale(element: ReactElement | undefined): ReactElement | null {
  const locale = useContext(LocaleKey);
  return element ? cloneElement(element, { key: undefined, ...({ 'data-locale': locale } as object) }) : null;
}

function Route({ route, navigation: nav }: NativeStackScreenProps<Params, 'Page' | 'Overlay'>) {
  const { pageId } = route.params;
  useEffect(() => {
    // beforeRemove is used only as a notice: the route is leaving the stack, replaced or popped.
    const unsubscribe = nav.addListener('beforeRemove', () => popped(pageId));
    return () => {
      unsubscribe();
      popped(pageId);
    };
  }, [nav, pageId]);
  return useRedrawOnLocale(entries.get(pageId)?.element);
}

function RootRoute({ root }: { root: ReactElement }) {
  return useRedrawOnLocale(root);
}

const Stack = createNativeStackNavigator<Params>();

/** The app's one stack, with `root` as its first screen. */
export function AppNavigator({ root }: { root: ReactElement }) {
  return (
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root">{() => <RootRoute root={root} />}</Stack.Screen>
        <Stack.Screen name="Page" component={Route} />
        <Stack.Screen
          name="Overlay"
          component={Route}
          options={{ presentation: 'transparentModal', animation: 'fade', contentStyle: { backgroundColor: 'transparent' } }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
