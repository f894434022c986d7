import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

const LAB_NETWORK_CONFIG = 'network_security_config';

/** The debuggable source sets of the template; release variants never see the lab's trust. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'] as const;

// The lab mints a new certificate at every start, so no certificate can be baked into the app: the lab
// build trusts user-added CAs instead, and only in debug variants. Clear text stays limited to the
// hosts where Metro runs (directly, through `adb reverse`, or the emulator's alias of the host).
const NETWORK_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>
`;

async function addToSourceSet(appRoot: string, sourceSet: string): Promise<void> {
  const manifestPath = join(appRoot, 'src', sourceSet, 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) return;
  const xmlDir = join(appRoot, 'src', sourceSet, 'res', 'xml');
  await mkdir(xmlDir, { recursive: true });
  await writeFile(join(xmlDir, `${LAB_NETWORK_CONFIG}.xml`), NETWORK_CONFIG);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = manifest.manifest.application?.[0];
  if (!application)
    throw new Error(`${manifestPath} has no <application> to give the lab's network configuration`);
  application.$['android:networkSecurityConfig'] = `@xml/${LAB_NETWORK_CONFIG}`;
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
}

/** Lets lab debug builds reach the lab's throwaway HTTPS certificate once it is installed as a user CA. */
export const withLabNetworkSecurity: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const appRoot = join(mod.modRequest.platformProjectRoot, 'app');
      for (const sourceSet of DEBUG_SOURCE_SETS) await addToSourceSet(appRoot, sourceSet);
      return mod;
    },
  ]);
