// The crash reporter's transport on the phone: the native SDK's, which keeps envelopes on disk while the
// receiver cannot be reached and sends them later. Where the native SDK is missing (Expo Go), the fetch
// transport with a queue in memory.
import { makeFetchTransport } from '@sentry/browser';
import type { BaseTransportOptions, Transport } from '@sentry/core';
import { makeNativeTransportFactory } from '@sentry/react-native/dist/js/transports/native';
import { queueingInMemory, tellingDelivery } from './crash_delivery';

export function crashTransport(): (options: BaseTransportOptions) => Transport {
  return tellingDelivery(
    makeNativeTransportFactory({ enableNative: true }) ?? queueingInMemory(makeFetchTransport),
  );
}
