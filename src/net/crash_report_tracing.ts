import { addBreadcrumb, startSpan } from '@sentry/core';
import type { HttpClient } from '../platform/http/http_client';
import type { ResponseDecoder } from '../platform/http/response_decoder';
import { RequestError, type RawResponse, type RequestOptions, type Transport } from '../platform/http/types';

/** Records every request as a breadcrumb and a span; the answer passes through unchanged. */
class TracedTransport implements Transport {
  constructor(private readonly inner: Transport) {}

  send(url: string, options: RequestOptions): Promise<RawResponse> {
    return startSpan({ name: `${options.method} ${url}`, op: 'http.client' }, async (span) => {
      try {
        const raw = await this.inner.send(url, options);
        span.setAttribute('http.response.status_code', raw.status);
        addBreadcrumb({
          type: 'http',
          category: 'http',
          data: { method: options.method, url, status_code: raw.status },
        });
        return raw;
      } catch (error) {
        const reason = error instanceof RequestError ? error.type : 'unknown';
        span.setStatus({ code: 2, message: reason });
        addBreadcrumb({
          type: 'http',
          category: 'http',
          level: 'error',
          data: { method: options.method, url, reason },
        });
        throw error;
      }
    });
  }
}

function tracedDecoder(inner: ResponseDecoder): ResponseDecoder {
  return (raw, options) => startSpan({ name: 'decode response', op: 'serialize' }, () => inner(raw, options));
}

/** The crash reporter's hold on an endpoint client: transport and decoding traced. */
export function traceClient(client: HttpClient): void {
  client.transport = new TracedTransport(client.transport);
  client.decoder = tracedDecoder(client.decoder);
}
