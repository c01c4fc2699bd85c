// The toolkit's map of its exports to their modules, for its import rewriter (babel.config.js),
// with the themes it re-exports through `export *`, which its own map leaves out: an import the
// map does not name falls back to the index and so to every component.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = 'lib/module/styles/themes';
module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: `${THEMES}/v3/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/v3/DarkTheme`, name: 'MD3DarkTheme' },
    MD2LightTheme: { path: `${THEMES}/v2/LightTheme`, name: 'MD2LightTheme' },
    MD2DarkTheme: { path: `${THEMES}/v2/DarkTheme`, name: 'MD2DarkTheme' },
  },
};
