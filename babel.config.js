// babel-preset-expo adds the worklets plugin (react-native-worklets/plugin) itself, last, when
// the package is installed: adding it here as well would run it twice.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
