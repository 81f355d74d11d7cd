// Adds ISRG Root X1 (Let's Encrypt) to the app's trusted roots on Android, beside the
// system's own, through the network security configuration.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * Resolved from the plugin's own folder, so the directory prebuild is started in does not matter.
 */
const CERTIFICATE = path.join(__dirname, '..', 'assets', 'certs', 'isrg_root_x1.pem');

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config>
    <trust-anchors>
      <certificates src="system" />
      <certificates src="@raw/isrg_root_x1" />
    </trust-anchors>
  </base-config>
  <!-- the local servers of a development machine, reached over plain HTTP -->
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

function withIsrgRoot(config) {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // The recursive option creates missing parents and accepts folders that exist, so a repeated
      // prebuild passes here.
      fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.copyFileSync(CERTIFICATE, path.join(res, 'raw', 'isrg_root_x1.pem'));
      fs.writeFileSync(
        path.join(res, 'xml', 'network_security_config.xml'),
        NETWORK_SECURITY_CONFIG,
      );
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    // Android reads the configuration only when the manifest names it; the value has to match the
    // XML file written above, without its extension.
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return modConfig;
  });
}

module.exports = withIsrgRoot;
