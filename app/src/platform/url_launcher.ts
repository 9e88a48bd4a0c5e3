import { openBrowserAsync } from 'expo-web-browser';

/** Opens an address in the browser; the outcome is not examined. */
export function openUrl(url: string): void {
  openBrowserAsync(url).catch(() => undefined);
}
