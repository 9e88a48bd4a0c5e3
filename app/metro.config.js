// Expo's bundler settings, and for the web builds (scripts/web-export-env.cjs) inline requires: a module
// is evaluated where its exports are first used, not when the module importing it is. Modules with side
// effects keep their place.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (process.env.MIRELO_INLINE_REQUIRES === '1') {
  const options = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const base = await options(...args);
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  };
}
module.exports = config;
