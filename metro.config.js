// Metro configuration: Expo's defaults, plus a release build that carries only the icons in use.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const GLYPHS = 'glyphmaps/MaterialCommunityIcons.json';

/**
 * The icon font's glyph map names some 7,000 icons, about 50 KB of the first screen's code once
 * compressed. Release builds get a map of the names that our code, Paper and its date picker
 * spell out; the development server keeps the whole map, so a new icon shows at once there.
 */
function usedGlyphMap() {
  const full = require(`@expo/vector-icons/build/vendor/react-native-vector-icons/${GLYPHS}`);
  const used = {};
  const walk = (dir) => {
    for (const name of fs.readdirSync(dir)) {
      const p = path.join(dir, name);
      if (fs.statSync(p).isDirectory()) {
        if (name !== 'node_modules' && name !== '__tests__') walk(p);
      } else if (/\.(js|ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const text = fs.readFileSync(p, 'utf8');
        for (const m of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
          if (Object.hasOwn(full, m[1])) used[m[1]] = full[m[1]];
        }
      }
    }
  };
  walk(path.join(__dirname, 'src'));
  for (const pkg of ['react-native-paper', 'react-native-paper-dates']) {
    walk(path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'lib', 'module'));
  }
  const out = path.join(__dirname, 'node_modules', '.cache', 'app-icons', 'glyphs.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(used));
  return out;
}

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

const glyphs = process.env.NODE_ENV === 'production' ? usedGlyphMap() : null;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    glyphs &&
    moduleName.endsWith(GLYPHS) &&
    context.originModulePath.includes('@expo/vector-icons')
  ) {
    return { type: 'sourceFile', filePath: glyphs };
  }
  const found = (upstream ?? context.resolveRequest)(context, moduleName, platform);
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

module.exports = config;
