// npm run android:check: generates the Android project of the lab and the release build in temporary
// copies of the project, checks what the platform is asked for in the generated manifest and resources,
// and bundles the JavaScript for Android. Needs neither the Android SDK nor the network; the repository's
// own android/ is never touched.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AndroidConfig, XML } from 'expo/config-plugins';
import {
  FLAVOR_NAMES,
  parseBuildConfig,
  SECRET_KEYS,
  SHIPPED_FLAVOR,
  type BuildConfig,
} from '../src/flavor/build_config';
import { loadBuildFile } from '../src/flavor/build_file';
import { DATA_EXTRACTION_RULES, STORAGE_DOMAINS } from '../plugins/with_no_data_extraction';
import { KEYSTORE_VARIABLES } from '../plugins/with_release_signing';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;
// A variable set to undefined is left out of a child's environment.
type Environment = NodeJS.ProcessEnv;
type BuildName = 'lab' | 'release';

const ROOT = resolve(__dirname, '..');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');
// The Android build's createExpoConfig task (expo-constants) runs this script before compiling; the file it
// writes is the app configuration that ships in the APK as the asset "app.config".
const APP_CONFIG_SCRIPT = join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
const APP_CONFIG_ASSETS = join('android', 'app', 'build', 'generated', 'assets', 'expo-constants');
const SKIPPED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist',
  'web-build',
  'coverage',
  '.lab',
  'out',
]);
const PREBUILD_TIMEOUT_MS = 120_000;
const APP_CONFIG_TIMEOUT_MS = 60_000;
const EXPORT_TIMEOUT_MS = 300_000;

