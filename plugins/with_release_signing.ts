/*
 * Edits the text of app/build.gradle so that release builds are signed with a keystore described
 * by environment variables. The plugin checks the given env first, then that the file is Groovy,
 * and only then rewrites it: a signing config goes in, the release build type is pointed at it,
 * and a guard that checks the variables again when Gradle runs is appended. Both inserted blocks
 * carry the same marker line, by which a later run knows its own work.
 */
import { existsSync } from 'node:fs';
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const KEYSTORE_VARIABLES = [
  'VELMORA_KEYSTORE_PATH',
  'VELMORA_KEYSTORE_PASSWORD',
  'VELMORA_KEY_ALIAS',
  'VELMORA_KEY_PASSWORD',
] as const;

type Environment = Readonly<Record<string, string | undefined>>;

const MARKER = '// velmora: release signing from the environment';

// Gradle reads the keystore from the environment when it runs, so no secret is written into android/.
const RELEASE_SIGNING_CONFIG = `
        ${MARKER}
        release {
            def keystorePath = System.getenv('VELMORA_KEYSTORE_PATH')
            if (keystorePath) storeFile file(keystorePath)
            storePassword System.getenv('VELMORA_KEYSTORE_PASSWORD')
            keyAlias System.getenv('VELMORA_KEY_ALIAS')
            keyPassword System.getenv('VELMORA_KEY_PASSWORD')
        }`;

// Debug tasks of the same project must still configure without the keystore; release tasks must not run.
const RELEASE_TASK_GUARD = `
${MARKER}
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }) {
        def missing = [${KEYSTORE_VARIABLES.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
        if (missing) {
            throw new GradleException("release signing needs these environment variables, which are not set: \${missing.join(', ')}")
        }
    }
}
`;

export class MissingKeystoreError extends Error {
  constructor(readonly variables: readonly string[]) {
    super(
      `the release build is signed with a keystore from these environment variables, which are not set: ${variables.join(', ')}`,
    );
    this.name = 'MissingKeystoreError';
  }
}

/** Fails, naming every gap, when the release keystore is not fully described by the environment. */
function checkKeystoreEnvironment(env: Environment): void {
  // An empty string counts as missing, which matches the Groovy truth test in the task guard.
  const missing = KEYSTORE_VARIABLES.filter((name) => !env[name]);
  if (missing.length > 0) throw new MissingKeystoreError(missing);
  const path = env.VELMORA_KEYSTORE_PATH ?? '';
  if (!existsSync(path)) throw new Error(`VELMORA_KEYSTORE_PATH names ${path}, which does not exist`);
}

function replaceOnce(source: string, pattern: RegExp, replacement: string, what: string): string {
  // The patterns passed in have no g flag, so test() keeps no position and replace() changes the
  // first match only. Without this test, a template that no longer matches would pass through
  // unsigned and unnoticed.
  if (!pattern.test(source))
    throw new Error(`app/build.gradle: cannot find ${what} to set up release signing`);
  return source.replace(pattern, replacement);
}

function addReleaseSigning(gradle: string): string {
  // A second run over the same file would otherwise insert both blocks again.
  if (gradle.includes(MARKER)) return gradle;
  let out = replaceOnce(gradle, /(\n\s*signingConfigs \{)/, `$1${RELEASE_SIGNING_CONFIG}`, 'signingConfigs');
  // The pattern cannot run past a line that starts with a closing brace. The release block just
  // inserted under signingConfigs therefore fails to match, and the search moves on to the release
  // build type.
  out = replaceOnce(
    out,
    /(\n\s*release \{(?:(?!\n\s*\}).)*?\n\s*)signingConfig signingConfigs\.debug/s,
    '$1signingConfig signingConfigs.release',
    'the signing config of the release build type',
  );
  return `${out}${RELEASE_TASK_GUARD}`;
}

/** Signs release builds with the keystore named by VELMORA_KEYSTORE_* and VELMORA_KEY_*. */
export const withReleaseSigning: ConfigPlugin<{ env: Environment }> = (config, { env }) =>
  withAppBuildGradle(config, (mod) => {
    // Inside the mod, so merely evaluating the app config asks for no keystore.
    checkKeystoreEnvironment(env);
    if (mod.modResults.language !== 'groovy') {
      throw new Error(
        `app/build.gradle is ${mod.modResults.language}, but release signing is written for groovy`,
      );
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
