// What the native module offers JavaScript; no runtime dependency, so Node and jest can use it.

/** What a failed send rejects with, as the error's `code`; the message is the platform's own text. */
export const NativeFailureCode = {
  socketError: 'socket_error',
  connectTimeout: 'connect_timeout',
  sendTimeout: 'send_timeout',
  receiveTimeout: 'receive_timeout',
  badCertificate: 'bad_certificate',
  malformedHttp: 'malformed_http',
  cancelled: 'cancelled',
  invalidRequest: 'invalid_request',
} as const;

export type NativeFailureCode = (typeof NativeFailureCode)[keyof typeof NativeFailureCode];

/** Time-outs in milliseconds; a missing one means no bound. */
export interface NativeHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Neither take a pooled connection nor leave one behind. */
  readonly freshConnection: boolean;
}

export interface NativeHttpResponse {
  readonly status: number;
  /** Lower-case names; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The URL that answered, after redirects. */
  readonly url: string;
}

export interface VelmoraHttpModule {
  /** `body` is ignored for GET and HEAD. Rejects with an error whose `code` is a NativeFailureCode. */
  send(id: string, request: NativeHttpRequest, body: Uint8Array): Promise<NativeHttpResponse>;
  /** Ends the exchange with this id as cancelled, also when it has not started yet. */
  cancel(id: string): void;
}
