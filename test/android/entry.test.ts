/**
 * What the phones' entry runs before any screen. Release builds load modules lazily (the
 * bundler's inline requires): a module reached through named imports runs only when one of
 * them is first used, while an import kept for its effect alone runs where it stands. Android
 * may start the app's code only for the background check, with no screen drawn, so the check
 * must be defined through effect-only imports from the entry. Run with
 *   node --import tsx --test test/android/entry.test.ts
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

import ts from 'typescript';

const root = resolve(__dirname, '..', '..');

/** The modules `file` imports for their effect alone, as written. */
function effectImports(file: string): string[] {
  const source = ts.createSourceFile(
    file,
    readFileSync(join(root, file), 'utf8'),
    ts.ScriptTarget.Latest,
  );
  return source.statements
    .filter(ts.isImportDeclaration)
    .filter((d) => d.importClause === undefined)
    .map((d) => (d.moduleSpecifier as ts.StringLiteral).text);
}

/** Whether `file` calls `name(…)` in its own top level, when the module runs. */
function callsAtTopLevel(file: string, name: string): boolean {
  const source = ts.createSourceFile(
    file,
    readFileSync(join(root, file), 'utf8'),
    ts.ScriptTarget.Latest,
  );
  return source.statements.some(
    (s) =>
      ts.isExpressionStatement(s) &&
      ts.isCallExpression(s.expression) &&
      s.expression.expression.getText(source).endsWith(name),
  );
}

describe('the entry on phones', () => {
  it('defines the background check before any screen, through effect-only imports', () => {
    assert.ok(effectImports('index.ts').includes('@/backgroundCheck'));
    assert.ok(effectImports('src/backgroundCheck.ts').includes('@/pushClient'));
    // pushClient hands the check over as it loads, which loads the module that defines the task.
    assert.ok(callsAtTopLevel('src/pushClient.ts', 'setBackgroundCheck'));
    assert.ok(callsAtTopLevel('src/platform/push.ts', 'defineTask'));
  });

  it('leaves the browser without it: the first screen stays without the query layer', () => {
    assert.deepEqual(effectImports('src/backgroundCheck.web.ts'), []);
  });
});
