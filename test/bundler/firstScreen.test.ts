/**
 * What the web's first chunk carries. The bundler puts into it every module the entry reaches by
 * static imports (and `require`); what only an `import()` reaches comes with the code loaded
 * after the login's first frame (src/later.ts). The answers' schemas (zod) and the query layer
 * (TanStack Query) belong there: one static import of them, or of a module that imports them,
 * from anything the login screen reaches puts about 50 KiB back on the wire before the login.
 *
 * The walk resolves imports as the bundler does for the web (`.web` files first, `@/` for
 * src/), on the sources themselves: no export is needed, so the check costs a second. Imports of
 * types only are left out, as the compiler drops them.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';

import ts from 'typescript';

const root = join(__dirname, '..', '..');

/** Metro's order on the web: every `.web` variant before the plain files. */
const CANDIDATES = ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'];

function resolveFile(base: string): string | null {
  for (const ext of CANDIDATES) if (existsSync(base + ext)) return base + ext;
  if (existsSync(base) && statSync(base).isFile()) return base;
  if (existsSync(base) && statSync(base).isDirectory()) return resolveFile(join(base, 'index'));
  return null;
}

/** The package a bare import names: "zod/mini" → "zod", "@tanstack/react-query/x" → "@tanstack/react-query". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** The imports of a module that the bundler follows into the same chunk. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const out: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      if (!onlyTypes) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      !node.isTypeOnly
    ) {
      out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
    }
    // `import(…)` starts another chunk: not followed.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

interface Reach {
  /** Each module of the app reached, with the one it was first reached from. */
  modules: Map<string, string | null>;
  /** Each package imported by the app's modules, with a module importing it. */
  packages: Map<string, string>;
}

function reachFrom(entry: string): Reach {
  const start = join(root, entry);
  const modules = new Map<string, string | null>([[start, null]]);
  const packages = new Map<string, string>();
  const queue = [start];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const specifier of staticImports(file)) {
      const local = specifier.startsWith('@/')
        ? join(root, 'src', specifier.slice(2))
        : specifier.startsWith('.')
          ? join(dirname(file), specifier)
          : null;
      if (local === null) {
        if (!packages.has(packageOf(specifier))) packages.set(packageOf(specifier), file);
        continue;
      }
      const found = resolveFile(local);
      assert.ok(found, `${relative(root, file)} imports ${specifier}, which does not resolve`);
      if (!modules.has(found)) {
        modules.set(found, file);
        queue.push(found);
      }
    }
  }
  return { modules, packages };
}

/** "index.ts > src/main.tsx > …": how the entry reaches `file`. */
function chain(reach: Reach, file: string): string {
  const steps: string[] = [];
  for (let f: string | null | undefined = file; f; f = reach.modules.get(f))
    steps.push(relative(root, f));
  return steps.reverse().join(' > ');
}

/** zod, TanStack's query core and everything built on it. */
const laterOnly = (pkg: string) => pkg === 'zod' || pkg.startsWith('@tanstack/');

describe('the login chunk', () => {
  it('holds neither zod nor the query layer', () => {
    const first = reachFrom('index.ts');
    // The walk does reach the login screen and its toolkit: an empty walk would pass anything.
    assert.ok(first.modules.has(join(root, 'src/screens/login/LoginScreen.tsx')));
    assert.ok(first.packages.has('react-native'));
    const found = [...first.packages]
      .filter(([pkg]) => laterOnly(pkg))
      .map(([pkg, by]) => `${pkg} from ${chain(first, by)}`);
    assert.deepEqual(found, [], 'load it with the later code (src/ui/lateCode.ts) instead');
  });

  it('leaves them to the later code, which the walk sees bring them', () => {
    const later = reachFrom('src/later.ts');
    for (const pkg of ['zod', '@tanstack/react-query'])
      assert.ok(later.packages.has(pkg), `${pkg} is no longer reached from src/later.ts`);
  });
});
