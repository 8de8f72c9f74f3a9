// Android network policy: TLS everywhere, plain HTTP only to the loopback hosts the demo server
// and Metro run on (the emulator reaches its host as 10.0.2.2).
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

function networkSecurityXml(hosts) {
  const domains = hosts
    .map((h) => `    <domain includeSubdomains="false">${h}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system"/>
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

// The debug template turns cleartext on for every host to reach Metro; the config above already
// covers Metro's hosts, and a stray "true" would only mislead whoever reads the manifest.
const VARIANT_MANIFESTS = ['debug', 'debugOptimized'];

function pinVariantManifest(file) {
  if (!fs.existsSync(file)) return;
  const xml = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(
    file,
    xml.replace(/android:usesCleartextTraffic="true"/g, 'android:usesCleartextTraffic="false"'),
  );
}

const withNetworkSecurityFiles = (config, hosts) =>
  withDangerousMod(config, [
    'android',
    (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      const dir = path.join(src, 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityXml(hosts));
      for (const variant of VARIANT_MANIFESTS) {
        pinVariantManifest(path.join(src, variant, 'AndroidManifest.xml'));
      }
      return cfg;
    },
  ]);

const withNetworkSecurityManifest = (config) =>
  withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });

/** @type {import('expo/config-plugins').ConfigPlugin<{ cleartextHosts?: string[] } | void>} */
const withAndroidNetworkSecurity = (config, props) => {
  const hosts = (props && props.cleartextHosts) || CLEARTEXT_HOSTS;
  return withNetworkSecurityFiles(withNetworkSecurityManifest(config), hosts);
};

module.exports = withAndroidNetworkSecurity;
module.exports.networkSecurityXml = networkSecurityXml;
module.exports.CLEARTEXT_HOSTS = CLEARTEXT_HOSTS;
