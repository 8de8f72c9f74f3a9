// Metro configuration: Expo's defaults, plus release builds that carry only the icons in use (in
// the glyph map and the icon font) and, on the web, text fonts cut down to what the app draws
// (scripts/webFonts.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildNativeIconFont, buildWebFonts, writeGlyphMap } = require('./scripts/webFonts');

const config = getDefaultConfig(__dirname);

const GLYPHS = 'glyphmaps/MaterialCommunityIcons.json';
const production = process.env.NODE_ENV === 'production';

/**
 * On the web every importer of react-native-web's StyleSheet gets ours, which reads styles as
 * start and end so that right-to-left layouts mirror as on a phone (src/platform/logical.ts).
 */
const WEB_STYLESHEET = path.join(__dirname, 'src', 'platform', 'webStyleSheet.ts');
const RNW_STYLESHEET = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'exports',
  'StyleSheet',
  'index.js',
);

/** Zod's table of every locale; release builds get only English (scripts/zodLocales.js). */
const ZOD_LOCALES = path.join(
  path.dirname(require.resolve('zod/package.json')),
  'v4',
  'locales',
  'index.js',
);
const ZOD_ENGLISH_ONLY = path.join(__dirname, 'scripts', 'zodLocales.js');

/** The toolkit's theme merge, without copying a theme onto itself (scripts/themeMerge.js). */
const THEME_MERGE = path.join(__dirname, 'scripts', 'themeMerge.js');

const glyphs = production ? writeGlyphMap() : null;
/** Original font file → its subset, for production web bundles; filled before bundling starts. */
let webFonts = new Map();
/** The same for phones' release bundles: the icon font cut down to the icons in use. */
let nativeFonts = new Map();
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The icon set's own import of its map, and the web's first-screen icons (src/ui/glyph.web.tsx).
  if (glyphs && moduleName.endsWith(GLYPHS)) {
    return { type: 'sourceFile', filePath: glyphs };
  }
  if (moduleName === 'deepmerge' && context.originModulePath.includes('react-theme-provider')) {
    return { type: 'sourceFile', filePath: THEME_MERGE };
  }
  const found = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (found.type === 'assetFiles' && found.filePaths.length === 1) {
    const subset = (platform === 'web' ? webFonts : nativeFonts).get(found.filePaths[0]);
    if (subset) return { type: 'assetFiles', filePaths: [subset] };
  }
  if (production && found.type === 'sourceFile' && found.filePath === ZOD_LOCALES) {
    return { type: 'sourceFile', filePath: ZOD_ENGLISH_ONLY };
  }
  if (
    platform === 'web' &&
    found.type === 'sourceFile' &&
    found.filePath === RNW_STYLESHEET &&
    context.originModulePath !== WEB_STYLESHEET
  ) {
    return { type: 'sourceFile', filePath: WEB_STYLESHEET };
  }
  return found;
};

// Modules run when first used rather than all before the first screen.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// Phones keep the full text fonts (they are in the package, not downloaded) but get the icon
// font of the icons in use, as the web does.
module.exports = async () => {
  if (production)
    [webFonts, nativeFonts] = await Promise.all([buildWebFonts(), buildNativeIconFont()]);
  return config;
};
