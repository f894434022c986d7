/*
 * Runs `bench/main.ts` with `--quick` as a child process and holds its standard output against a
 * table of patterns, one for each line the benchmarks print. Only the form of a line is checked,
 * never its figure, since a quick run's figures mean nothing. A new printed line therefore needs a
 * new entry in the table.
 */
import { runScript } from '../test/support/npm_command';

/** Every group once, briefly: two labs, the preview's bundle and two starts of it in Chromium, on a busy machine. */
const QUICK_BOUND_MS = 300_000;

/** Each group and the lines it prints: what `npm run bench` reports. */
const LINES: ReadonlyArray<readonly [string, RegExp]> = [
  ['failover', /^refused\+probe ratio \d+\.\d\d$/m],
  ['failover', /^blackhole ratio \d+\.\d\d$/m],
  ['failover', /^502 ratio \d+\.\d\d$/m],
  ['failover', /^window\+latency100 ratio \d+\.\d\d$/m],
  ['failover', /^window\+latency300 ratio \d+\.\d\d$/m],
  ['failover', /^speed-test ratio \d+\.\d\d$/m],
  ['decrypt', /^decrypt-1mb ratio \d+\.\d\d$/m],
  ['decrypt', /^decrypt-1mb-vs-crypto-js ratio \d+\.\d\d$/m],
  ['decrypt', /^decrypt-10kb ratio \d+\.\d\d$/m],
  ['chain-cpu', /^chain-cpu ratio \d+\.\d\d$/m],
  ['speed-pick', /^speed-pick percent \d+$/m],
  ['speed-pick', /^speed-batch-bias ms -?\d+\.\d$/m],
  ['preview-overhead', /^preview-overhead ratio -?\d+\.\d\d$/m],
  ['preview-overhead', /^preview-script-evaluation ms -?\d+$/m],
  ['preview-overhead', /^preview-h5-page ms \d+$/m],
  ['field', /^field-healthy ms \d+$/m],
  ...['a', 'b', 'c', 'd', 'e'].map(
    (s) => ['field', new RegExp(`^field-${s} ratio \\d+\\.\\d\\d$`, 'm')] as const,
  ),
];

describe('npm run bench -- --quick', () => {
  it(
    'runs every group and prints each of its lines',
    async () => {
      const run = await runScript('bench/main.ts', ['--quick'], QUICK_BOUND_MS);
      // Compared as one object, so that a failed run shows its error output beside the exit code.
      // Any text on standard error fails the test, even with code 0.
      expect({ code: run.code, stderr: run.stderr }).toEqual({ code: 0, stderr: '' });
      const missing = LINES.filter(([, line]) => !line.test(run.stdout)).map(
        ([group, line]) => `${group}: ${line}`,
      );
      expect(missing).toEqual([]);
      // The patterns alone would let an unlisted or repeated line pass; the count, 21 with the
      // five field lines, does not.
      expect(run.stdout.trim().split('\n')).toHaveLength(LINES.length);
    },
    QUICK_BOUND_MS + 10_000,
  );
});
