// Android has no page of its own under the app: its loading page is the app's (view/pages/loading_page).

/** Whether the page's own loading page is still up. */
export function pageSplashShown(): boolean {
  return false;
}

/** Names the page's spinner in the app's language. */
export function labelPageSplash(_progress: string): void {}

/** Takes the page's own loading page away. */
export function removePageSplash(): void {}
