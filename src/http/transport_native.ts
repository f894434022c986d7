import { utf8ToBytes } from '@noble/hashes/utils.js';

import {
  NativeFailureCode,
  type NativeHttpRequest,
  type VelmoraHttpModule,
} from '../../modules/velmora-http/contract';
import { cancelSignal } from './cancel_signal';
import { wantsFreshConnection } from './fresh_connection';
import { requestBodyText } from './request_options';
import {
  HttpProtocolError,
  RequestError,
  RequestErrorType,
  SocketError,
  type RawResponse,
  type RequestOptions,
  type Transport,
} from './types';

/*
 * How the native module's failures become request errors. OkHttp and the JDK say what went wrong,
 * and the module's Java core has already named it (the table of that mapping stands beside it, in
 * FailureClassifier.java); each time-out is the one of its phase, with no budget added up.
 *
 * | code the module rejects with                                   | kind              | error             |
 * |----------------------------------------------------------------|-------------------|-------------------|
 * | connect_timeout: no connection (lookup, TCP, TLS) in time      | connectionTimeout | Error             |
 * | send_timeout: the request not written within sendTimeout       | sendTimeout       | Error             |
 * | receive_timeout: receiveTimeout passes waiting for data        | receiveTimeout    | Error             |
 * | bad_certificate: untrusted, expired, or for another host       | badCertificate    | Error             |
 * | malformed_http: bad status line or headers, too many redirects | unknown           | HttpProtocolError |
 * | socket_error: refused, reset, unreachable, name not resolved,  | unknown           | SocketError       |
 * |   body cut off, any other failure of the exchange              |                   |                   |
 * | cancelled, or the caller's AbortSignal fires                   | cancel            | Error             |
 * | invalid_request: a URL or header OkHttp refuses; nothing sent  | unknown           | Error             |
 * | anything else (the bridge itself failed)                       | unknown           | the error         |
 *
 * The message of each error is the platform's own text. connectionError is never reported: the
 * failover tells socket failures apart through the socket error, as it does for the Node transport.
 */

/** Ids are unique per process: the module keeps one table of exchanges for every transport. */
let lastId = 0;

export class NativeTransport implements Transport {
  constructor(private readonly _module: VelmoraHttpModule) {}

  send(url: string, options: RequestOptions): Promise<RawResponse> {
    const id = String(++lastId);
    const signal = cancelSignal(options);
    const fail = (type: RequestErrorType, error: unknown): RequestError =>
      new RequestError({ type, error, requestOptions: options });
    if (signal?.aborted) return Promise.reject(fail(RequestErrorType.cancel, new Error(`cancelled: ${url}`)));

    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        finish();
      };
      const onAbort = (): void => {
        settle(() => reject(fail(RequestErrorType.cancel, new Error(`cancelled: ${url}`))));
        this._module.cancel(id);
      };
      signal?.addEventListener('abort', onAbort);

      let sent: Promise<RawResponse>;
      try {
        sent = this._module.send(id, nativeRequest(url, options), bodyBytes(options));
      } catch (cause) {
        settle(() => reject(fail(RequestErrorType.unknown, cause)));
        return;
      }
      sent.then(
        (raw) =>
          settle(() => resolve({ status: raw.status, headers: raw.headers, body: raw.body, url: raw.url })),
        (cause: unknown) => settle(() => reject(fail(...classify(cause)))),
      );
    });
  }
}

function nativeRequest(url: string, options: RequestOptions): NativeHttpRequest {
  // Only the time-outs that are set cross the bridge: a missing one means no bound.
  return {
    method: options.method,
    url,
    headers: options.headers,
    freshConnection: wantsFreshConnection(options),
    ...(options.connectTimeout === undefined ? {} : { connectTimeoutMs: options.connectTimeout }),
    ...(options.sendTimeout === undefined ? {} : { sendTimeoutMs: options.sendTimeout }),
    ...(options.receiveTimeout === undefined ? {} : { receiveTimeoutMs: options.receiveTimeout }),
  };
}

function bodyBytes(options: RequestOptions): Uint8Array {
  const text = requestBodyText(options);
  return text === undefined ? new Uint8Array(0) : utf8ToBytes(text);
}

function classify(cause: unknown): [RequestErrorType, unknown] {
  const code = cause instanceof Error ? (cause as Error & { code?: unknown }).code : undefined;
  const message = cause instanceof Error ? cause.message : String(cause);
  switch (code) {
    case NativeFailureCode.connectTimeout:
      return [RequestErrorType.connectionTimeout, new Error(message, { cause })];
    case NativeFailureCode.sendTimeout:
      return [RequestErrorType.sendTimeout, new Error(message, { cause })];
    case NativeFailureCode.receiveTimeout:
      return [RequestErrorType.receiveTimeout, new Error(message, { cause })];
    case NativeFailureCode.badCertificate:
      return [RequestErrorType.badCertificate, new Error(message, { cause })];
    case NativeFailureCode.malformedHttp:
      return [RequestErrorType.unknown, new HttpProtocolError(message, { cause })];
    case NativeFailureCode.socketError:
      return [RequestErrorType.unknown, new SocketError(message, undefined, { cause })];
    case NativeFailureCode.cancelled:
      return [RequestErrorType.cancel, new Error(message, { cause })];
    case NativeFailureCode.invalidRequest:
      return [RequestErrorType.unknown, new Error(message, { cause })];
    default:
      return [RequestErrorType.unknown, cause];
  }
}
