// A crash-report transport for tests that run the SDK in Node: it delivers the envelopes to a lab's receiver,
// trusting the lab's certificate.
import { request as httpsRequest } from 'node:https';
import { createTransport, type BaseTransportOptions, type Transport } from '@sentry/core';

/** The transport for `initAndBind`; `caCert` is read at each send, as the lab starts after the module loads. */
export function labCrashTransport(caCert: () => string): (options: BaseTransportOptions) => Transport {
  return (options) =>
    createTransport(options, (request) => {
      return new Promise((resolve, reject) => {
        const sent = httpsRequest(options.url, { method: 'POST', ca: caCert() }, (response) => {
          response.resume();
          response.on('end', () => resolve({ statusCode: response.statusCode }));
        });
        sent.on('error', reject);
        sent.end(request.body);
      });
    });
}
