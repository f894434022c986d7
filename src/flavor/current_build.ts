import Constants from 'expo-constants';
import { parseBuildConfig, type BuildConfig } from './build_config';

let build: BuildConfig | undefined;

/** The build configuration that app.config.ts resolved and checked when the bundle was made. */
export function currentBuild(): BuildConfig {
  build ??= parseBuildConfig(Constants.expoConfig?.extra?.build);
  return build;
}

/** The app's own version as the app configuration gives it (the APK's versionName); undefined without one. */
export function ownAppVersion(): string | undefined {
  return Constants.expoConfig?.version;
}
