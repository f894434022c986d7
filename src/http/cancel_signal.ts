import type { RequestOptions } from './types';

/** The extras key under which a caller puts an AbortSignal; aborting it ends the request as cancelled. */
export const cancelSignalExtra = 'cancelSignal';

export function cancelSignal(options: RequestOptions): AbortSignal | undefined {
  const value = options.extras.get(cancelSignalExtra);
  return value instanceof AbortSignal ? value : undefined;
}
