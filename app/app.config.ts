import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Mirelo',
  slug: 'mirelo',
  version: '0.1.0',
  orientation: 'portrait',
  android: {
    package: process.env.EXPO_PUBLIC_PACKAGE_NAME || 'com.mirelo.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
};

export default config;
