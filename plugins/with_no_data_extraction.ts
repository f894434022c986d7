import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** Every domain of the app's storage, credential-protected and device-protected alike. */
export const STORAGE_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

function excludeAll(section: string): string {
  const lines = STORAGE_DOMAINS.map((domain) => `    <exclude domain="${domain}" />`).join('\n');
  return `  <${section}>\n${lines}\n  </${section}>`;
}

const RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
${excludeAll('cloud-backup')}
${excludeAll('device-transfer')}
</data-extraction-rules>
`;

/**
 * From Android 12, `allowBackup="false"` no longer stops a device-to-device transfer: these rules take
 * every domain out of both the cloud backup and the transfer. The shell keeps nothing, but the web view's
 * cookies and storage of the H5 site live in the app's data too.
 */
export const withNoDataExtraction: ConfigPlugin = (config) =>
  withDangerousMod(
    withAndroidManifest(config, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
      return mod;
    }),
    [
      'android',
      async (mod) => {
        const xmlDir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
        await mkdir(xmlDir, { recursive: true });
        await writeFile(join(xmlDir, `${DATA_EXTRACTION_RULES}.xml`), RULES);
        return mod;
      },
    ],
  );
