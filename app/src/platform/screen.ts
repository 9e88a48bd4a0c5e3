import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

/** Portrait only (upright and upside down), status and navigation bars hidden. */
export function applyScreenMode(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
  setStatusBarHidden(true, 'none');
  NavigationBar.setVisibilityAsync('hidden').catch(() => undefined);
}
