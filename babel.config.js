module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports only the Paper components in use instead of its whole index.
    plugins: ['react-native-paper/babel'],
  };
};
