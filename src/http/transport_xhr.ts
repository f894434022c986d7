import { cancelSignal } from './cancel_signal';
import { phaseTimer } from './phase_timer';
import { requestBodyText } from './request_options';
import {
  RequestError,
  RequestErrorType,
  SocketError,
  type RawResponse,
  type RequestOptions,
  type Transport,
} from './types';

/*
 * How XHR's failures become request errors. XHR says much less than a socket: one `error` event
 * with no detail, whether the connection was refused, reset, the name did not resolve or (in a
 * browser) the certificate was not trusted. Its own `timeout` covers the whole exchange, so the
 * time-outs are ours, and the only phase XHR lets us see is whether the response head has arrived
 * (readyState HEADERS_RECEIVED).
 *
 * | what XHR reports                                         | kind              | error       |
 * |----------------------------------------------------------|-------------------|-------------|
 * | no response head within connect + send + receive budget  | connectionTimeout | Error       |
 * | after the head, receiveTimeout passes without data       | receiveTimeout    | Error       |
 * | `timeout` event: by the same readyState rule             | as above          | Error       |
 * | `error` event, or a load with status 0                   | unknown           | SocketError |
 * | the caller's AbortSignal fires                           | cancel            | Error       |
 *
 * The `error` event becomes unknown + SocketError rather than connectionError: it is what a socket
 * failure looks like from here, and the failover answers a socket error by probing the network to
 * learn whether the device or the mirror is at fault, which is the question XHR leaves open.
 * Before the head we cannot tell connecting from sending or from the server thinking, so the wait
 * for the head may use the sum of the three budgets, and running out of it counts as a connection
 * time-out. badCertificate and sendTimeout are never reported.
 */

// Browsers refuse to let scripts set these; skipping them keeps the console free of refusals.
const browserForbiddenHeaders = new Set([
  'user-agent',
  'host',
  'connection',
  'content-length',
  'accept-encoding',
  'cookie',
  'origin',
  'referer',
]);

export class XhrTransport implements Transport {
  private readonly _inBrowser: boolean;

  /** `inBrowser`: whether forbidden headers must be left out; React Native's XHR sends them all. */
  constructor(opts: { inBrowser?: boolean } = {}) {
    // React Native has no document; react-native-web and plain pages do.
    this._inBrowser = opts.inBrowser ?? typeof document !== 'undefined';
  }

  send(url: string, options: RequestOptions): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const signal = cancelSignal(options);
      const body = requestBodyText(options);
      let settled = false;
      let headReceived = false;

      const fail = (type: RequestErrorType, error: unknown): void => {
        if (settled) return;
        settled = true;
        finish();
        reject(new RequestError({ type, error, requestOptions: options }));
        xhr.abort();
      };
      const timer = phaseTimer(url, fail);
      const timedOutType = (): RequestErrorType =>
        headReceived ? RequestErrorType.receiveTimeout : RequestErrorType.connectionTimeout;
      const onAbort = (): void => fail(RequestErrorType.cancel, new Error(`cancelled: ${url}`));
      const finish = (): void => {
        timer.stop();
        signal?.removeEventListener('abort', onAbort);
      };
      const onData = (): void => {
        if (settled || xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED) return;
        headReceived = true;
        timer.arm(options.receiveTimeout, RequestErrorType.receiveTimeout);
      };

      try {
        xhr.open(options.method, url, true);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(options.headers)) {
          if (this._inBrowser && browserForbiddenHeaders.has(name.toLowerCase())) continue;
          xhr.setRequestHeader(name, value);
        }
      } catch (cause) {
        fail(RequestErrorType.unknown, cause);
        return;
      }

      xhr.onreadystatechange = onData;
      xhr.onprogress = onData;
      xhr.ontimeout = () => fail(timedOutType(), new Error(`XHR timed out for ${url}`));
      xhr.onerror = () => fail(RequestErrorType.unknown, new SocketError(`network request to ${url} failed`));
      xhr.onload = () => {
        if (xhr.status === 0) {
          fail(RequestErrorType.unknown, new SocketError(`network request to ${url} failed (status 0)`));
          return;
        }
        if (settled) return;
        settled = true;
        finish();
        const payload: unknown = xhr.response;
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: payload instanceof ArrayBuffer ? new Uint8Array(payload) : new Uint8Array(0),
          url: xhr.responseURL || url,
        });
      };

      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort);
      timer.arm(headBudget(options, body !== undefined), RequestErrorType.connectionTimeout);
      xhr.send(body ?? null);
    });
  }
}

/** How long the head may take: every budget that applies before it, or no bound when none is set. */
function headBudget(options: RequestOptions, hasBody: boolean): number | undefined {
  const budgets = [options.connectTimeout, hasBody ? options.sendTimeout : undefined, options.receiveTimeout];
  const set = budgets.filter((ms): ms is number => ms !== undefined);
  return set.length === 0 ? undefined : set.reduce((sum, ms) => sum + ms, 0);
}

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}
