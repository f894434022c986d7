import { XhrTransport } from './transport_xhr';
import type { Transport } from './types';

/** The browser preview (and Node until it sets its own): XHR, with its rule for the wait for the head. */
export function createPlatformTransport(): Transport {
  return new XhrTransport();
}
