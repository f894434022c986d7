// How often a page may hand an address to another app: a loop of "openBrowser" calls would otherwise
// launch the browser, or any app of any scheme, as fast as the page can call.

/** At most one launch in this span, */
export const LAUNCH_SPACING_MS = 1_000;
/** and at most LAUNCHES_PER_WINDOW in this one. */
export const LAUNCH_WINDOW_MS = 60_000;
export const LAUNCHES_PER_WINDOW = 5;

export class LaunchLimitError extends Error {
  constructor(waitMs: number) {
    super(
      `openBrowser opens at most one address a second and ${LAUNCHES_PER_WINDOW} a minute on one page; ` +
        `nothing was opened (the next may open in ${Math.ceil(waitMs)} ms)`,
    );
    this.name = 'LaunchLimitError';
  }
}

/** The launches of one page load. A refused call is no launch: it takes nothing from the allowance. */
export class LaunchLimit {
  /** The times of the latest launches, oldest first, at most LAUNCHES_PER_WINDOW. */
  private readonly _times: number[] = [];

  /** `now`: a clock that never goes back, in milliseconds. */
  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** Counts a launch, or throws LaunchLimitError when it would go over either bound. */
  take(): void {
    const now = this._now();
    const last = this._times.at(-1);
    const oldest = this._times[0];
    const spacing = last === undefined ? 0 : last + LAUNCH_SPACING_MS - now;
    const window =
      this._times.length < LAUNCHES_PER_WINDOW || oldest === undefined ? 0 : oldest + LAUNCH_WINDOW_MS - now;
    const wait = Math.max(spacing, window);
    if (wait > 0) throw new LaunchLimitError(wait);
    this._times.push(now);
    if (this._times.length > LAUNCHES_PER_WINDOW) this._times.shift();
  }

  /** A new page load starts with the whole allowance. */
  reset(): void {
    this._times.length = 0;
  }
}
