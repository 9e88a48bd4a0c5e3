// The web page draws the loading page itself (app/public/index.html, above the app's root), so it shows
// from the first frame while the bundle downloads and runs. It stays until the first real screen (or
// the error page) is drawn under it, so the app draws no loading page of its own at start.

const splash = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById('splash'));

/** Whether the page's own loading page is still up. */
export function pageSplashShown(): boolean {
  return splash() !== null;
}

/** Names the page's spinner in the app's language. */
export function labelPageSplash(progress: string): void {
  splash()?.querySelector('[role="progressbar"]')?.setAttribute('aria-label', progress);
}

/** Takes the page's own loading page away. */
export function removePageSplash(): void {
  splash()?.remove();
}
