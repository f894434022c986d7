// Lets the config loader require the TypeScript build loader that the app shares.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { loadSelectedBuild } from './src/flavor/build_file';

// The build (lab or release) is chosen when the bundle is made; its secrets come from the environment.
const build = loadSelectedBuild(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: build.link_scheme,
  userInterfaceStyle: 'dark',
  platforms: ['android', 'web'],
  android: {
    package: 'com.velmora.shell',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-status-bar', '@sentry/react-native'],
  extra: { build },
});
