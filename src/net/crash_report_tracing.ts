import { addBreadcrumb, startInactiveSpan, timestampInSeconds, type Span } from '@sentry/core';
import type { HttpClient } from '../platform/http/http_client';
import type { ResponseDecoder } from '../platform/http/response_decoder';
import { RequestError, type RawResponse, type RequestOptions, type Transport } from '../platform/http/types';

/** How long ended spans wait before the SDK gets them, in one batch (see `endSpanLater`). */
const SPAN_HANDOVER_DELAY_MS = 1_000;

let ended: { readonly span: Span; readonly at: number }[] = [];

function handOver(): void {
  const batch = ended;
  ended = [];
  for (const { span, at } of batch) span.end(at);
}

/**
 * Ends the span now but gives it to the SDK a moment later: ending a root span makes it a transaction that
 * the SDK processes and sends on the spot, work that would otherwise hold up what the request's caller does
 * next (on the home screen: the speed test and the web view), on the one loop that all of it shares.
 */
function endSpanLater(span: Span): void {
  ended.push({ span, at: timestampInSeconds() });
  if (ended.length === 1) setTimeout(handOver, SPAN_HANDOVER_DELAY_MS);
}

/** Records every request as a breadcrumb and a span; the answer passes through unchanged. */
class TracedTransport implements Transport {
  constructor(private readonly inner: Transport) {}

  async send(url: string, options: RequestOptions): Promise<RawResponse> {
    const span = startInactiveSpan({ name: `${options.method} ${url}`, op: 'http.client' });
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
    } finally {
      endSpanLater(span);
    }
  }
}

function tracedDecoder(inner: ResponseDecoder): ResponseDecoder {
  return (raw, options) => {
    const span = startInactiveSpan({ name: 'decode response', op: 'serialize' });
    try {
      return inner(raw, options);
    } catch (error) {
      span.setStatus({ code: 2, message: 'internal_error' });
      throw error;
    } finally {
      endSpanLater(span);
    }
  };
}

/** The crash reporter's hold on an endpoint client: transport and decoding traced. */
export function traceClient(client: HttpClient): void {
  client.transport = new TracedTransport(client.transport);
  client.decoder = tracedDecoder(client.decoder);
}
