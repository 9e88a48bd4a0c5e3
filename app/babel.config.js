// jest-expo's platform presets only pick up Babel settings from a config file.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
