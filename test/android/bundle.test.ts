/**
 * The JavaScript that phones run, built as a release does it: `expo export --platform android`
 * compiles the app to Hermes bytecode in a temporary folder. It catches what the web build
 * cannot: a native file whose `.web.ts` twin hides its broken import, syntax Hermes lacks, a
 * module that exists only in the browser. Run with
 *   node --import tsx --test test/android/bundle.test.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import ts from 'typescript';

import { exportAndroid } from './exportAndroid';

const root = resolve(__dirname, '..', '..');
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** `texts.tagline` of src/i18n.ts, by language, read from the source (the module needs React). */
function tagline(): Record<string, string> {
  const file = join(root, 'src/i18n.ts');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: Record<string, string> = {};
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAssignment(node) && node.name.getText(source) === 'tagline') {
      for (const p of (node.initializer as ts.ObjectLiteralExpression).properties)
        if (ts.isPropertyAssignment(p) && ts.isStringLiteral(p.initializer))
          found[p.name.getText(source)] = p.initializer.text;
    } else ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const out = mkdtempSync(join(tmpdir(), 'korvan-android-'));
after(() => rmSync(out, { recursive: true, force: true }));

describe('Android bundle', () => {
  it('builds to Hermes bytecode', async () => {
    const result = await exportAndroid(root, out);
    // Metro's own report says which file and which import; only shown when the build fails.
    assert.ok(result.ok, `expo export --platform android failed:\n${result.output}`);

    const dir = join(out, '_expo/static/js/android');
    const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1, `expected one bytecode bundle, found ${bundles.join(', ')}`);
    const head = readFileSync(join(dir, bundles[0])).subarray(0, HERMES_MAGIC.length);
    assert.deepEqual(head, HERMES_MAGIC, 'the bundle is not Hermes bytecode');
  });

  it('carries French and English in the bytecode, each other language as a file of its own', async () => {
    const dir = join(out, '_expo/static/js/android');
    const bytecode = readFileSync(
      join(
        dir,
        readdirSync(dir).find((f) => f.endsWith('.hbc'))!,
      ),
    );
    // Hermes keeps a text as single bytes when it is ASCII, else in UTF-16.
    const holds = (text: string) =>
      bytecode.includes(Buffer.from(text, /^[\x00-\x7f]*$/.test(text) ? 'latin1' : 'utf16le'));
    const { fr, en } = tagline();
    assert.ok(holds(fr) && holds(en), 'French or English is not in the bytecode');

    const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    const files = meta.fileMetadata.android.assets
      .filter((a) => a.ext === 'texts')
      .map((a) => JSON.parse(readFileSync(join(out, a.path), 'utf8')) as Record<string, string>);
    const codes = ['pt', 'es', 'ar', 'de', 'it', 'nl', 'ru', 'tr', 'hi', 'zh'];
    for (const code of codes) {
      const table = ((await import(`../../src/texts/${code}`)) as { default: object }).default;
      assert.ok(
        files.some((f) => isDeepStrictEqual(f, table)),
        `no file holds the table of ${code}`,
      );
      assert.ok(!holds((table as { tagline: string }).tagline), `${code} is in the bytecode`);
    }
    assert.equal(files.length, codes.length);
  });
});
