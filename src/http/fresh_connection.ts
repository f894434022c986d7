import type { RequestOptions } from './types';

/**
 * The extras key under which a request asks for a connection of its own: never one that another
 * request opened and left in the pool, and none left behind. The speed test times connection set-up.
 */
export const freshConnectionExtra = 'freshConnection';

export function wantsFreshConnection(options: RequestOptions): boolean {
  return options.extras.get(freshConnectionExtra) === true;
}
