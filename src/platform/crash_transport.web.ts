// The crash reporter's transport in the browser: fetch, wrapped in the SDK's offline transport over
// IndexedDB, which keeps what could not be sent across page loads and sends it once the receiver answers.
import { makeBrowserOfflineTransport, makeFetchTransport } from '@sentry/browser';
import type { BaseTransportOptions, Transport } from '@sentry/core';
import { QUEUED_ENVELOPES, tellingDelivery } from './crash_delivery';

export function crashTransport(): (options: BaseTransportOptions) => Transport {
  const offline = makeBrowserOfflineTransport(makeFetchTransport);
  return tellingDelivery((options) =>
    offline({
      ...options,
      dbName: 'velmora-crash-reports',
      maxQueueSize: QUEUED_ENVELOPES,
      flushAtStartup: true,
    }),
  );
}
