import { AppState, Platform } from 'react-native';

/**
 * Calls `listener` whenever the app stops being in front: it goes to the background, or (Android) loses
 * the window focus to a system dialog or the recent-apps screen. Gives the unsubscribe.
 */
export function onAppInactive(listener: () => void): () => void {
  const change = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  const blur = Platform.OS === 'android' ? AppState.addEventListener('blur', listener) : undefined;
  return () => {
    change.remove();
    blur?.remove();
  };
}
