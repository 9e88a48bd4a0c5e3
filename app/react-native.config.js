// The native Firebase modules are linked only into Firebase-mode builds (EXPO_PUBLIC_CLOUD_MODE=firebase):
// without the project's google-services.json, Crashlytics would stop the app at start.
const firebase = process.env.EXPO_PUBLIC_CLOUD_MODE === 'firebase';
const nativeFirebase = ['app', 'remote-config', 'crashlytics', 'analytics'].map((m) => `@react-native-firebase/${m}`);

module.exports = {
  dependencies: firebase ? {} : Object.fromEntries(nativeFirebase.map((name) => [name, { platforms: { android: null, ios: null } }])),
};
