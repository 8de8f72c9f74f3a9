// The text tables of the languages other than French and English as files of their own, for
// phones' release bundles: metro.config.js points src/texts/load.ts's imports of them at these
// files, so they ship beside the bytecode as assets and the one in use is read when chosen.
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const TEXTS = path.join(root, 'src', 'texts');
/** Not hidden (the server refuses hidden paths) and ignored by git, as the fonts beside it. */
const OUT = path.join(root, 'web-build', 'texts');
/** The files' extension, one the bundler takes as an asset (metro.config.js adds it). */
const EXT = 'texts';

/** The table files, by language code: `de` → src/texts/de.ts. */
function tableFiles() {
  return new Map(
    fs
      .readdirSync(TEXTS)
      .filter((f) => /^[a-z]{2}\.ts$/.test(f))
      .map((f) => [f.slice(0, 2), path.join(TEXTS, f)]),
  );
}

/** The table a file exports by default, read as the app reads it. */
function readTable(file) {
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    fileName: file,
  });
  const mod = { exports: {} };
  new Function('module', 'exports', outputText)(mod, mod.exports);
  const table = mod.exports.default;
  const entries = table && typeof table === 'object' ? Object.entries(table) : [];
  if (entries.length === 0 || entries.some(([, text]) => typeof text !== 'string'))
    throw new Error(`${path.relative(root, file)}: expected a default export of texts`);
  return table;
}

/**
 * Writes each table as JSON (only when it changed, so the bundler's cache holds) and returns
 * source file → its asset file.
 */
function writeTextAssets() {
  fs.mkdirSync(OUT, { recursive: true });
  const assets = new Map();
  for (const [code, file] of tableFiles()) {
    const out = path.join(OUT, `${code}.${EXT}`);
    const json = JSON.stringify(readTable(file));
    if (!fs.existsSync(out) || fs.readFileSync(out, 'utf8') !== json) fs.writeFileSync(out, json);
    assets.set(file, out);
  }
  return assets;
}

module.exports = { writeTextAssets, readTable, EXT, TEXTS };
