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
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { exportAndroid } from './exportAndroid';

const root = resolve(__dirname, '..', '..');
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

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
});
