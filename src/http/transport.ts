import { createPlatformTransport } from './platform_transport';
import type { Transport } from './types';

let defaultTransport: Transport | undefined;

/**
 * The transport of clients that were given none: on Android the native module over OkHttp, in the
 * browser preview XHR.
 */
export function getDefaultTransport(): Transport {
  defaultTransport ??= createPlatformTransport();
  return defaultTransport;
}

/** Node processes (tests, the lab's tools) put a NodeTransport here before creating clients. */
export function setDefaultTransport(transport: Transport): void {
  defaultTransport = transport;
}
