// The native Firebase modules are linked only into Firebase-mode builds (EXPO_PUBLIC_CLOUD_MODE=firebase):
// without the project's google-services.json, Crashlytics would stop the app at start. Firebase's own
// analytics is never linked: the app sends its events to Amplitude, and Remote Config names it as a peer
// only, so npm installs it all the same.
const firebase = process.env.EXPO_PUBLIC_CLOUD_MODE === 'firebase';
const notLinked = { platforms: { android: null, ios: null } };
const nativeFirebase = ['app', 'remote-config', 'crashlytics'].map((m) => `@react-native-firebase/${m}`);
const analytics = '@react-native-firebase/analytics';

module.exports = {
  dependencies: Object.fromEntries((firebase ? [analytics] : [...nativeFirebase, analytics]).map((name) => [name, notLinked])),
};
