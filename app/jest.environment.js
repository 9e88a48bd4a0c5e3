// The React Native test environment, keeping Node's own fetch: Expo's set-up replaces the global fetch with
// its native one, which has no native side under Jest. The app's HTTP calls go to the test backend. Node's
// TextDecoder is kept too: Expo's stand-in knows only UTF-8, and Node counts as a native decoder.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
    this.global.__nodeTextDecoder = this.global.TextDecoder;
  }
};
