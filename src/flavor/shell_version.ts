/**
 * The version of this build of the shell: app.config.ts gives it to the app configuration (the APK's
 * versionName), where the app reads it; the lab answers the version call with it by default.
 */
export const SHELL_VERSION = '1.0.0';
