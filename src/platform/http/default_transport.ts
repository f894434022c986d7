import { XhrTransport } from './transport_xhr';
import type { Transport } from './types';

let defaultTransport: Transport | undefined;

/** The transport of clients that were given none: XHR (OkHttp on Android, the browser's own on the web). */
export function getDefaultTransport(): Transport {
  defaultTransport ??= new XhrTransport();
  return defaultTransport;
}

/** Node processes (tests, the lab's tools) put a NodeTransport here before creating clients. */
export function setDefaultTransport(transport: Transport): void {
  defaultTransport = transport;
}
