// Metro configuration: Expo's defaults, plus release builds that carry only the icons in use (in
// the glyph map and the icon font) and, on the web, text fonts cut down to what the app draws
// (scripts/webFonts.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildNativeIconFont, buildWebFonts, writeGlyphMap } = require('./scripts/webFonts');
const textTables = require('./scripts/textTables');

const config = getDefaultConfig(__dirname);

const GLYPHS = 'glyphmaps/MaterialCommunityIcons.json';
const production = process.env.NODE_ENV === 'production';

/** A file of an installed package, by its path inside the package. */
const inPackage = (name, ...parts) =>
  path.join(path.dirname(require.resolve(`${name}/package.json`)), ...parts);

/**
 * On the web every importer of react-native-web's StyleSheet gets ours, which reads styles as
 * start and end so that right-to-left layouts mirror as on a phone (src/platform/logical.ts).
 */
const WEB_STYLESHEET = path.join(__dirname, 'src', 'platform', 'webStyleSheet.ts');
const RNW_STYLESHEET = inPackage('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js');

/** Zod's table of every locale; release builds get only English (scripts/zodLocales.js). */
const ZOD_DIR = path.dirname(require.resolve('zod/package.json'));
// The ES module build on the web, the CommonJS one on phones.
const ZOD_LOCALES = ['index.js', 'index.cjs'].map((f) => path.join(ZOD_DIR, 'v4', 'locales', f));
const ZOD_ENGLISH_ONLY = path.join(__dirname, 'scripts', 'zodLocales.js');

/**
 * Release bundles leave out code no screen runs: zod's JSON Schema tools and compiler (the web's
 * first screen too: its answers are read by zod), and on phones react-native-svg's CSS support
 * (only the QR code's logo from an SVG asset reaches it).
 */
const ZOD_TOOLS = [
  'compile',
  'to-json-schema',
  'json-schema-processors',
  'json-schema-generator',
  'json-schema',
].flatMap((f) => ['cjs', 'js'].map((ext) => path.join(ZOD_DIR, 'v4', 'core', `${f}.${ext}`)));
const ZOD_ENGLISH = path.join(ZOD_DIR, 'v4', 'locales', 'en.js');
const ZOD_NO_TOOLS = path.join(__dirname, 'scripts', 'zodNoTools.js');
const SVG_NO_CSS = path.join(__dirname, 'scripts', 'svgNoCss.js');
/** For the QR code: the SVG elements it draws, and no logo from SVG markup (never asked for). */
const SVG_ENTRY = path.join(__dirname, 'scripts', 'svgEntry.js');
const QR_NO_SVG_LOGO = path.join(__dirname, 'scripts', 'qrNoSvgLogo.js');
/** The QR code's encoder alone, without the library's canvas and SVG text drawing. */
const QR_ENCODER = inPackage('qrcode', 'lib', 'core', 'qrcode.js');
const SVG_TRANSFORMS = inPackage(
  'react-native-svg',
  'src',
  'lib',
  'extract',
  'extractTransform.ts',
);
const SVG_NO_TRANSFORM_TEXT = path.join(__dirname, 'scripts', 'svgNoTransformText.js');
const QR_CODE = /[\\/]react-native-qrcode-svg[\\/]/;
/** The toolkit's palette, cut to the colours its own modules import (not its index's MD2Colors). */
const PAPER_DIR = path.dirname(require.resolve('react-native-paper/package.json'));
const PAPER_PALETTE = path.join(PAPER_DIR, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js');
const PAPER_INDEX = path.join(PAPER_DIR, 'lib', 'module', 'index.js');
const PAPER_COLORS = path.join(__dirname, 'scripts', 'paperColors.js');
/** expo-notifications' index for src/platform/push.ts, without what the app does not use. */
const NOTIFICATIONS_ENTRY = path.join(__dirname, 'scripts', 'notificationsEntry.js');
/** The date picker's index for the app's own imports, without the parts no screen uses. */
const DATES_ENTRY = path.join(__dirname, 'scripts', 'datesEntry.js');
const SRC = path.join(__dirname, 'src') + path.sep;
/**
 * One colour library for the toolkit and the date picker, whose own copies (majors 3 and 5, the
 * app's is 4) give the same results for every call they make.
 */
const COLOR = require.resolve('color');
const OWN_COLOR = /[\\/]react-native-paper(-dates)?[\\/]/;

/** The toolkit's theme merge, without copying a theme onto itself (scripts/themeMerge.js). */
const THEME_MERGE = path.join(__dirname, 'scripts', 'themeMerge.js');

const glyphs = production ? writeGlyphMap() : null;
/**
 * Phones' release bundles carry the ten tables loaded on demand as asset files, not as code
 * (scripts/textTables.js): the bytecode holds only French and English.
 */
const TEXT_LOADER = path.join(textTables.TEXTS, 'load.ts');
const textAssets = production ? textTables.writeTextAssets() : new Map();
/** Original font file → its subset, for production web bundles; filled before bundling starts. */
let webFonts = new Map();
/** The same for phones' release bundles: the icon font cut down to the icons in use. */
let nativeFonts = new Map();
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2', textTables.EXT];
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
  if (production && found.type === 'sourceFile' && ZOD_LOCALES.includes(found.filePath)) {
    return { type: 'sourceFile', filePath: ZOD_ENGLISH_ONLY };
  }
  if (production && found.type === 'sourceFile' && ZOD_TOOLS.includes(found.filePath)) {
    return { type: 'sourceFile', filePath: ZOD_NO_TOOLS };
  }
  if (production && platform !== 'web' && found.type === 'sourceFile') {
    // English, as the rest of zod here, from the CommonJS build: not a second copy of its helpers.
    if (found.filePath === ZOD_ENGLISH)
      return { type: 'sourceFile', filePath: `${ZOD_ENGLISH.slice(0, -3)}.cjs` };
    if (moduleName === 'react-native-svg/css' && context.originModulePath.includes('qrcode-svg'))
      return { type: 'sourceFile', filePath: SVG_NO_CSS };
    if (moduleName === 'color' && OWN_COLOR.test(context.originModulePath))
      return { type: 'sourceFile', filePath: COLOR };
    if (found.filePath === PAPER_PALETTE && context.originModulePath !== PAPER_INDEX)
      return { type: 'sourceFile', filePath: PAPER_COLORS };
    if (moduleName === 'react-native-svg' && QR_CODE.test(context.originModulePath))
      return { type: 'sourceFile', filePath: SVG_ENTRY };
    if (
      context.originModulePath === SVG_TRANSFORMS &&
      (moduleName === './transform' || moduleName === './transformToRn')
    )
      return { type: 'sourceFile', filePath: SVG_NO_TRANSFORM_TEXT };
    if (moduleName === 'qrcode' && QR_CODE.test(context.originModulePath))
      return { type: 'sourceFile', filePath: QR_ENCODER };
    if (moduleName === './LogoSVG' && QR_CODE.test(context.originModulePath))
      return { type: 'sourceFile', filePath: QR_NO_SVG_LOGO };
    if (moduleName === 'expo-notifications' && context.originModulePath.startsWith(SRC))
      return { type: 'sourceFile', filePath: NOTIFICATIONS_ENTRY };
    if (moduleName === 'react-native-paper-dates' && context.originModulePath.startsWith(SRC))
      return { type: 'sourceFile', filePath: DATES_ENTRY };
    if (context.originModulePath === TEXT_LOADER && textAssets.has(found.filePath))
      return { type: 'assetFiles', filePaths: [textAssets.get(found.filePath)] };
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
