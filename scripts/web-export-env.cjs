// How every web build of the app is bundled: Metro's whole-graph optimisation with unused exports
// removed, so that the start bundle carries only the parts of each library the app reaches (the
// navigation library, expo-modules-core and the routers lose a third or more), and inline requires
// (app/metro.config.js: a library's module is evaluated when first used, so the parts a start does not
// use are never run). The Android bundle is left as it is: on a device nothing here checks it.
module.exports = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  MIRELO_INLINE_REQUIRES: '1',
};
