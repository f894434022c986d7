// npm test: every stage in turn (typecheck, ESLint, Prettier's check, jest, the JVM tests, the Android
// check), each run whatever the others gave, then one line that sums them all up. Exits non-zero when any
// stage failed. Jest's own figures stay in .jest-results.json for CI.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const ROOT = join(__dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const JEST_RESULTS = join(ROOT, '.jest-results.json');
// The last line of the JVM tests and of the Android check.
const COUNTS = /(\d+) passed, (\d+) failed/;

interface Stage {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  /** What the stage counted, from its output or its files; undefined where it counts nothing. */
  readonly counts?: (output: string) => string | undefined;
}

function jestCounts(): string | undefined {
  if (!existsSync(JEST_RESULTS)) return undefined;
  const r = JSON.parse(readFileSync(JEST_RESULTS, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
  };
  return `${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests} skipped`;
}

function lastCounts(output: string): string | undefined {
  const lines = output.split('\n').filter((line) => COUNTS.test(line));
  return COUNTS.exec(lines[lines.length - 1] ?? '')?.[0];
}

const STAGES: readonly Stage[] = [
  { name: 'typecheck', command: join(BIN, 'tsc'), args: ['--noEmit'] },
  { name: 'lint', command: join(BIN, 'eslint'), args: ['.', '--max-warnings', '0'] },
  { name: 'format', command: join(BIN, 'prettier'), args: ['--check', '.'] },
  {
    name: 'jest',
    command: join(BIN, 'jest'),
    args: ['--json', `--outputFile=${JEST_RESULTS}`],
    counts: jestCounts,
  },
  { name: 'JVM', command: join(BIN, 'tsx'), args: ['tools/test_jvm.ts'], counts: lastCounts },
  { name: 'Android check', command: join(BIN, 'tsx'), args: ['tools/android_check.ts'], counts: lastCounts },
];

/** Runs the stage with its output passed through as it comes; its standard output is kept for the counts. */
function run(stage: Stage): Promise<{ ok: boolean; output: string }> {
  return new Promise((done) => {
    process.stdout.write(`\n> ${stage.name}\n`);
    const child = spawn(stage.command, [...stage.args], { cwd: ROOT, stdio: ['inherit', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    });
    child.on('error', (error) => {
      process.stderr.write(`${stage.name} did not start: ${error.message}\n`);
      done({ ok: false, output });
    });
    child.on('close', (code) => done({ ok: code === 0, output }));
  });
}

async function main(): Promise<number> {
  const started = performance.now();
  rmSync(JEST_RESULTS, { force: true });
  const parts: string[] = [];
  const failed: string[] = [];
  for (const stage of STAGES) {
    const { ok, output } = await run(stage);
    const counts = stage.counts?.(output);
    if (!ok) failed.push(stage.name);
    parts.push(
      `${stage.name} ${counts ?? (ok ? 'ok' : 'FAILED')}${counts !== undefined && !ok ? ' FAILED' : ''}`,
    );
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const verdict = failed.length === 0 ? 'passed' : `FAILED (${failed.join(', ')})`;
  process.stdout.write(`\nnpm test ${verdict} in ${seconds} s: ${parts.join(' · ')}\n`);
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    process.stderr.write(`npm test stopped: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
