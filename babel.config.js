module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const test = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Imports only the Paper components in use instead of its whole index.
      'react-native-paper/babel',
      // Jest's module system has no dynamic import: chunks the bundler splits off load as requires.
      ...(test ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
