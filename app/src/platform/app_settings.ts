import { Linking } from 'react-native';

/** Opens this app's page in the system settings (permissions). */
export function openAppSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
