// Side-by-side timing: the two contenders take turns within each repetition, so that whatever the machine does
// meanwhile (other processes, the collector, frequency changes) falls on both alike.
import { performance } from 'node:perf_hooks';

/** `--quick`: one short round of each figure, to show that every benchmark runs; its figures mean nothing. */
const QUICK = process.argv.includes('--quick');

/** `count`, or 1 in a quick run. */
export function runs(count: number): number {
  return QUICK ? 1 : count;
}

export const REPETITIONS = runs(9);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function timeOf(iterations: number, work: () => unknown): number {
  const started = performance.now();
  for (let i = 0; i < iterations; i++) work();
  return performance.now() - started;
}

/** median(ours) / median(theirs), each repetition `iterations` calls of each, after one warm-up round. */
export function sideBySide(iterations: number, ours: () => unknown, theirs: () => unknown): number {
  timeOf(iterations, ours);
  timeOf(iterations, theirs);
  const oursTimes: number[] = [];
  const theirTimes: number[] = [];
  for (let run = 0; run < REPETITIONS; run++) {
    // Alternate who goes first: the second of a pair may find caches warmer or the collector due.
    if (run % 2 === 0) {
      oursTimes.push(timeOf(iterations, ours));
      theirTimes.push(timeOf(iterations, theirs));
    } else {
      theirTimes.push(timeOf(iterations, theirs));
      oursTimes.push(timeOf(iterations, ours));
    }
  }
  return median(oursTimes) / median(theirTimes);
}

export function printRatio(name: string, ratio: number): void {
  process.stdout.write(`${name} ratio ${ratio.toFixed(2)}\n`);
}
