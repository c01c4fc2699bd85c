const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The web build's fonts (scripts/web_fonts.ts).
config.resolver.assetExts.push('woff2');

// The toolkit draws its icons with the icon font's component (under either package name; Expo
// maps the older one to its own), whose module carries the glyph table of all seven thousand
// icons and the 1.3 MB font. The app draws its own small set of SVG icons instead
// (src/widgets/app_icon_set.ts); the toolkit gets them from the same stand-in.
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const ICON_STAND_IN = path.resolve(__dirname, 'src/widgets/icon_font_stand_in.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_STAND_IN };
  // The database library reaches for the developer tools' client only in a development build,
  // behind a check the minifier folds away; the module itself would still be bundled.
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
