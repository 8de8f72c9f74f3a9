// The fonts of the web build, made smaller at build time: the icon font cut down to the icons the
// code names, the text fonts to the Latin letters of our languages. Both as WOFF2. Used by
// metro.config.js, which points the font imports of a production web bundle at these files (and
// those of a phone's release bundle at the icon font's subset, in TrueType).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';
/** Not hidden (the server refuses hidden paths) and ignored by git. */
const OUT = path.join(root, 'web-build', 'fonts');

/**
 * The icon font's glyph map names some 7,000 icons, about 50 KB of the first screen's code once
 * compressed. Release builds get a map of the names that our code, Paper and its date picker
 * spell out; the development server keeps the whole map, so a new icon shows at once there.
 */
function usedGlyphs() {
  const used = glyphsNamedIn([path.join(root, 'src')]);
  for (const pkg of ['react-native-paper', 'react-native-paper-dates']) {
    Object.assign(
      used,
      glyphsNamedIn([
        path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'lib', 'module'),
      ]),
    );
  }
  return used;
}

/** The icons whose names the code under `paths` (folders or files) spells out: name → code. */
function glyphsNamedIn(paths) {
  const full = require(`${ICONS}/glyphmaps/MaterialCommunityIcons.json`);
  const used = {};
  const read = (p) => {
    const text = fs.readFileSync(p, 'utf8');
    for (const m of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(full, m[1])) used[m[1]] = full[m[1]];
    }
  };
  const walk = (p) => {
    if (fs.statSync(p).isDirectory()) {
      for (const name of fs.readdirSync(p)) {
        if (name !== 'node_modules' && name !== '__tests__') walk(path.join(p, name));
      }
    } else if (/\.(js|ts|tsx)$/.test(p) && !/\.test\.tsx?$/.test(p)) {
      read(p);
    }
  };
  for (const p of paths) walk(p);
  return used;
}

/** What the login screen draws its icons from, whose glyphs get a face of their own. */
const FIRST_SCREEN = ['src/screens/login', 'src/ui/OutlinedField.tsx', 'src/ui/firstScreen.tsx'];

/**
 * The login screen's icons as a WOFF2 of their own, a few hundred bytes where the icon font in
 * use is several KB: the web build preloads this one alone. Their codes, and the file's bytes.
 */
async function firstScreenIcons() {
  const subsetFont = require('subset-font');
  const codes = Object.values(glyphsNamedIn(FIRST_SCREEN.map((p) => path.join(root, p))));
  const input = fs.readFileSync(require.resolve(`${ICONS}/Fonts/MaterialCommunityIcons.ttf`));
  const text = codes.map((c) => String.fromCodePoint(c)).join('');
  return { codes, data: await subsetFont(input, text, { targetFormat: 'woff2' }) };
}

/** Writes the glyph map of the icons in use; its path. */
function writeGlyphMap() {
  const out = path.join(root, 'node_modules', '.cache', 'app-icons', 'glyphs.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(usedGlyphs()));
  return out;
}

/**
 * The letters our Latin-script languages write (French, English, German, Spanish, Italian,
 * Dutch, Portuguese, Turkish), with punctuation, currency and the symbols of amounts and dates.
 * Arabic, Cyrillic, Devanagari and Chinese are not in these fonts: they use the system's.
 */
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x192, 0x192],
  [0x218, 0x21b],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2dc],
  [0x300, 0x304],
  [0x308, 0x308],
  [0x327, 0x327],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2215],
];
const latinText = () =>
  LATIN.flatMap(([a, b]) =>
    Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)),
  ).join('');

/** The font files a production web build swaps: original path → subset WOFF2. */
const TEXT_FONTS = [
  '@expo-google-fonts/public-sans/400Regular/PublicSans_400Regular.ttf',
  '@expo-google-fonts/public-sans/500Medium/PublicSans_500Medium.ttf',
  '@expo-google-fonts/public-sans/600SemiBold/PublicSans_600SemiBold.ttf',
  '@expo-google-fonts/public-sans/700Bold/PublicSans_700Bold.ttf',
  '@expo-google-fonts/bricolage-grotesque/700Bold/BricolageGrotesque_700Bold.ttf',
];

/**
 * Makes the subsets (reused while their inputs are unchanged); a map from each original font
 * file to its subset.
 */
async function buildWebFonts() {
  const subsetFont = require('subset-font');
  fs.mkdirSync(OUT, { recursive: true });
  const swaps = new Map();
  const make = async (source, text, name) => {
    const input = fs.readFileSync(source);
    const key = crypto.createHash('sha256').update(input).update(text).digest('hex').slice(0, 16);
    const out = path.join(OUT, `${name}.woff2`);
    const stamp = `${out}.key`;
    if (!(fs.existsSync(out) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === key)) {
      fs.writeFileSync(out, await subsetFont(input, text, { targetFormat: 'woff2' }));
      fs.writeFileSync(stamp, key);
    }
    swaps.set(fs.realpathSync(source), out);
  };
  const glyphs = usedGlyphs();
  const icons = require.resolve(`${ICONS}/Fonts/MaterialCommunityIcons.ttf`);
  const iconText = Object.values(glyphs)
    .map((c) => String.fromCodePoint(c))
    .join('');
  const latin = latinText();
  await Promise.all([
    make(icons, iconText, 'MaterialCommunityIcons'),
    ...TEXT_FONTS.map((f) => make(require.resolve(f), latin, path.basename(f, '.ttf'))),
  ]);
  return swaps;
}

/**
 * The icon font of a release Android or iOS bundle: the same icons as the web's, as a TrueType
 * file (what a phone's font loader reads), in place of the whole font of some 7,000 icons. A map
 * from the original file to the subset, as buildWebFonts gives.
 */
async function buildNativeIconFont() {
  const subsetFont = require('subset-font');
  const dir = path.join(OUT, 'native');
  fs.mkdirSync(dir, { recursive: true });
  const source = require.resolve(`${ICONS}/Fonts/MaterialCommunityIcons.ttf`);
  const text = Object.values(usedGlyphs())
    .map((c) => String.fromCodePoint(c))
    .join('');
  const input = fs.readFileSync(source);
  const key = crypto.createHash('sha256').update(input).update(text).digest('hex').slice(0, 16);
  const out = path.join(dir, 'MaterialCommunityIcons.ttf');
  const stamp = `${out}.key`;
  if (!(fs.existsSync(out) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === key)) {
    fs.writeFileSync(out, await subsetFont(input, text, { targetFormat: 'truetype' }));
    fs.writeFileSync(stamp, key);
  }
  return new Map([[fs.realpathSync(source), out]]);
}

module.exports = {
  buildNativeIconFont,
  buildWebFonts,
  firstScreenIcons,
  usedGlyphs,
  writeGlyphMap,
  LATIN,
};
