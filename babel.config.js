const path = require('path');

module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    // In the browser build each toolkit import comes from the component's own module (the
    // toolkit's own import rewriter), so the components the app does not use stay out of the
    // bundle; its index would bring all of them.
    plugins:
      platform === 'web'
        ? [['react-native-paper/babel', { mappings: path.resolve(__dirname, 'scripts/paper_imports.cjs') }]]
        : [],
  };
};