const APP_NAME = 'Velmora';
const APPLICATION_ID = 'com.velmora.shell';
const PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET'];
const QUERY_SCHEMES = ['http', 'https'];
const SPLASH_IMAGE = 'assets/images/splash/splash.png';
const SPLASH_BACKGROUND = '#FDFDFF';
const NETWORK_CONFIG = 'network_security_config';
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(0x1b)}\\[[0-9;]*m`, 'g');
// The first bytes of a Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// The local Expo module of the Android transport, found by autolinking in modules/.
/** The API level that React Native 0.85 and Expo SDK 56 set; a change is meant to show here. */
const TARGET_SDK = 36;
const WEB_VIEW_PROJECT = 'react-native-webview';
const HTTP_MODULE_DIR = join('modules', 'velmora-http', 'android');
const HTTP_MODULE_CLASS = 'com.velmora.http.VelmoraHttpModule';
// What the generated settings.gradle runs to learn the Expo modules it builds.
const AUTOLINKING = [
  '--no-warnings',
  '--eval',
  "require('expo/bin/autolinking')",
  'expo-modules-autolinking',
];
const AUTOLINKING_TIMEOUT_MS = 60_000;

// Throwaway release secrets: the check proves that they reach neither android/ nor a failing message.
const RELEASE_SECRETS: Readonly<Record<string, string>> = {
  VELMORA_AES_KEY_PROD: 'CheckProdKey0001',
  VELMORA_AES_KEY_PROD1: 'CheckProd1Key002',
  VELMORA_AES_KEY_TEST: 'CheckTestKey0003',
  VELMORA_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@sentry.invalid/1',
};
const KEYSTORE_SECRETS: Readonly<Record<string, string>> = {
  VELMORA_KEYSTORE_PASSWORD: 'check-store-password-3f1a',
  VELMORA_KEY_ALIAS: 'velmora-check',
  VELMORA_KEY_PASSWORD: 'check-key-password-9c2e',
};

class CheckFailure extends Error {}

interface Outcome {
  build: BuildName;
  name: string;
  error?: string;
}

const outcomes: Outcome[] = [];

function report(build: BuildName, name: string, error?: string): void {
  outcomes.push({ build, name, error });
  const status = error === undefined ? 'ok  ' : 'FAIL';
  process.stdout.write(`${status} ${build.padEnd(7)} ${name}${error === undefined ? '' : `: ${error}`}\n`);
}

function check(build: BuildName, name: string, body: () => void): void {
  try {
    body();
    report(build, name);
  } catch (error) {
    report(build, name, error instanceof Error ? error.message : String(error));
  }
}

function ensure(condition: boolean, message: string): asserts condition {
  if (!condition) throw new CheckFailure(message);
}

interface RunResult {
  code: number | null;
  output: string;
}

/** Runs the expo CLI with a bound on its time; the output is kept for the report. */
function run(args: readonly string[], cwd: string, env: Environment, timeoutMs: number): Promise<RunResult> {
  return runCommand(EXPO, args, cwd, env, timeoutMs);
}

function runCommand(
  command: string,
  args: readonly string[],
  cwd: string,
  env: Environment,
  timeoutMs: number,
): Promise<RunResult> {
  return new Promise((done) => {
    const child = spawn(command, [...args], {
      cwd,
      env,
      timeout: timeoutMs,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => done({ code: null, output: `${output}\n${error.message}` }));
    child.on('close', (code, signal) => {
      // Colour codes and the scratch folder only hide the message in the report.
      const plain = output.replace(ANSI_COLOUR, '').replaceAll(`${cwd}/`, '');
      done({ code, output: signal ? `${plain}\nstopped by ${signal} after ${timeoutMs} ms` : plain });
    });
  });
}

function lastLines(text: string, count = 15): string {
  return text.trim().split('\n').slice(-count).join('\n      ');
}

/** The lines from the first error on: Metro prints the cause first and the import chain after it. */
function firstError(text: string, count = 8): string {
  const lines = text.trim().split('\n');
  const start = lines.findIndex((line) => /error|unable to resolve/i.test(line));
  return start < 0 ? lastLines(text, count) : lines.slice(start, start + count).join('\n      ');
}

/** The caller's VELMORA_* variables must not leak into a build that the check describes itself. */
function baseEnvironment(): Environment {
  const env: Environment = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NO_COLOR: '1',
    FORCE_COLOR: '0',
  };
  for (const key of Object.keys(env)) if (key.startsWith('VELMORA_')) env[key] = undefined;
  // Source maps are not uploaded from these builds.
  env.SENTRY_DISABLE_AUTO_UPLOAD = 'true';
  return env;
}

function stageProject(parent: string, name: string): string {
  const dir = join(parent, name);
  for (const entry of readdirSync(ROOT)) {
    if (!SKIPPED.has(entry)) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function readManifest(path: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path);
}

async function readResources(path: string): Promise<AndroidConfig.Resources.ResourceXML> {
  ensure(existsSync(path), `${path} is missing`);
  return AndroidConfig.Resources.readResourcesXMLAsync({ path });
}

function styleItem(
  styles: AndroidConfig.Resources.ResourceXML,
  style: string,
  item: string,
): string | undefined {
  const group = styles.resources.style?.find((s) => s.$.name === style);
  return group?.item.find((i) => i.$.name === item)?._;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function isLinkFilter(filter: IntentFilter, scheme: string): boolean {
  const names = (list: { $: { 'android:name': string } }[] | undefined) =>
    (list ?? []).map((e) => e.$['android:name']);
  return (
    names(filter.action).includes('android.intent.action.VIEW') &&
    names(filter.category).includes('android.intent.category.DEFAULT') &&
    names(filter.category).includes('android.intent.category.BROWSABLE') &&
    (filter.data ?? []).some((d) => d.$['android:scheme'] === scheme)
  );
}

interface AutolinkedProject {
  name: string;
  sourceDir: string;
  modules: { classifier: string }[];
}

/** The Android projects that autolinking hands to Gradle, as the generated settings.gradle asks for them. */
async function autolinkedProjects(root: string, env: Environment): Promise<AutolinkedProject[]> {
  const result = await runCommand(
    process.execPath,
    [...AUTOLINKING, 'resolve', '--platform', 'android', '--json'],
    root,
    env,
    AUTOLINKING_TIMEOUT_MS,
  );
  ensure(result.code === 0, `autolinking failed: ${lastLines(result.output, 5)}`);
  const resolved = JSON.parse(result.output) as { modules: { projects: AutolinkedProject[] }[] };
  return resolved.modules.flatMap((m) => m.projects);
}

/**
 * The target SDK of the generated project and where it comes from: a gradle property wins over the
 * root project's ext, which wins over React Native's version catalog, as Expo's root-project plugin has it.
 */
function targetSdkOf(root: string): { value: number; from: string } {
  const properties = readFileSync(join(root, 'android', 'gradle.properties'), 'utf8');
  const property = /^android\.targetSdkVersion=(\d+)$/m.exec(properties);
  if (property) return { value: Number(property[1]), from: 'android/gradle.properties' };
  const ext = /targetSdkVersion\s*=\s*(?:Integer\.parseInt\(\s*)?['"]?(\d+)/.exec(
    readFileSync(join(root, 'android', 'build.gradle'), 'utf8'),
  );
  if (ext) return { value: Number(ext[1]), from: 'android/build.gradle' };
  const catalog = readFileSync(
    join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const version = /^targetSdk\s*=\s*"(\d+)"$/m.exec(catalog);
  ensure(version !== null, 'no target SDK in gradle.properties, build.gradle or the version catalog');
  return { value: Number(version[1]), from: "React Native's version catalog" };
}

/** The storage domains that a section of the data-extraction rules excludes, or why it cannot be read. */
function excludedDomains(rules: XML.XMLObject, section: string): string[] {
  const root = rules['data-extraction-rules'] as Record<string, unknown> | undefined;
  const parts = root?.[section] as
    { exclude?: { $: { domain: string } }[]; include?: unknown[] }[] | undefined;
  ensure(parts !== undefined && parts.length === 1, `${section} appears ${parts?.length ?? 0} times`);
  const [part] = parts as [{ exclude?: { $: { domain: string } }[]; include?: unknown[] }];
  ensure(part.include === undefined, `${section} includes something`);
  return (part.exclude ?? []).map((e) => e.$.domain).sort();
}

interface Project {
  build: BuildName;
  root: string;
  env: Environment;
}

async function checkProject({ build, root, env }: Project): Promise<void> {
  const app = join(root, 'android', 'app');
  const main = await readManifest(join(app, 'src', 'main', 'AndroidManifest.xml'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(main);
  const strings = await readResources(join(app, 'src', 'main', 'res', 'values', 'strings.xml'));
  const styles = await readResources(join(app, 'src', 'main', 'res', 'values', 'styles.xml'));
  const colors = await readResources(join(app, 'src', 'main', 'res', 'values', 'colors.xml'));
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  const linkScheme = loadBuildFile(join(root, 'config', 'builds', `${build}.json`), env).link_scheme;
  const settings = readFileSync(join(root, 'android', 'settings.gradle'), 'utf8');
  const linked = await autolinkedProjects(root, env).catch((error: unknown) =>
    error instanceof Error ? error.message : String(error),
  );
  const rulesPath = join(app, 'src', 'main', 'res', 'xml', `${DATA_EXTRACTION_RULES}.xml`);
  const rules = existsSync(rulesPath) ? await XML.readXMLAsync({ path: rulesPath }) : undefined;

  check(build, `app name is "${APP_NAME}"`, () => {
    const name = strings.resources.string?.find((s) => s.$.name === 'app_name')?._;
    ensure(name === APP_NAME, `strings.xml app_name is "${name}"`);
    ensure(
      application.$['android:label'] === '@string/app_name',
      'the application label is not @string/app_name',
    );
  });
  check(build, `application id is ${APPLICATION_ID}`, () => {
    ensure(
      gradle.includes(`applicationId '${APPLICATION_ID}'`),
      'app/build.gradle has another applicationId',
    );
  });
  check(build, 'main activity is portrait only', () => {
    const orientation = activity.$['android:screenOrientation'];
    ensure(orientation === 'portrait', `screenOrientation is ${orientation ?? 'unset'}`);
  });
  check(build, 'status and navigation bars are shown', () => {
    for (const item of ['expoStatusBarHidden', 'expoNavigationBarHidden']) {
      const value = styleItem(styles, 'AppTheme', item);
      ensure(value === 'false', `AppTheme ${item} is ${value ?? 'unset'}`);
    }
  });
  check(build, `incoming links with the scheme "${linkScheme}" open the main activity`, () => {
    const filters = activity['intent-filter'] ?? [];
    ensure(
      filters.some((f) => isLinkFilter(f, linkScheme)),
      'no VIEW/DEFAULT/BROWSABLE intent filter for the scheme',
    );
  });
  check(build, `canOpenURL may see the apps for ${QUERY_SCHEMES.join(', ')}`, () => {
    const schemes = (main.manifest.queries ?? [])
      .flatMap((q) => q.intent ?? [])
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']))
      .sort();
    ensure(
      JSON.stringify(schemes) === JSON.stringify(QUERY_SCHEMES),
      `queried VIEW schemes are ${schemes.join(', ')}`,
    );
  });
  check(build, `permissions are ${PERMISSIONS.join(', ')}`, () => {
    const requested = (main.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name'])
      .sort();
    ensure(JSON.stringify(requested) === JSON.stringify(PERMISSIONS), `requested: ${requested.join(', ')}`);
  });
  check(build, 'the system backs up nothing of the app', () => {
    const backup = application.$['android:allowBackup'];
    ensure(backup === 'false', `android:allowBackup is ${backup ?? 'unset'}`);
  });
  check(
    build,
    `from Android 12 neither backup nor device transfer takes any data: ${STORAGE_DOMAINS.join(', ')} excluded`,
    () => {
      const reference = application.$['android:dataExtractionRules'];
      ensure(
        reference === `@xml/${DATA_EXTRACTION_RULES}`,
        `android:dataExtractionRules is ${reference ?? 'unset'}`,
      );
      ensure(rules !== undefined, `${relative(root, rulesPath)} is missing`);
      const wanted = [...STORAGE_DOMAINS].sort().join(', ');
      for (const section of ['cloud-backup', 'device-transfer']) {
        const excluded = excludedDomains(rules, section).join(', ');
        ensure(excluded === wanted, `${section} excludes ${excluded || 'nothing'}`);
      }
    },
  );
  check(build, `target SDK is ${TARGET_SDK}`, () => {
    const target = targetSdkOf(root);
    ensure(target.value === TARGET_SDK, `target SDK is ${target.value}, from ${target.from}`);
  });
  check(
    build,
    'the web view can run the bridge at document start: react-native-webview is patched and links androidx.webkit',
    () => {
      // React Native's own autolinking builds the library's android/ folder of the installed package.
      const library = join(root, 'node_modules', WEB_VIEW_PROJECT, 'android');
      const sources = join(library, 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
      const view = readFileSync(join(sources, 'RNCWebView.java'), 'utf8');
      for (const needed of [
        'WebViewFeature.DOCUMENT_START_SCRIPT',
        'WebViewCompat.addDocumentStartJavaScript',
        'pageLoadScripts.onPageStarted()',
        'putString("frameToken"',
      ]) {
        ensure(view.includes(needed), `RNCWebView.java lacks ${needed}: the patch is not applied`);
      }
      ensure(existsSync(join(sources, 'velmora', 'PageLoadScripts.java')), 'PageLoadScripts.java is missing');
      const gradle = readFileSync(join(library, 'build.gradle'), 'utf8');
      ensure(
        gradle.includes('implementation "androidx.webkit:webkit:'),
        'its build.gradle does not depend on androidx.webkit',
      );
    },
  );
  check(build, 'no clear-text traffic outside debug variants', () => {
    ensure(application.$['android:usesCleartextTraffic'] === 'false', 'main manifest does not set it false');
    for (const sourceSet of readdirSync(join(app, 'src'))) {
      const path = join(app, 'src', sourceSet, 'AndroidManifest.xml');
      if (sourceSet.startsWith('debug') || !existsSync(path)) continue;
      ensure(
        !readFileSync(path, 'utf8').includes('usesCleartextTraffic="true"'),
        `${sourceSet} allows clear text`,
      );
    }
  });
  check(build, `splash: ${SPLASH_IMAGE} on ${SPLASH_BACKGROUND}`, () => {
    const color = colors.resources.color?.find((c) => c.$.name === 'splashscreen_background')?._;
    ensure(color === SPLASH_BACKGROUND, `splashscreen_background is ${color ?? 'unset'}`);
    for (const style of ['Theme.App.SplashScreen', 'AppTheme']) {
      const background = styleItem(styles, style, 'android:windowBackground');
      ensure(
        background === '@drawable/splashscreen',
        `${style} windowBackground is ${background ?? 'unset'}`,
      );
    }
    const logos = filesUnder(join(app, 'src', 'main', 'res')).filter((f) =>
      f.endsWith('/splashscreen_logo.png'),
    );
    ensure(logos.length === 1, `${logos.length} splashscreen_logo.png files`);
    const logo = logos[0] ?? '';
    ensure(
      readFileSync(logo).equals(readFileSync(join(root, SPLASH_IMAGE))),
      `${logo} is not the splash picture`,
    );
  });
  check(build, 'launcher icon is generated', () => {
    const adaptive = join(app, 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
    ensure(existsSync(adaptive), 'no adaptive icon');
    ensure(
      existsSync(join(app, 'src', 'main', 'res', 'mipmap-xxxhdpi', 'ic_launcher.webp')),
      'no xxxhdpi icon',
    );
  });
  check(build, "Sentry's Gradle plugin does not instrument the app's OkHttp calls", () => {
    // That plugin adds an interceptor to every OkHttp client, which would trace the native transport's
    // requests and could add trace headers to them.
    const instrumented = filesUnder(join(root, 'android'))
      .filter((f) => f.endsWith('.gradle') || f.endsWith('.gradle.kts'))
      .filter((f) => readFileSync(f, 'utf8').includes('io.sentry.android.gradle'));
    ensure(instrumented.length === 0, `applied in ${instrumented.map((f) => relative(root, f)).join(', ')}`);
  });
  check(build, `the HTTP module is autolinked: ${HTTP_MODULE_CLASS} from ${HTTP_MODULE_DIR}`, () => {
    ensure(settings.includes('useExpoModules()'), 'settings.gradle does not link the Expo modules');
    ensure(typeof linked !== 'string', String(linked));
    // The report's copy of the output names paths in the scratch project relative to it.
    const wanted = realpathSync(join(root, HTTP_MODULE_DIR));
    const project = linked.find((p) => resolve(root, p.sourceDir) === wanted);
    ensure(project !== undefined, `not among ${linked.map((p) => p.name).join(', ')}`);
    const classes = project.modules.map((m) => m.classifier);
    ensure(classes.includes(HTTP_MODULE_CLASS), `its module classes are ${classes.join(', ')}`);
  });
  check(build, 'JavaScript runs on Hermes', () => {
    const properties = readFileSync(join(root, 'android', 'gradle.properties'), 'utf8');
    ensure(/^hermesEnabled=true$/m.test(properties), 'gradle.properties does not enable Hermes');
  });

  const mentions = filesUnder(join(root, 'android')).filter(
    (f) => f.includes(NETWORK_CONFIG) || readFileSync(f, 'latin1').includes('networkSecurityConfig'),
  );
  if (build === 'lab') {
    check(build, 'lab network configuration only in the debug variants', () => {
      const expected = ['debug', 'debugOptimized'].flatMap((s) => [
        `app/src/${s}/AndroidManifest.xml`,
        `app/src/${s}/res/xml/${NETWORK_CONFIG}.xml`,
      ]);
      const found = mentions.map((f) => relative(join(root, 'android'), f)).sort();
      ensure(JSON.stringify(found) === JSON.stringify(expected.sort()), `found in ${found.join(', ')}`);
      const config = readFileSync(join(app, 'src', 'debug', 'res', 'xml', `${NETWORK_CONFIG}.xml`), 'utf8');
      ensure(
        config.includes('<certificates src="user" />'),
        'the debug configuration does not trust user CAs',
      );
    });
  } else {
    check(build, 'no lab network configuration', () => {
      ensure(mentions.length === 0, `found in ${mentions.map((f) => relative(root, f)).join(', ')}`);
    });
    check(build, 'release build type is signed from the environment', () => {
      ensure(
        /release \{[^}]*signingConfig signingConfigs\.release/.test(gradle),
        'release still uses debug signing',
      );
      for (const name of KEYSTORE_VARIABLES) {
        ensure(gradle.includes(`System.getenv('${name}')`), `app/build.gradle does not read ${name}`);
      }
    });
    check(build, 'release build type and application are not debuggable', () => {
      const buildTypes = gradle.slice(Math.max(0, gradle.indexOf('buildTypes {')));
      const release = /\brelease \{([^}]*)\}/.exec(buildTypes)?.[1];
      ensure(release !== undefined, 'app/build.gradle has no release build type');
      ensure(!/debuggable\s+true/.test(release), 'the release build type is debuggable');
      ensure(application.$['android:debuggable'] !== 'true', 'the main manifest sets android:debuggable');
    });
    check(build, 'no release secret is written into android/', () => {
      const secrets = [
        ...Object.values(RELEASE_SECRETS),
        KEYSTORE_SECRETS.VELMORA_KEYSTORE_PASSWORD ?? '',
        KEYSTORE_SECRETS.VELMORA_KEY_PASSWORD ?? '',
      ];
      const leaks = filesUnder(join(root, 'android')).filter((f) => {
        const text = readFileSync(f, 'latin1');
        return secrets.some((s) => text.includes(s));
      });
      ensure(leaks.length === 0, `secrets in ${leaks.map((f) => relative(root, f)).join(', ')}`);
    });
  }
}

/** The values of the other flavors' secrets that the shipped flavor does not share. */
function foreignSecrets(build: BuildConfig): string[] {
  const own = new Set(SECRET_KEYS.map((key) => String(build.flavors[SHIPPED_FLAVOR][key])));
  return FLAVOR_NAMES.filter((name) => name !== SHIPPED_FLAVOR)
    .flatMap((name) => SECRET_KEYS.map((key) => String(build.flavors[name][key])))
    .filter((value) => !own.has(value));
}

/** Writes the app configuration as the Android build would, and checks whose secrets it carries. */
async function checkEmbeddedConfig({ build, root, env }: Project): Promise<void> {
  const assets = join(root, APP_CONFIG_ASSETS);
  mkdirSync(assets, { recursive: true });
  const result = await runCommand(
    process.execPath,
    [APP_CONFIG_SCRIPT, root, assets],
    root,
    env,
    APP_CONFIG_TIMEOUT_MS,
  );
  const configured = loadBuildFile(join(root, 'config', 'builds', `${build}.json`), env);
  const embedded = (): { text: string; build: BuildConfig } => {
    ensure(result.code === 0, `the app configuration was not written: ${lastLines(result.output, 5)}`);
    const text = readFileSync(join(assets, 'app.config'), 'utf8');
    const exp = JSON.parse(text) as { extra?: { build?: unknown } };
    return { text, build: parseBuildConfig(exp.extra?.build) };
  };
  if (build === 'lab') {
    check(build, 'embedded app configuration carries the lab build whole', () => {
      const shipped = embedded().build;
      ensure(
        JSON.stringify(shipped) === JSON.stringify(configured),
        'the embedded build differs from lab.json',
      );
    });
    return;
  }
  check(build, `embedded app configuration carries the secrets of "${SHIPPED_FLAVOR}" and no other`, () => {
    const { text, build: shipped } = embedded();
    ensure(shipped.secrets_of === SHIPPED_FLAVOR, `it says it carries the secrets of ${shipped.secrets_of}`);
    for (const key of SECRET_KEYS) {
      ensure(
        shipped.flavors[SHIPPED_FLAVOR][key] === configured.flavors[SHIPPED_FLAVOR][key],
        `${SHIPPED_FLAVOR}.${key} is not the configured value`,
      );
      for (const name of FLAVOR_NAMES) {
        ensure(name === SHIPPED_FLAVOR || !(key in shipped.flavors[name]), `${name}.${key} is in it`);
      }
    }
    const leaked = foreignSecrets(configured).filter((value) => text.includes(value));
    ensure(leaked.length === 0, `${leaked.length} secret values of other flavors are in it`);
  });
}

async function prebuild(project: Project): Promise<boolean> {
  const result = await run(
    ['prebuild', '--platform', 'android', '--no-install', '--clean'],
    project.root,
    project.env,
    PREBUILD_TIMEOUT_MS,
  );
  const ok = result.code === 0;
  report(project.build, 'expo prebuild --platform android', ok ? undefined : lastLines(result.output));
  return ok;
}

/** A release build must stop, naming what is missing, when any of its secrets is not set. */
async function checkRefusals(root: string, fullEnv: Environment): Promise<void> {
  const cases: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['without the keystore variables', KEYSTORE_VARIABLES],
    ['without the AES keys and the DSN', Object.keys(RELEASE_SECRETS)],
  ];
  for (const [what, removed] of cases) {
    const env: Environment = { ...fullEnv };
    for (const name of removed) env[name] = undefined;
    const result = await run(
      ['prebuild', '--platform', 'android', '--no-install', '--clean'],
      root,
      env,
      PREBUILD_TIMEOUT_MS,
    );
    check('release', `prebuild ${what} fails and names them`, () => {
      ensure(result.code !== 0, 'prebuild succeeded');
      const unnamed = removed.filter((name) => !result.output.includes(name));
      ensure(
        unnamed.length === 0,
        `the failure does not name ${unnamed.join(', ')}: ${lastLines(result.output, 5)}`,
      );
    });
  }
}

async function prebuildAndCheck(project: Project): Promise<void> {
  if (!(await prebuild(project))) return;
  await checkProject(project).catch((error: unknown) =>
    report(
      project.build,
      'generated project is readable',
      error instanceof Error ? error.message : String(error),
    ),
  );
  // After the checks of what prebuild wrote: the build step puts the configuration under android/ too.
  await checkEmbeddedConfig(project);
}

async function exportBundle(project: Project): Promise<void> {
  const out = join(project.root, 'export');
  const result = await run(
    ['export', '--platform', 'android', '--output-dir', out],
    project.root,
    project.env,
    EXPORT_TIMEOUT_MS,
  );
  check(project.build, 'expo export --platform android bundles the JavaScript as Hermes bytecode', () => {
    ensure(result.code === 0, firstError(result.output));
    const bundles = existsSync(out) ? filesUnder(out).filter((f) => f.endsWith('.hbc')) : [];
    ensure(bundles.length === 1, `${bundles.length} Hermes bundles in the export`);
    const head = readFileSync(bundles[0] ?? '').subarray(0, HERMES_MAGIC.length);
    ensure(head.equals(HERMES_MAGIC), 'the bundle is not Hermes bytecode');
  });
  if (project.build !== 'release') return;
  check(project.build, `the export holds no secret of a flavor other than "${SHIPPED_FLAVOR}"`, () => {
    ensure(result.code === 0 && existsSync(out), 'there is no export');
    const secrets = foreignSecrets(
      loadBuildFile(join(project.root, 'config', 'builds', 'release.json'), project.env),
    );
    const leaks = filesUnder(out).filter((f) => {
      const content = readFileSync(f, 'latin1');
      return secrets.some((s) => content.includes(s));
    });
    ensure(leaks.length === 0, `secrets in ${leaks.map((f) => relative(out, f)).join(', ')}`);
  });
}

async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  process.stdout.write(`     ${label} took ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
  return result;
}

