import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The build settings are the app's own TypeScript modules; the config loader transpiles only this file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: requireTs } = require('tsx/cjs/api') as typeof import('tsx/cjs/api');
const { releaseProblems } = requireTs('./src/release_check.ts', __filename) as typeof import('./src/release_check');

// A release build (EXPO_PUBLIC_LOCAL_DEVELOPMENT=0) with a loopback host or a plain-http address would
// never be online: stop the build and say which setting is wrong.
const problems = releaseProblems();
if (problems.length > 0) {
  throw new Error(`This release build cannot reach its servers:\n- ${problems.join('\n- ')}\nSet these EXPO_PUBLIC_* variables for the release, or build with EXPO_PUBLIC_LOCAL_DEVELOPMENT=1 for local development.`);
}

// Why the app asks, in the words the system dialogs show.
const CAMERA = 'Mirelo uses the camera to take the face photo that goes into your face swaps.';
const PHOTOS = 'Mirelo reads the photo you pick to put your face into a template.';
const SAVE = 'Mirelo saves your face swaps to your photo library.';

// EXPO_PUBLIC_CLOUD_MODE=firebase links the native Firebase modules (Remote Config, Crashlytics) into the
// Android build; they need the project's google-services.json. Otherwise they stay out of the native build
// (react-native.config.js) and the app talks to the local backend. GOOGLE_SERVICES_FILE names the file; the
// Firebase plugin stops the prebuild when it is missing.
const firebase = process.env.EXPO_PUBLIC_CLOUD_MODE === 'firebase';
// The share link's host: its App Links open the app (verified against the host's assetlinks.json).
const shareLinkHost = process.env.EXPO_PUBLIC_SHARE_LINK_HOST || 'mirelo.example';
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || undefined;

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

// Saving into the gallery needs the storage permission on Android 9 and older only; later versions save
// through the media store without it. The media library declares it up to Android 12: cut it to 9.
const withStorageForOldAndroidOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE_STORAGE);
    const write = { $: { 'android:name': WRITE_STORAGE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' } };
    manifest['uses-permission'] = [...others, write as (typeof others)[number]];
    return mod;
  });

const config: ExpoConfig = {
  name: 'Mirelo',
  slug: 'mirelo',
  version: '0.1.0',
  orientation: 'portrait',
  // mirelo://template/12 and the like open that page.
  scheme: 'mirelo',
  // Drawn by scripts/generate-assets.ts, on the app's background colour.
  icon: './assets/images/icon.png',
  android: {
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#161616' },
    package: process.env.EXPO_PUBLIC_PACKAGE_NAME || 'com.mirelo.app',
    // Cloud backups would carry the preferences (the face photos), the documents and the sign-in.
    allowBackup: false,
    // The face photo can be taken with the camera; the microphone is never used (no video is recorded).
    permissions: ['android.permission.CAMERA'],
    // What the template and the libraries would add but the app never does: record sound, draw over
    // other apps, vibrate, or read shared storage (photos come through the system picker).
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: ['/share', '/template'].map((pathPrefix) => ({ scheme: 'https', host: shareLinkHost, pathPrefix })),
      },
    ],
    ...(firebase && googleServicesFile ? { googleServicesFile } : {}),
  },
  plugins: [
    ['expo-image-picker', { cameraPermission: CAMERA, photosPermission: PHOTOS, microphonePermission: false }],
    // Saving only: images and videos, no access to the location metadata of other photos.
    ['expo-media-library', { photosPermission: PHOTOS, savePhotosPermission: SAVE, isAccessMediaLocationEnabled: false, granularPermissions: ['photo', 'video'] }],
    'expo-video',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    'expo-font',
    ['expo-splash-screen', { image: './assets/images/splash-icon.png', imageWidth: 160, backgroundColor: '#161616' }],
    ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []),
  ],
  web: {
    favicon: './assets/images/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
};

export default withStorageForOldAndroidOnly(config);
