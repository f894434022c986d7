/* eslint-disable no-console -- the one place that writes to the console */

// Diagnostics go to the console, and only in debug builds. A release build prints only the plain lines that
// the shell reports in every build: its mirror measurements, the links that open it, and why a check for a
// new version came to nothing.
const debugBuild: boolean = typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : __DEV__;

function format(args: readonly unknown[]): unknown[] {
  return args.map((arg) =>
    arg instanceof Error && arg.cause !== undefined
      ? `${arg.stack ?? arg}\ncaused by: ${String(arg.cause)}`
      : arg,
  );
}

export const Log = {
  enabled: debugBuild,
  /** Whether `line` prints; off only where a tool runs the shell's code for a report of its own. */
  lines: true,
  /** A plain console line that every build prints. */
  line(text: string): void {
    if (Log.lines) console.log(text);
  },
  /** A plain console line in debug builds. */
  i(...args: unknown[]): void {
    if (Log.enabled) console.log(...args);
  },
  d(...args: unknown[]): void {
    if (Log.enabled) console.debug('[D]', ...args);
  },
  w(...args: unknown[]): void {
    if (Log.enabled) console.warn('[W]', ...format(args));
  },
  e(...args: unknown[]): void {
    if (Log.enabled) console.error('[E]', ...format(args));
  },
};
