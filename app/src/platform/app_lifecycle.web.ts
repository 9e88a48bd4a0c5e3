/**
 * Calls `listener` whenever the page stops being in front: the tab is hidden (another tab, minimised,
 * screen off) or the window loses focus. Gives the unsubscribe.
 */
export function onAppInactive(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', listener);
  };
}
