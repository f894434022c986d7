// npm test: typecheck, ESLint, knip, Prettier's check, jest, the JVM tests and the Android check, each run
// whatever the others gave, then one line that sums them all up; non-zero exit when any stage failed.
// Jest's own figures stay in .jest-results.json for CI.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { lastCounts, runStages, type Stage } from './test_stages';

const ROOT = join(__dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const JEST_RESULTS = join(ROOT, '.jest-results.json');

function jestCounts(): string | undefined {
  if (!existsSync(JEST_RESULTS)) return undefined;
  const r = JSON.parse(readFileSync(JEST_RESULTS, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
  };
  return `${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests} skipped`;
}

const STAGES: readonly Stage[] = [
  { name: 'typecheck', command: join(BIN, 'tsc'), args: ['--noEmit'] },
  { name: 'lint', command: join(BIN, 'eslint'), args: ['.', '--max-warnings', '0'] },
  // Unused files, exports and dependencies (knip.config.ts).
  { name: 'knip', command: join(BIN, 'knip'), args: [] },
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

// Figures of an earlier run must not pass for this one's.
rmSync(JEST_RESULTS, { force: true });
runStages(STAGES, ROOT).then(
  ({ code }) => (process.exitCode = code),
  (error: unknown) => {
    process.stderr.write(`npm test stopped: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
