/**
 * The Metro configuration swaps a few modules of other packages for our own (the toolkit's theme
 * merge, react-native-web's style sheet, zod's table of locales, the icon font's glyph map, the icon font itself;
 * on phones also zod's schema tools, react-native-svg's CSS support, second copies of the colour library,
 * cut-down indexes of the date picker and of react-native-svg, the toolkit's palette, and the QR
 * code's logo from SVG, its drawing to canvas and SVG text and the SVG parsers of transforms as
 * text; and a cut-down expo-notifications). Each
 * swap matches a file path or an import as those packages write them today; an upgrade that moves
 * one would silently turn the swap off. These cases resolve each package's own import, as Metro
 * does, through our resolver and check that the replacement is what comes out.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import ts from 'typescript';

const root = join(__dirname, '..', '..');
const requireHere = createRequire(join(root, 'package.json'));

interface Resolution {
  type: string;
  filePath?: string;
  filePaths?: string[];
}
interface Context {
  originModulePath: string;
  resolveRequest: (ctx: Context, name: string, platform: string) => Resolution;
}
type Resolve = (ctx: Context, name: string, platform: string) => Resolution;

async function resolverFor(production: boolean): Promise<Resolve> {
  const was = process.env.NODE_ENV;
  process.env.NODE_ENV = production ? 'production' : 'development';
  try {
    const path = requireHere.resolve('./metro.config.js');
    delete requireHere.cache[path];
    const load = requireHere(path) as () => Promise<{ resolver: { resolveRequest: Resolve } }>;
    return (await load()).resolver.resolveRequest;
  } finally {
    process.env.NODE_ENV = was;
  }
}

/** Node's own resolution from the importing file, standing in for Metro's. */
const nodeResolution: Context['resolveRequest'] = (ctx, name) => ({
  type: 'sourceFile',
  filePath: createRequire(ctx.originModulePath).resolve(name),
});

/** A file of an installed package, by its path inside the package. */
function importer(pkg: string, file: string): string {
  return join(dirname(requireHere.resolve(`${pkg}/package.json`)), file);
}

/** The import `request` must appear in `file` as the package writes it. */
function imports(file: string, request: string): void {
  assert.ok(
    readFileSync(file, 'utf8').includes(request),
    `${file} no longer imports ${request}: the swap no longer applies`,
  );
}

