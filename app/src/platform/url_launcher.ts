import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

/** Opens an address in the browser; the outcome is not examined. */
export function openUrl(url: string): void {
  openBrowserAsync(url).catch(() => undefined);
}

/** Whether some app on the device can open the address. */
export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url).catch(() => false);
}
