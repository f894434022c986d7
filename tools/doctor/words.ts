// A failure in the words the client itself uses for it: its request-error kinds, the status, the envelope.
import { AuthFailException } from '../../src/net/exception/auth_fail_exception';
import { ServerException } from '../../src/net/exception/server_exception';
import {
  ArgumentError,
  FormatError,
  HttpProtocolError,
  RequestError,
  RequestErrorType,
  SocketError,
} from '../../src/http/types';

const SOCKET_WORDS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'connection time-out',
  ENOTFOUND: 'unknown host',
  EAI_AGAIN: 'unknown host',
};

const KIND_WORDS: Readonly<Partial<Record<RequestErrorType, string>>> = {
  [RequestErrorType.connectionTimeout]: 'connection time-out',
  [RequestErrorType.sendTimeout]: 'send time-out',
  [RequestErrorType.receiveTimeout]: 'receive time-out',
  [RequestErrorType.badCertificate]: 'certificate',
  [RequestErrorType.cancel]: 'cancelled',
  [RequestErrorType.connectionError]: 'connection error',
};

export function socketWords(code: string | undefined): string {
  return (code !== undefined ? SOCKET_WORDS[code] : undefined) ?? `socket ${code ?? 'error'}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function failureWords(error: unknown): string {
  if (!(error instanceof RequestError)) return messageOf(error);
  const kind = KIND_WORDS[error.type];
  if (kind !== undefined) return kind;
  const cause = error.error;
  if (error.type === RequestErrorType.badResponse) {
    if (error.response) return String(error.response.status);
    if (cause instanceof AuthFailException) return `envelope code ${cause.code}`;
    if (cause instanceof ServerException) return `envelope "${cause.msg}"`;
    return `bad response: ${messageOf(cause)}`;
  }
  if (cause instanceof SocketError) return socketWords(cause.code);
  if (cause instanceof HttpProtocolError) return 'malformed HTTP';
  if (cause instanceof FormatError || cause instanceof ArgumentError) {
    return `undecodable answer: ${cause.message}`;
  }
  return messageOf(cause ?? error);
}
