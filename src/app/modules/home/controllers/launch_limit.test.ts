/*
 * Replays timed calls against a LaunchLimit whose clock is a plain variable, and compares which
 * ones got through with the table. No real time passes, so the bounds can be tested to the
 * millisecond.
 */
import { LaunchLimit, LaunchLimitError } from './launch_limit';

/** Each call's time in ms, and whether it may launch. */
type Calls = ReadonlyArray<readonly [number, boolean]>;

/** `resetAt`: the time of the call that starts a new page load; none for -1. */
function outcomes(calls: Calls, resetAt: number): boolean[] {
  let now = 0;
  const limit = new LaunchLimit(() => now);
  return calls.map(([at]) => {
    now = at;
    // The reset precedes the take, so the call at resetAt is already the first launch of the new
    // page.
    if (at === resetAt) limit.reset();
    try {
      limit.take();
      return true;
    } catch (error) {
      // Any other error fails the test instead of passing for a refusal.
      if (!(error instanceof LaunchLimitError)) throw error;
      return false;
    }
  });
}

describe('the launches of one page load', () => {
  // In the second table the launch at 0 blocks 59,999 with 1 ms to go and frees 60,000 exactly;
  // 60,500 then waits for the launch at 1,000 to leave.
  it.each<[string, Calls, number]>([
    [
      'one a second',
      [
        [0, true],
        [1, false],
        [999, false],
        [1000, true],
        [1500, false],
        [2000, true],
      ],
      -1,
    ],
    [
      'five a minute, the oldest leaving the minute first',
      [
        [0, true],
        [1000, true],
        [2000, true],
        [3000, true],
        [4000, true],
        [5000, false],
        [59_999, false],
        [60_000, true],
        [60_500, false],
        [61_000, true],
        [62_000, true],
      ],
      -1,
    ],
    [
      'refused calls, which use up nothing',
      [
        [0, true],
        [100, false],
        [200, false],
        [900, false],
        [1000, true],
      ],
      -1,
    ],
    [
      'a new page load, which starts with the whole allowance',
      [
        [0, true],
        [1000, true],
        [2000, true],
        [3000, true],
        [4000, true],
        [4500, true],
        [4600, false],
        [5500, true],
      ],
      4500,
    ],
  ])('%s', (_case, calls, resetAt) => {
    expect(outcomes(calls, resetAt)).toEqual(calls.map(([, allowed]) => allowed));
  });

  it('says when the next launch may be', () => {
    let now = 0;
    const limit = new LaunchLimit(() => now);
    limit.take();
    now = 250;
    // The launch at 0 frees the next at 1,000, and 1,000 - 250 leaves 750.
    expect(() => limit.take()).toThrow(/nothing was opened \(the next may open in 750 ms\)$/);
  });
});