describe('the bundler still swaps what it replaces', { timeout: 120_000 }, () => {
  it('the toolkit theme provider gets our theme merge', async () => {
    const resolve = await resolverFor(false);
    const origin = importer('@callstack/react-theme-provider', 'lib/createTheming.js');
    imports(origin, 'require("deepmerge")');
    const out = resolve(
      { originModulePath: origin, resolveRequest: nodeResolution },
      'deepmerge',
      'web',
    );
    assert.equal(out.filePath, join(root, 'scripts', 'themeMerge.js'));
  });

  it("react-native-web's own components get our style sheet on the web, and only there", async () => {
    const resolve = await resolverFor(false);
    const origin = importer('react-native-web', 'dist/exports/View/index.js');
    imports(origin, "from '../StyleSheet'");
    const ctx = { originModulePath: origin, resolveRequest: nodeResolution };
    assert.equal(
      resolve(ctx, '../StyleSheet', 'web').filePath,
      join(root, 'src', 'platform', 'webStyleSheet.ts'),
    );
    assert.equal(
      resolve(ctx, '../StyleSheet', 'android').filePath,
      join(dirname(origin), '..', 'StyleSheet', 'index.js'),
    );
  });

  it("release builds get zod's English alone, and the icon font's map of the glyphs in use", async () => {
    const resolve = await resolverFor(true);
    const zod = importer('zod', 'v4/mini/external.js');
    imports(zod, '"../locales/index.js"');
    const locales = resolve(
      { originModulePath: zod, resolveRequest: nodeResolution },
      '../locales/index.js',
      'web',
    );
    assert.equal(locales.filePath, join(root, 'scripts', 'zodLocales.js'));

    const icons = importer('@expo/vector-icons', 'build/MaterialCommunityIcons.js');
    const glyphs = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
    imports(icons, `'${glyphs}'`);
    const map = resolve(
      { originModulePath: icons, resolveRequest: nodeResolution },
      glyphs,
      'android',
    );
    assert.notEqual(map.filePath, createRequire(icons).resolve(glyphs));
    const kept = JSON.parse(readFileSync(map.filePath ?? '', 'utf8')) as Record<string, number>;
    assert.ok(Object.keys(kept).length > 0 && Object.keys(kept).length < 1000);
  });

  it('release builds for phones and the web get the icon font of the icons in use', async () => {
    const resolve = await resolverFor(true);
    const icons = importer('@expo/vector-icons', 'build/MaterialCommunityIcons.js');
    const font = './vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
    imports(icons, `'${font}'`);
    const full = realpathSync(createRequire(icons).resolve(font));
    const asset: Context['resolveRequest'] = () => ({ type: 'assetFiles', filePaths: [full] });
    for (const [platform, ext] of [
      ['android', '.ttf'],
      ['ios', '.ttf'],
      ['web', '.woff2'],
    ]) {
      const out = resolve({ originModulePath: icons, resolveRequest: asset }, font, platform);
      const [subset] = out.filePaths ?? [];
      assert.ok(subset?.endsWith(ext) && subset !== full, `${platform}: ${subset}`);
      assert.ok(statSync(subset).size < statSync(full).size / 10, `${platform}: ${subset}`);
    }
  });

  it("release builds leave out zod's schema tools and locales, phones' react-native-svg's CSS too", async () => {
    const resolve = await resolverFor(true);
    const core = importer('zod', 'v4/core/index.cjs');
    // The web reads zod's ES module build, phones its CommonJS one.
    const esm = importer('zod', 'v4/core/index.js');
    const tools = [
      'compile',
      'to-json-schema',
      'json-schema-processors',
      'json-schema-generator',
      'json-schema',
    ];
    const cases: [string, string, string][] = [
      [core, '../locales/index.cjs', 'zodLocales.js'],
      ...tools.map((f): [string, string, string] => [core, `./${f}.cjs`, 'zodNoTools.js']),
      ...tools.map((f): [string, string, string] => [esm, `./${f}.js`, 'zodNoTools.js']),
      [
        importer('react-native-qrcode-svg', 'src/LogoSVG/index.native.js'),
        'react-native-svg/css',
        'svgNoCss.js',
      ],
    ];
    for (const [origin, request, swap] of cases) {
      imports(origin, request);
      const ctx = { originModulePath: origin, resolveRequest: nodeResolution };
      assert.equal(resolve(ctx, request, 'android').filePath, join(root, 'scripts', swap), request);
      assert.equal(
        resolve(ctx, request, 'web').filePath,
        swap.startsWith('zod')
          ? join(root, 'scripts', swap)
          : nodeResolution(ctx, request, 'web').filePath,
        `${request} on the web`,
      );
    }
    // English from the CommonJS build, as the rest of zod on phones.
    const english = resolve(
      { originModulePath: join(root, 'scripts', 'zodLocales.js'), resolveRequest: nodeResolution },
      'zod/v4/locales/en.js',
      'android',
    );
    assert.equal(english.filePath, importer('zod', 'v4/locales/en.cjs'));
  });

  it("phones' release builds give the toolkit and the date picker the app's colour library", async () => {
    const resolve = await resolverFor(true);
    const theirs: [string, string][] = [
      ['react-native-paper', 'lib/module/components/HelperText/utils.js'],
      ['react-native-paper-dates', 'src/shared/utils.ts'],
    ];
    for (const [pkg, file] of theirs) {
      const origin = importer(pkg, file);
      imports(origin, "from 'color'");
      const out = resolve(
        { originModulePath: origin, resolveRequest: nodeResolution },
        'color',
        'android',
      );
      assert.equal(out.filePath, requireHere.resolve('color'), pkg);
    }
  });

  it("phones' release builds get cut-down indexes that export every name imported from them", async () => {
    const resolve = await resolverFor(true);
    const parse = (file: string) =>
      ts.createSourceFile(
        file,
        readFileSync(file, 'utf8'),
        ts.ScriptTarget.Latest,
        true,
        file.endsWith('.js') ? ts.ScriptKind.JSX : ts.ScriptKind.TSX,
      );
    /** The values `file` takes from `pkg`: its named imports, or the members it reads of the namespace. */
    const imported = (file: string, pkg: string): string[] | null => {
      const source = parse(file);
      const clause = source.statements.find(
        (s): s is ts.ImportDeclaration =>
          ts.isImportDeclaration(s) &&
          (s.moduleSpecifier as ts.StringLiteral).text === pkg &&
          !s.importClause?.isTypeOnly,
      )?.importClause;
      if (!clause) return null;
      const names = clause.name ? ['default'] : [];
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamedImports(bindings))
        for (const el of bindings.elements)
          if (!el.isTypeOnly) names.push((el.propertyName ?? el.name).text);
      if (bindings && ts.isNamespaceImport(bindings)) {
        const visit = (node: ts.Node): void => {
          if (
            ts.isPropertyAccessExpression(node) &&
            ts.isIdentifier(node.expression) &&
            node.expression.text === bindings.name.text
          )
            names.push(node.name.text);
          ts.forEachChild(node, visit);
        };
        visit(source);
      }
      return names;
    };
    const cases: [string, string, string[]][] = [
      [
        'react-native-paper-dates',
        'datesEntry.js',
        [
          join(root, 'src/screens/parent/AbsenceSheet.tsx'),
          join(root, 'src/screens/teacher/RegisterScreen.tsx'),
        ],
      ],
      ['react-native-svg', 'svgEntry.js', [importer('react-native-qrcode-svg', 'src/index.js')]],
      ['expo-notifications', 'notificationsEntry.js', [join(root, 'src/platform/push.ts')]],
    ];
    for (const [pkg, swap, origins] of cases) {
      const entry = join(root, 'scripts', swap);
      const exported = new Set<string>();
      const requests: string[] = [];
      for (const s of parse(entry).statements)
        if (ts.isExportDeclaration(s) && s.exportClause && ts.isNamedExports(s.exportClause)) {
          for (const el of s.exportClause.elements) exported.add(el.name.text);
          requests.push((s.moduleSpecifier as ts.StringLiteral).text);
        }
      for (const origin of origins) {
        const names = imported(origin, pkg);
        assert.ok(names?.length, `${origin} no longer imports ${pkg}`);
        for (const name of names)
          assert.ok(exported.has(name), `${origin} takes ${name}, which phones would lack`);
        const ctx = { originModulePath: origin, resolveRequest: nodeResolution };
        assert.equal(resolve(ctx, pkg, 'android').filePath, entry);
        assert.equal(resolve(ctx, pkg, 'web').filePath, nodeResolution(ctx, pkg, 'web').filePath);
      }
      // The package's own modules, by the paths the cut-down index names.
      for (const request of requests) assert.ok(createRequire(entry).resolve(request), request);
    }
  });

  it("phones' release builds give the toolkit's modules the colours they import from its palette", async () => {
    const resolve = await resolverFor(true);
    const paper = importer('react-native-paper', 'lib/module');
    const palette = join(paper, 'styles/themes/v2/colors.js');
    const constants = (file: string) =>
      new Map(
        [...readFileSync(file, 'utf8').matchAll(/export const (\w+) = '([^']+)'/g)].map((m) => [
          m[1],
          m[2],
        ]),
      );
    const theirs = constants(palette);
    const ours = constants(join(root, 'scripts', 'paperColors.js'));
    let importers = 0;
    for (const f of readdirSync(paper, { recursive: true, encoding: 'utf8' })) {
      if (!f.endsWith('.js') || f === 'index.js') continue;
      const origin = join(paper, f);
      for (const [, list, request] of readFileSync(origin, 'utf8').matchAll(
        /import \{([^}]*)\} from '([^']*colors)'/g,
      )) {
        const ctx = { originModulePath: origin, resolveRequest: nodeResolution };
        if (nodeResolution(ctx, request, 'android').filePath !== palette) continue;
        importers++;
        assert.equal(
          resolve(ctx, request, 'android').filePath,
          join(root, 'scripts', 'paperColors.js'),
        );
        assert.equal(resolve(ctx, request, 'web').filePath, palette);
        for (const name of list.split(',').map((n) => n.trim()))
          assert.equal(ours.get(name), theirs.get(name), `${f} imports ${name}`);
      }
    }
    assert.ok(importers > 10, 'the toolkit no longer imports its palette as it did');
  });

  it("phones' release builds draw the QR code with the encoder alone and without a logo's parts", async () => {
    const resolve = await resolverFor(true);
    const matrix = importer('react-native-qrcode-svg', 'src/genMatrix.js');
    imports(matrix, "from 'qrcode'");
    const mctx = { originModulePath: matrix, resolveRequest: nodeResolution };
    const encoder = resolve(mctx, 'qrcode', 'android').filePath ?? '';
    assert.equal(encoder, importer('qrcode', 'lib/core/qrcode.js'));
    assert.equal(
      resolve(mctx, 'qrcode', 'web').filePath,
      nodeResolution(mctx, 'qrcode', 'web').filePath,
    );
    type Create = { create(v: string, o: object): { modules: { data: Uint8Array } } };
    const url = 'https://school.example/receipts/verify/R-2026-000123?c=9f8e7d';
    assert.deepEqual(
      (requireHere(encoder) as Create).create(url, { errorCorrectionLevel: 'L' }).modules.data,
      (requireHere('qrcode') as Create).create(url, { errorCorrectionLevel: 'L' }).modules.data,
    );

    const origin = importer('react-native-qrcode-svg', 'src/index.js');
    imports(origin, "from './LogoSVG'");
    const ctx = { originModulePath: origin, resolveRequest: nodeResolution };
    assert.equal(
      resolve(ctx, './LogoSVG', 'android').filePath,
      join(root, 'scripts', 'qrNoSvgLogo.js'),
    );
    assert.equal(
      resolve(ctx, './LogoSVG', 'web').filePath,
      nodeResolution(ctx, './LogoSVG', 'web').filePath,
    );
    // Nor react-native-svg's parsers of transforms written as text: only a logo would need them.
    const transforms = importer('react-native-svg', 'src/lib/extract/extractTransform.ts');
    for (const request of ['./transform', './transformToRn']) {
      imports(transforms, `from '${request}'`);
      const tctx = { originModulePath: transforms, resolveRequest: nodeResolution };
      assert.equal(
        resolve(tctx, request, 'android').filePath,
        join(root, 'scripts', 'svgNoTransformText.js'),
      );
      assert.equal(
        resolve(tctx, request, 'web').filePath,
        nodeResolution(tctx, request, 'web').filePath,
      );
    }
    const src = join(root, 'src');
    const withLogo = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => {
      if (!/\.tsx?$/.test(f)) return false;
      const text = readFileSync(join(src, f), 'utf8');
      return text.includes("from 'react-native-qrcode-svg'") && /\blogo\w*=/.test(text);
    });
    assert.deepEqual(withLogo, [], 'a screen draws the QR code with a logo');
  });

  it('the colour library gives the results of the copies it stands in for', async () => {
    type Color = (x: string) => {
      alpha(a: number): ReturnType<Color>;
      fade(a: number): ReturnType<Color>;
      mix(c: ReturnType<Color>, w: number): ReturnType<Color>;
      darken(a: number): ReturnType<Color>;
      lighten(a: number): ReturnType<Color>;
      rgb(): { string(): string };
      hex(): string;
      isLight(): boolean;
      isDark(): boolean;
    };
    const copy = (pkg: string) =>
      requireHere(
        createRequire(requireHere.resolve(`${pkg}/package.json`)).resolve('color'),
      ) as Color;
    const app = requireHere('color') as Color;
    // Major 5 is an ES module only.
    const dates = (
      (await import(
        createRequire(requireHere.resolve('react-native-paper-dates/package.json')).resolve('color')
      )) as { default: Color }
    ).default;
    // The calls the toolkit and the date picker make, on the kinds of colour they are given.
    const calls: [string, (C: Color, x: string) => string][] = [
      ['alpha', (C, x) => C(x).alpha(0.38).rgb().string()],
      ['fade', (C, x) => C(x).fade(0.5).rgb().string()],
      ['mix', (C, x) => C(x).mix(C('#ffffff'), 0.3).hex()],
      ['lightness', (C, x) => `${C(x).isLight()} ${C(x).isDark()}`],
      ['darken', (C, x) => C(x).darken(0.2).rgb().string()],
      ['lighten', (C, x) => C(x).lighten(0.2).rgb().string()],
      ['hex', (C, x) => C(x).hex()],
    ];
    const colours = [
      '#6750A4',
      '#FFFFFF',
      '#000',
      'rgba(103, 80, 164, 0.12)',
      'white',
      '#ff000080',
    ];
    for (const [name, call] of calls)
      for (const x of colours)
        for (const [which, other] of [
          ['react-native-paper', copy('react-native-paper')],
          ['react-native-paper-dates', dates],
        ] as const)
          assert.equal(call(app, x), call(other, x), `${name}(${x}) against ${which}'s copy`);
  });
});
