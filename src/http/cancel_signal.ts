import type { RequestOptions } from './types';

/** The extras key under which a caller puts an AbortSignal; aborting it ends the request as cancelled. */
export const cancelSignalExtra = 'cancelSignal';

/**
 * The signal that cancels this request: the copy's own, which already follows the caller's, or else the
 * caller's from the extras, which every copy of a request shares.
 */
export function cancelSignal(options: RequestOptions): AbortSignal | undefined {
  if (options.signal) return options.signal;
  const value = options.extras.get(cancelSignalExtra);
  return value instanceof AbortSignal ? value : undefined;
}

/**
 * A signal of one copy of a request: it aborts with `own` and with the caller's signal. React Native has no
 * AbortSignal.any, hence the listener.
 */
export function followingCaller(options: RequestOptions, own: AbortSignal): AbortSignal {
  const caller = cancelSignal(options);
  if (!caller) return own;
  const joined = new AbortController();
  const abort = (): void => joined.abort();
  if (caller.aborted || own.aborted) {
    abort();
    return joined.signal;
  }
  caller.addEventListener('abort', abort, { once: true });
  own.addEventListener('abort', abort, { once: true });
  joined.signal.addEventListener(
    'abort',
    () => {
      caller.removeEventListener('abort', abort);
      own.removeEventListener('abort', abort);
    },
    { once: true },
  );
  return joined.signal;
}
