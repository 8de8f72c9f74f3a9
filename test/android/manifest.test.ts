/**
 * The Android project as `expo prebuild` generates it from app.json and plugins/, in a temporary
 * folder (android/ is never committed). Run with
 *   node --import tsx --test test/android/manifest.test.ts
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

// The scheme of the navigation's deep links.
import { SCHEME } from '../../src/routes';

const root = resolve(__dirname, '..', '..');
const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
  expo: { android: { package: string } };
};
const PACKAGE = appJson.expo.android.package;
const CLEARTEXT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

type Node = { $?: Record<string, string>; _?: string } & { [child: string]: Node[] | unknown };
const kids = (n: Node | undefined, name: string): Node[] => (n?.[name] as Node[] | undefined) ?? [];

let dir = '';
let android = '';
let app: Node;

/** Reads `@xml/<name>` from the generated resources or from the library that ships it. */
function xmlResource(ref: string): string {
  const name = ref.replace(/^@xml\//, '');
  const local = join(android, 'app/src/main/res/xml', `${name}.xml`);
  if (existsSync(local)) return local;
  // Libraries' resources are merged at build time; the secure store ships its own rules.
  const lib = dirname(require.resolve('expo-secure-store/package.json', { paths: [root] }));
  const shipped = join(lib, 'android/src/main/res/xml', `${name}.xml`);
  assert.ok(existsSync(shipped), `resource ${ref} is neither generated nor shipped by a library`);
  return shipped;
}

/** Each <include>/<exclude> section must leave the secure store's preferences out. */
function assertExcludesSecureStore(section: Node, where: string): void {
  const excluded = kids(section, 'exclude').some(
    (e) => e.$?.domain === 'sharedpref' && e.$?.path === 'SecureStore',
  );
  assert.ok(excluded, `${where} does not exclude the secure store`);
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvan-prebuild-'));
  for (const f of ['app.json', 'app.config.js', 'package.json'])
    cpSync(join(root, f), join(dir, f));
  for (const d of ['plugins', 'assets']) {
    if (existsSync(join(root, d))) cpSync(join(root, d), join(dir, d), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await promisify(execFile)(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 180_000,
    },
  );
  android = join(dir, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Node;
});

after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('generated Android project', () => {
  it('carries the package name as namespace and application id', () => {
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`namespace ['"]${PACKAGE.replace(/\./g, '\\.')}['"]`));
    assert.match(gradle, new RegExp(`applicationId ['"]${PACKAGE.replace(/\./g, '\\.')}['"]`));
  });

  it('keeps app data, and so the session, out of backups', async () => {
    assert.equal(app.$?.['android:allowBackup'], 'false');
    const ref = app.$?.['android:fullBackupContent'];
    if (!ref) return;
    const x = (await XML.parseXMLAsync(readFileSync(xmlResource(ref), 'utf8'))) as Record<
      string,
      Node
    >;
    assertExcludesSecureStore(x['full-backup-content'], ref);
  });

  // Android 12+ still moves data between devices despite allowBackup="false"; these rules decide.
  it('excludes the secure store from cloud backup and device transfer', async () => {
    // Without rules, or without a section, Android 12+ copies everything that section covers.
    const ref = app.$?.['android:dataExtractionRules'];
    assert.ok(ref, 'no android:dataExtractionRules');
    const x = (await XML.parseXMLAsync(readFileSync(xmlResource(ref), 'utf8'))) as Record<
      string,
      Node
    >;
    const rules = x['data-extraction-rules'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const found = kids(rules, section);
      assert.ok(found.length > 0, `${ref} has no ${section} section`);
      for (const s of found) assertExcludesSecureStore(s, `${ref} ${section}`);
    }
  });

  it('opens korvan:// links in the main activity', () => {
    const activity = kids(app, 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');
    assert.ok(activity, 'no main activity');
    const opens = kids(activity, 'intent-filter').some(
      (f) =>
        kids(f, 'action').some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW') &&
        kids(f, 'category').some(
          (c) => c.$?.['android:name'] === 'android.intent.category.BROWSABLE',
        ) &&
        kids(f, 'data').some((d) => d.$?.['android:scheme'] === SCHEME),
    );
    assert.ok(opens, `no intent filter for ${SCHEME}:// links`);
  });

  for (const variant of ['main', 'debug', 'debugOptimized']) {
    it(`does not allow cleartext everywhere in the ${variant} manifest`, () => {
      const file = join(android, 'app/src', variant, 'AndroidManifest.xml');
      if (!existsSync(file)) return;
      assert.doesNotMatch(readFileSync(file, 'utf8'), /usesCleartextTraffic="true"/);
    });
  }

  it('allows cleartext only to the loopback demo hosts', async () => {
    const ref = app.$?.['android:networkSecurityConfig'];
    assert.equal(ref, '@xml/network_security_config');
    const file = join(android, 'app/src/main/res/xml/network_security_config.xml');
    const x = (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as Record<string, Node>;
    const cfg = x['network-security-config'];
    const base = kids(cfg, 'base-config');
    assert.equal(base.length, 1);
    assert.equal(base[0].$?.cleartextTrafficPermitted, 'false');
    const open = kids(cfg, 'domain-config').filter(
      (d) => d.$?.cleartextTrafficPermitted !== 'false',
    );
    const hosts = open.flatMap((d) =>
      kids(d, 'domain').map((h) => {
        assert.notEqual(h.$?.includeSubdomains, 'true', `${h._} opens its subdomains too`);
        return String(h._).trim();
      }),
    );
    assert.deepEqual(hosts.sort(), CLEARTEXT_HOSTS);
    // Nested domain-configs inherit cleartext from their parent; none may widen the list.
    for (const d of open) assert.equal(kids(d, 'domain-config').length, 0);
  });
});
