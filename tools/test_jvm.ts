// npm run test:jvm: compiles the Java core of the Android transport, and the plain-Java part of the
// repository's patch of react-native-webview, with their JUnit 4 tests against the system's OkHttp, runs
// them on the JVM, and ends with the line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(__dirname, '..');
const MODULE_ANDROID = join(ROOT, 'modules', 'velmora-http', 'android', 'src');
const MAIN_SOURCES = join(MODULE_ANDROID, 'main', 'java');
const MODULE_TESTS = join(MODULE_ANDROID, 'test', 'java');
// Written into the library by patches/react-native-webview+*.patch when the dependencies are installed.
const WEB_VIEW_CORE = join(
  ROOT,
  'node_modules',
  'react-native-webview',
  'android',
  'src',
  'main',
  'java',
  'com',
  'reactnativecommunity',
  'webview',
  'velmora',
);
const WEB_VIEW_TESTS = join(ROOT, 'test', 'jvm', 'java');
const TEST_ROOTS = [MODULE_TESTS, WEB_VIEW_TESTS];
const JARS_DIR = '/usr/share/java';
// Each jar with the Debian package that brings it: libokhttp-java pulls in okio and BouncyCastle, junit4
// pulls in hamcrest.
const JARS: Readonly<Record<string, string>> = {
  'okhttp.jar': 'libokhttp-java',
  'okio.jar': 'libokhttp-java',
  'okhttp-tls.jar': 'libokhttp-java',
  'bcprov.jar': 'libokhttp-java',
  'junit4.jar': 'junit4',
  'hamcrest-core.jar': 'junit4',
};
const JDK_PACKAGE = 'openjdk-17-jdk-headless';
const VERSION_TIMEOUT_MS = 30_000;
const COMPILE_TIMEOUT_MS = 120_000;
const RUN_TIMEOUT_MS = 300_000;

function javaFiles(dir: string, keep: (path: string) => boolean = () => true): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter(keep)
    .sort();
}

/** Only the plain-Java core runs here; the Kotlin module class needs Android and Expo. */
function isCore(path: string): boolean {
  return path.split(sep).includes('core');
}

function testClass(path: string): string {
  const root = TEST_ROOTS.find((dir) => path.startsWith(dir + sep)) ?? MODULE_TESTS;
  return relative(root, path)
    .replace(/\.java$/, '')
    .split(sep)
    .join('.');
}

function run(
  command: string,
  args: readonly string[],
  timeout: number,
): { code: number | null; output: string } {
  const result = spawnSync(command, [...args], { encoding: 'utf8', timeout, maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? `\n${result.error.message}` : ''}`;
  return { code: result.status, output };
}

/** JUnitCore ends with "OK (N tests)" or "Tests run: N,  Failures: F". */
function counts(output: string): { passed: number; failed: number } | undefined {
  const ok = /^OK \((\d+) tests?\)$/m.exec(output);
  if (ok) return { passed: Number(ok[1]), failed: 0 };
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(output);
  if (failed) return { passed: Number(failed[1]) - Number(failed[2]), failed: Number(failed[2]) };
  return undefined;
}

/** Whether the command runs at all: a missing JDK must stop the run before anything is compiled. */
function runs(command: string): boolean {
  const result = spawnSync(command, ['-version'], { stdio: 'ignore', timeout: VERSION_TIMEOUT_MS });
  return result.error === undefined && result.status === 0;
}

/** What this machine lacks for the JVM tests, as the line that says what to install; undefined when nothing. */
function missingPrerequisites(): string | undefined {
  const tools = ['javac', 'java'].filter((command) => !runs(command));
  const jars = Object.keys(JARS).filter((jar) => !existsSync(join(JARS_DIR, jar)));
  if (tools.length === 0 && jars.length === 0) return undefined;
  const packages = new Set<string>();
  if (tools.length > 0) packages.add(JDK_PACKAGE);
  for (const jar of jars) packages.add(JARS[jar] ?? '');
  const lacking = [...tools, ...jars.map((jar) => join(JARS_DIR, jar))].join(', ');
  return `the JVM tests need ${lacking}: sudo apt-get install ${[...packages].join(' ')}`;
}

function main(): number {
  const missing = missingPrerequisites();
  if (missing !== undefined) {
    process.stdout.write(`${missing}\nJVM tests not run\n`);
    return 1;
  }
  if (!existsSync(WEB_VIEW_CORE)) {
    process.stderr.write(
      `missing ${WEB_VIEW_CORE}: the patch of react-native-webview is not applied (npm ci)\n`,
    );
    return 1;
  }
  const classpath = Object.keys(JARS).map((jar) => join(JARS_DIR, jar));
  const tests = TEST_ROOTS.flatMap((dir) => javaFiles(dir));
  const out = mkdtempSync(join(tmpdir(), 'velmora-jvm-'));
  try {
    const sources = [...javaFiles(MAIN_SOURCES, isCore), ...javaFiles(WEB_VIEW_CORE), ...tests];
    const compiled = run(
      'javac',
      ['-encoding', 'UTF-8', '-Xlint:all,-path', '-d', out, '-cp', classpath.join(':'), ...sources],
      COMPILE_TIMEOUT_MS,
    );
    if (compiled.code !== 0) {
      process.stdout.write(`${compiled.output}\njavac failed: no JVM test ran\n`);
      return 1;
    }
    if (compiled.output.trim() !== '') process.stdout.write(compiled.output);
    const classes = tests.filter((path) => path.endsWith('Test.java')).map(testClass);
    const ran = run(
      'java',
      ['-cp', [out, ...classpath].join(':'), 'org.junit.runner.JUnitCore', ...classes],
      RUN_TIMEOUT_MS,
    );
    const result = counts(ran.output);
    if (result === undefined || result.failed > 0 || ran.code !== 0) process.stdout.write(ran.output);
    if (result === undefined) {
      process.stdout.write('JUnit gave no result\n');
      return 1;
    }
    process.stdout.write(`${result.passed} passed, ${result.failed} failed\n`);
    return result.failed === 0 && ran.code === 0 ? 0 : 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exitCode = main();
