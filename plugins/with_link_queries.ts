import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

type QueryIntent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

const VIEW = 'android.intent.action.VIEW';

function viewIntent(scheme: string): QueryIntent {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function opensScheme(intent: QueryIntent, schemes: readonly string[]): boolean {
  const isView = intent.action?.some((action) => action.$['android:name'] === VIEW) ?? false;
  const scheme = intent.data?.[0]?.$['android:scheme'];
  return isView && scheme !== undefined && schemes.includes(scheme);
}

/**
 * Declares the apps that "openBrowser" asks canOpenURL about: since Android 11 other apps are invisible to
 * it unless the manifest names the intents it will ask about. Only the question is limited: other schemes
 * are launched without it.
 */
export const withLinkQueries: ConfigPlugin<{ schemes: readonly string[] }> = (config, { schemes }) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const kept = (manifest.queries ?? [])
      .map((query) => ({ ...query, intent: query.intent?.filter((intent) => !opensScheme(intent, schemes)) }))
      .filter((query) => (query.intent?.length ?? 0) > 0 || query.package || query.provider);
    manifest.queries = [...kept, { intent: schemes.map(viewIntent) }];
    return mod;
  });
