// Lets the config loader require the TypeScript build loader that the app shares.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins, type ConfigPlugin, type StaticPlugin } from 'expo/config-plugins';
import { SHIPPED_FLAVOR, withSecretsOf } from './src/flavor/build_config';
import { loadSelectedBuild } from './src/flavor/build_file';
import { SHELL_VERSION } from './src/flavor/shell_version';
import { withLabNetworkSecurity } from './plugins/with_lab_network_security';
import { withLinkQueries } from './plugins/with_link_queries';
import { withNoCleartextTraffic } from './plugins/with_no_cleartext_traffic';
import { withNoDataExtraction } from './plugins/with_no_data_extraction';
import { withReleaseSigning } from './plugins/with_release_signing';
import { withSplashScreen } from './plugins/with_splash_screen';

// The build (lab or release) is chosen when the bundle is made; its secrets come from the environment.
const build = loadSelectedBuild(process.env);

// VELMORA_BUILD names the kind of build even when VELMORA_BUILD_CONFIG names its file.
const isRelease = process.env.VELMORA_BUILD === 'release';

// The app configuration ships in the APK: a release carries the secrets of the flavor its entry point
// selects and of no other; the lab build carries its throwaway keys whole.
const shippedBuild = isRelease ? withSecretsOf(build, SHIPPED_FLAVOR) : build;

// Release builds are signed from the environment; lab debug builds trust the lab's certificate.
const buildKindPlugins: (ConfigPlugin | StaticPlugin)[] = isRelease
  ? [[withReleaseSigning, { env: process.env }]]
  : [withLabNetworkSecurity];

const ICON = './assets/images/icon.png';
const ICON_BACKGROUND = '#14161F';

export default ({ config }: ConfigContext): ExpoConfig =>
  withPlugins(
    {
      ...config,
      name: 'Velmora',
      slug: 'velmora',
      version: SHELL_VERSION,
      orientation: 'portrait',
      scheme: build.link_scheme,
      userInterfaceStyle: 'dark',
      platforms: ['android', 'web'],
      icon: ICON,
      android: {
        package: 'com.velmora.shell',
        adaptiveIcon: { foregroundImage: ICON, backgroundColor: ICON_BACKGROUND },
        permissions: ['INTERNET', 'ACCESS_NETWORK_STATE'],
        // Template extras the shell never uses.
        blockedPermissions: [
          'SYSTEM_ALERT_WINDOW',
          'VIBRATE',
          'READ_EXTERNAL_STORAGE',
          'WRITE_EXTERNAL_STORAGE',
        ],
        // Only the mirrors that worked are kept, of no use on another device: nothing is backed up.
        allowBackup: false,
        // The home screen answers the back key itself, through the page's history.
        predictiveBackGestureEnabled: false,
      },
      web: {
        bundler: 'metro',
        output: 'single',
      },
      plugins: [
        // Android 15 and later draw every app edge to edge; both bars stay shown over the content.
        ['expo-status-bar', { hidden: false }],
        ['expo-navigation-bar', { hidden: false }],
        '@sentry/react-native',
      ],
      extra: { build: shippedBuild },
    },
    [
      [withSplashScreen, { image: './assets/images/splash/splash.png', backgroundColor: '#FDFDFF' }],
      // canOpenURL may see the browsers; "openBrowser" launches other apps' schemes without asking.
      [withLinkQueries, { schemes: ['http', 'https'] }],
      withNoCleartextTraffic,
      withNoDataExtraction,
      ...buildKindPlugins,
    ],
  );
