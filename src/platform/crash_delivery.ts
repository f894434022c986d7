// What became of the events the crash-report SDK handed its transport. A transport that resolves has taken
// the event for delivery: it has sent it, or queued it to be sent when the receiver can be reached again.
// One that rejects has given the event up.
import {
  makeOfflineTransport,
  type BaseTransportOptions,
  type Envelope,
  type OfflineStore,
  type Transport,
} from '@sentry/core';

/** Told once per event: whether the transport took it for delivery. */
export type DeliveryListener = (eventId: string, accepted: boolean) => void;

type TransportFactory = (options: BaseTransportOptions) => Transport;

const listeners = new Set<DeliveryListener>();

/** Listens to the outcome of every event sent from now on; the returned function stops it. */
export function onEventDelivery(listener: DeliveryListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function tell(envelope: Envelope, accepted: boolean): void {
  // Envelopes of other kinds (sessions, client reports) carry no event.
  const header = envelope[0];
  const eventId = 'event_id' in header ? header.event_id : undefined;
  if (typeof eventId !== 'string') return;
  for (const listener of listeners) listener(eventId, accepted);
}

/** `make`'s transports, whose every event's outcome reaches the listeners. */
export function tellingDelivery(make: TransportFactory): TransportFactory {
  return (options) => {
    const transport = make(options);
    return {
      send: (envelope) =>
        transport.send(envelope).then(
          (response) => {
            tell(envelope, true);
            return response;
          },
          (error: unknown) => {
            tell(envelope, false);
            throw error;
          },
        ),
      flush: (timeout) => transport.flush(timeout),
    };
  };
}

/** Envelopes that a process keeps while the receiver cannot be reached, as the native SDK keeps on disk. */
export const QUEUED_ENVELOPES = 30;

/** A queue in memory: it lasts as long as the process. A full one refuses, so the event counts as lost. */
function memoryQueue(): OfflineStore {
  const queue: Envelope[] = [];
  const room = () => {
    if (queue.length >= QUEUED_ENVELOPES) {
      return Promise.reject(new Error(`the crash-report queue holds ${QUEUED_ENVELOPES} envelopes already`));
    }
    return Promise.resolve();
  };
  return {
    push: (envelope) => room().then(() => void queue.push(envelope)),
    unshift: (envelope) => room().then(() => void queue.unshift(envelope)),
    shift: () => Promise.resolve(queue.shift()),
  };
}

/**
 * `make`'s transports, wrapped in the SDK's offline transport over a queue in memory: an envelope that
 * cannot be sent is queued and sent again, with the SDK's back-off, once the receiver answers.
 */
export function queueingInMemory(make: TransportFactory): TransportFactory {
  const offline = makeOfflineTransport(make);
  return (options) => offline({ ...options, createStore: memoryQueue });
}