async function main(): Promise<void> {
  const started = performance.now();
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-android-check-'));
  try {
    const base = baseEnvironment();
    const keystore = join(scratch, 'release.keystore');
    writeFileSync(keystore, 'not a keystore: prebuild only checks that the file exists');
    const lab: Project = {
      build: 'lab',
      root: stageProject(scratch, 'lab'),
      env: { ...base, VELMORA_BUILD: 'lab' },
    };
    const release: Project = {
      build: 'release',
      root: stageProject(scratch, 'release'),
      env: {
        ...base,
        VELMORA_BUILD: 'release',
        ...RELEASE_SECRETS,
        ...KEYSTORE_SECRETS,
        VELMORA_KEYSTORE_PATH: keystore,
      },
    };
    const projects = [lab, release];
    const refused = stageProject(scratch, 'refused');
    await timed('prebuilds and checks', () =>
      Promise.all([...projects.map(prebuildAndCheck), checkRefusals(refused, release.env)]),
    );
    await timed('JavaScript bundles', () => Promise.all(projects.map(exportBundle)));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const failed = outcomes.filter((o) => o.error !== undefined);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `android check ${failed.length === 0 ? 'passed' : 'FAILED'}: ` +
      `${outcomes.length - failed.length} passed, ${failed.length} failed in ${seconds} s\n`,
  );
  process.exitCode = failed.length === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `android check stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
