// The HTTP client's contract: options, responses, typed request errors and interceptor hooks.
// The client (http_client.ts) runs the hooks; transports (transport*.ts) move bytes and classify failures.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** How a response body is delivered: decoded JSON, UTF-8 text, raw bytes. */
export type ResponseType = 'json' | 'plain' | 'bytes';

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

export type QueryValue = string | number | boolean;

/** Per-request values that travel with a request and are never sent. Shared by reference between copies. */
export type Extras = Map<string, unknown>;

/** Time-outs in milliseconds; undefined means no bound. */
export interface Timeouts {
  readonly connectTimeout?: number;
  readonly sendTimeout?: number;
  readonly receiveTimeout?: number;
}

export interface BaseOptions extends Timeouts {
  readonly baseUrl: string;
  readonly responseType: ResponseType;
}

export interface RequestInit extends Timeouts {
  readonly method?: HttpMethod;
  readonly baseUrl?: string;
  readonly path: string;
  readonly query?: Readonly<Record<string, QueryValue>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | JsonValue;
  readonly responseType?: ResponseType;
  readonly extras?: Extras;
}

/** A request's options. Immutable apart from the extras map, which copies share. */
export interface RequestOptions extends Timeouts {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  readonly path: string;
  readonly query: Readonly<Record<string, QueryValue>>;
  /** Header names as set; lookups through headerValue are case-insensitive. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | JsonValue;
  readonly responseType: ResponseType;
  readonly extras: Extras;
  /**
   * Cancels this copy alone, where copies race each other (a hedge, the failover's attempts); the
   * caller's own signal travels in the extras, which every copy shares.
   */
  readonly signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  readonly data: T;
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly requestOptions: RequestOptions;
  /**
   * The body as received, kept while `data` is still its text, so that a hook can decode from the bytes
   * rather than from the text. A hook that replaces `data` leaves it out.
   */
  readonly body?: Uint8Array;
}

export enum RequestErrorType {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  unknown = 'unknown',
}

/** Causes under the unknown kind that the failover tells apart. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  constructor(
    message: string,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export class HttpProtocolError extends Error {
  override readonly name = 'HttpProtocolError';
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Raised for a bad argument, e.g. a ciphertext that is not a whole number of blocks. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly type: RequestErrorType;
  /** What the error carries: a transport cause, or an exception of a hook. */
  readonly error: unknown;
  readonly requestOptions: RequestOptions;
  readonly response?: HttpResponse;

  constructor(init: {
    type: RequestErrorType;
    requestOptions: RequestOptions;
    error?: unknown;
    response?: HttpResponse;
    message?: string;
  }) {
    super(init.message ?? describe(init.type, init.error, init.response), { cause: init.error });
    this.type = init.type;
    this.error = init.error;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
  }
}

function describe(type: RequestErrorType, error: unknown, response?: HttpResponse): string {
  if (response) return `${type}: status ${response.status}`;
  if (error instanceof Error) return `${type}: ${error.message}`;
  return type;
}

export interface RequestHandler {
  next(options: RequestOptions): void;
  resolve(response: HttpResponse): void;
  /** The rejection continues through the error hooks, from the first interceptor. */
  reject(error: RequestError): void;
}

export interface ResponseHandler {
  next(response: HttpResponse): void;
  reject(error: RequestError): void;
}

export interface ErrorHandler {
  next(error: RequestError): void;
  resolve(response: HttpResponse): void;
  reject(error: RequestError): void;
}

/** A hook that is left out passes its value on unchanged. */
export interface Interceptor {
  onRequest?(options: RequestOptions, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseHandler): void | Promise<void>;
  onError?(error: RequestError, handler: ErrorHandler): void | Promise<void>;
}

/** What a transport hands back: the status, lower-case headers and the raw body. */
export interface RawResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The URL that answered, after redirects. */
  readonly url: string;
}

export interface Transport {
  /** Sends the request to the full URL; rejects with a RequestError of the matching kind. */
  send(url: string, options: RequestOptions): Promise<RawResponse>;
}
