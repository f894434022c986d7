import * as http from 'node:http';
import * as https from 'node:https';

import { cancelSignal } from './cancel_signal';
import { phaseTimer } from './phase_timer';
import { requestBodyText } from './request_options';
import {
  HttpProtocolError,
  RequestError,
  RequestErrorType,
  SocketError,
  type HttpMethod,
  type RawResponse,
  type RequestOptions,
  type Transport,
} from './types';

/*
 * How Node's failures become request errors:
 *
 * | what Node reports                                           | kind              | error          |
 * |-------------------------------------------------------------|-------------------|----------------|
 * | no TCP + TLS connection within connectTimeout               | connectionTimeout | Error          |
 * | body not written within sendTimeout after connecting        | sendTimeout       | Error          |
 * | receiveTimeout passes between body sent, head, body chunks  | receiveTimeout    | Error          |
 * | the caller's AbortSignal fires                              | cancel            | Error          |
 * | TLS verification: UNABLE_TO_VERIFY_LEAF_SIGNATURE,          | badCertificate    | Node's error   |
 * |   DEPTH_ZERO_SELF_SIGNED_CERT, SELF_SIGNED_CERT_IN_CHAIN,   |                   |                |
 * |   CERT_HAS_EXPIRED, ERR_TLS_CERT_ALTNAME_INVALID, ...       |                   |                |
 * | parser errors HPE_* (malformed status line, headers, ...)   | unknown           | HttpProtocolError |
 * | more than maxRedirects redirects                            | unknown           | HttpProtocolError |
 * | socket codes ECONNREFUSED, ECONNRESET, EPIPE, EHOSTUNREACH, | unknown           | SocketError    |
 * |   ENETUNREACH, ENOTFOUND, ...; TLS handshake failures       |                   |  (with code)   |
 * |   (ERR_SSL_*, EPROTO); the connection ending mid-body       |                   |                |
 * | anything else (e.g. an invalid URL or header)               | unknown           | Node's error   |
 *
 * connectionError is never reported: Node always says why a connection failed, and the failover
 * tells those causes apart through the socket error's code.
 */

/** Follow-ups per request, as browsers bound them (Chrome and Firefox stop at 20; we need far fewer). */
const maxRedirects = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

const certificateCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'INVALID_CA',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'EPROTO',
]);

export class NodeTransport implements Transport {
  private readonly _ca: string | undefined;

  /** `ca`: the only certificate authorities trusted (the lab's throwaway certificate); system roots otherwise. */
  constructor(opts: { ca?: string } = {}) {
    this._ca = opts.ca;
  }

  async send(url: string, options: RequestOptions): Promise<RawResponse> {
    let target = url;
    let method = options.method;
    let body = requestBodyText(options);
    let headers = options.headers;
    for (let followed = 0; ; followed++) {
      const raw = await this._exchange(target, method, headers, body, options);
      const location = raw.headers['location'];
      if (!redirectStatuses.has(raw.status) || location === undefined) return raw;
      if (followed === maxRedirects) {
        throw new RequestError({
          type: RequestErrorType.unknown,
          error: new HttpProtocolError(`more than ${maxRedirects} redirects, last to ${location}`),
          requestOptions: options,
        });
      }
      target = new URL(location, target).toString();
      if (turnsIntoGet(raw.status, method)) {
        method = method === 'HEAD' ? 'HEAD' : 'GET';
        body = undefined;
        headers = withoutBodyHeaders(headers);
      }
    }
  }

  private _exchange(
    url: string,
    method: HttpMethod,
    headers: Readonly<Record<string, string>>,
    body: string | undefined,
    options: RequestOptions,
  ): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      const signal = cancelSignal(options);
      let settled = false;
      let connected = false;
      let bodySent = false;

      const fail = (type: RequestErrorType, error: unknown): void => {
        if (settled) return;
        settled = true;
        finish();
        reject(new RequestError({ type, error, requestOptions: options }));
        request.destroy();
      };
      const timer = phaseTimer(url, fail);
      const onAbort = (): void => fail(RequestErrorType.cancel, new Error(`cancelled: ${url}`));
      const finish = (): void => {
        timer.stop();
        signal?.removeEventListener('abort', onAbort);
      };
      // The phases follow each other: connecting, writing the body, then waiting for data.
      const onConnected = (): void => {
        connected = true;
        if (bodySent) timer.arm(options.receiveTimeout, RequestErrorType.receiveTimeout);
        else timer.arm(options.sendTimeout, RequestErrorType.sendTimeout);
      };
      const onBodySent = (): void => {
        bodySent = true;
        if (connected) timer.arm(options.receiveTimeout, RequestErrorType.receiveTimeout);
      };

      const sentHeaders: Record<string, string> = { ...headers };
      if (body !== undefined) sentHeaders['content-length'] = String(Buffer.byteLength(body));
      let request: http.ClientRequest;
      try {
        const requestOptions: https.RequestOptions = { method, headers: sentHeaders, agent: false };
        request = isPlainHttp(url)
          ? http.request(url, requestOptions)
          : https.request(url, { ...requestOptions, ca: this._ca });
      } catch (cause) {
        reject(new RequestError({ type: RequestErrorType.unknown, error: cause, requestOptions: options }));
        return;
      }

      // Attached first: destroying a request that has no error listener would throw "socket hang up".
      request.on('error', (cause) => fail(...classify(cause)));
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort);

      request.on('socket', (socket) => {
        if (!socket.connecting) {
          onConnected();
          return;
        }
        timer.arm(options.connectTimeout, RequestErrorType.connectionTimeout);
        socket.once(isPlainHttp(url) ? 'connect' : 'secureConnect', onConnected);
      });
      request.on('finish', onBodySent);
      request.on('response', (response) => {
        timer.arm(options.receiveTimeout, RequestErrorType.receiveTimeout);
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          timer.arm(options.receiveTimeout, RequestErrorType.receiveTimeout);
        });
        response.on('error', (cause) => fail(...classify(cause)));
        response.on('close', () => {
          if (settled) return;
          if (!response.complete) {
            fail(
              RequestErrorType.unknown,
              new SocketError(`connection closed before the body of ${url} ended`, 'ECONNRESET'),
            );
            return;
          }
          settled = true;
          finish();
          resolve({
            status: response.statusCode ?? 0,
            headers: flattenHeaders(response.headers),
            body: new Uint8Array(Buffer.concat(chunks)),
            url,
          });
        });
      });
      request.end(body);
    });
  }
}

function isPlainHttp(url: string): boolean {
  return url.toLowerCase().startsWith('http:');
}

function classify(cause: Error): [RequestErrorType, unknown] {
  const code = (cause as NodeJS.ErrnoException).code ?? '';
  if (certificateCodes.has(code)) return [RequestErrorType.badCertificate, cause];
  if (code.startsWith('HPE_')) {
    return [RequestErrorType.unknown, new HttpProtocolError(`${code}: ${cause.message}`, { cause })];
  }
  if (socketCodes.has(code) || code.startsWith('ERR_SSL_')) {
    return [RequestErrorType.unknown, new SocketError(cause.message, code, { cause })];
  }
  return [RequestErrorType.unknown, cause];
}

/** 303 always, and 301/302 after a POST (what every browser does), continue as a GET without body. */
function turnsIntoGet(status: number, method: HttpMethod): boolean {
  return status === 303 || ((status === 301 || status === 302) && method === 'POST');
}

function withoutBodyHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !/^content-(type|length)$/i.test(name)),
  );
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
