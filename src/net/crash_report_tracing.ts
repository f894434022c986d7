import {
  addBreadcrumb,
  getActiveSpan,
  startInactiveSpan,
  timestampInSeconds,
  withActiveSpan,
  type SpanAttributes,
  type SpanStatus,
} from '@sentry/core';
import type { HttpClient } from '../http/http_client';
import type { ResponseDecoder } from '../http/response_decoder';
import { RequestError, type RawResponse, type RequestOptions, type Transport } from '../http/types';

/** How long a finished root span waits before the SDK gets it, in one batch with the others. */
const SPAN_HANDOVER_DELAY_MS = 1_000;

/** What the client's wrappers note on a request's span. */
interface RequestSpan {
  setAttribute(key: string, value: number): void;
  setStatus(status: SpanStatus): void;
  end(): void;
}

/**
 * A root span measured now and made in the SDK a moment later, with its own times. Starting a span and
 * ending a root one (which makes it a transaction that the SDK processes and sends on the spot) is work that
 * would otherwise hold up the request and what its caller does next (on the home screen: the speed test and
 * the web view), on the one loop that all of it shares.
 */
class DeferredRootSpan implements RequestSpan {
  private readonly start = timestampInSeconds();
  private readonly attributes: SpanAttributes = {};
  private status: SpanStatus | undefined;

  constructor(
    private readonly name: string,
    private readonly op: string,
  ) {}

  setAttribute(key: string, value: number): void {
    this.attributes[key] = value;
  }

  setStatus(status: SpanStatus): void {
    this.status = status;
  }

  end(): void {
    const end = timestampInSeconds();
    pending.push(() =>
      withActiveSpan(null, () => {
        const span = startInactiveSpan({
          name: this.name,
          op: this.op,
          startTime: this.start,
          attributes: this.attributes,
        });
        if (this.status) span.setStatus(this.status);
        span.end(end);
      }),
    );
    if (pending.length === 1) setTimeout(handOver, SPAN_HANDOVER_DELAY_MS);
  }
}

let pending: (() => void)[] = [];

function handOver(): void {
  const batch = pending;
  pending = [];
  for (const make of batch) make();
}

/** Inside another span the request's span is its child, made and ended at once: cheap, and over before its parent. */
function startRequestSpan(name: string, op: string): RequestSpan {
  return getActiveSpan() ? startInactiveSpan({ name, op }) : new DeferredRootSpan(name, op);
}

/** Records every request as a breadcrumb and a span; the answer passes through unchanged. */
class TracedTransport implements Transport {
  constructor(private readonly inner: Transport) {}

  async send(url: string, options: RequestOptions): Promise<RawResponse> {
    const span = startRequestSpan(`${options.method} ${url}`, 'http.client');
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
      span.end();
    }
  }
}

function tracedDecoder(inner: ResponseDecoder): ResponseDecoder {
  return (raw, options) => {
    const span = startRequestSpan('decode response', 'serialize');
    try {
      return inner(raw, options);
    } catch (error) {
      span.setStatus({ code: 2, message: 'internal_error' });
      throw error;
    } finally {
      span.end();
    }
  };
}

/** The crash reporter's hold on an endpoint client: transport and decoding traced. */
export function traceClient(client: HttpClient): void {
  client.transport = new TracedTransport(client.transport);
  client.decoder = tracedDecoder(client.decoder);
}
