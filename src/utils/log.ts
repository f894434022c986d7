/* eslint-disable no-console -- the one place that writes to the console */

// Diagnostics go to the console, and only in debug builds: a release build prints nothing.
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
  /** A plain console line (measurements, incoming links). */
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
