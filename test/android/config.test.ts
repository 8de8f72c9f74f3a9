/**
 * The Firebase client file of an Android build comes from `GOOGLE_SERVICES_JSON`, never from the
 * repository. Run with `node --import tsx --test test/android/config.test.ts`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

const root = resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require(join(root, 'app.config.js')) as (arg: {
  config: Record<string, unknown>;
}) => { android: Record<string, unknown> };
const base = (
  JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as { expo: Record<string, unknown> }
).expo;

const dir = mkdtempSync(join(tmpdir(), 'korvan-config-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function withSetting<T>(value: string | undefined, f: () => T): T {
  const before = process.env.GOOGLE_SERVICES_JSON;
  if (value === undefined) delete process.env.GOOGLE_SERVICES_JSON;
  else process.env.GOOGLE_SERVICES_JSON = value;
  try {
    return f();
  } finally {
    if (before === undefined) delete process.env.GOOGLE_SERVICES_JSON;
    else process.env.GOOGLE_SERVICES_JSON = before;
  }
}

describe('the Firebase client file', () => {
  it('is not part of the repository config', () => {
    assert.equal(
      (base as { android: Record<string, unknown> }).android.googleServicesFile,
      undefined,
    );
    const out = withSetting(undefined, () => appConfig({ config: structuredClone(base) }));
    assert.equal(out.android.googleServicesFile, undefined);
    assert.equal(out.android.package, 'com.quillonworks.korvan');
  });

  it('comes from GOOGLE_SERVICES_JSON, as an absolute path, the rest kept', () => {
    const file = join(dir, 'google-services.json');
    writeFileSync(file, '{"project_info":{"project_id":"school-app"}}');
    const out = withSetting(file, () => appConfig({ config: structuredClone(base) }));
    assert.equal(out.android.googleServicesFile, file);
    assert.equal(out.android.package, 'com.quillonworks.korvan');
  });

  it('stops the build when the setting names no file', () => {
    assert.throws(
      () =>
        withSetting(join(dir, 'missing.json'), () => appConfig({ config: structuredClone(base) })),
      /GOOGLE_SERVICES_JSON names .*missing\.json, which does not exist/,
    );
  });
});
