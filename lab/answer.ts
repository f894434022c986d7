import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { CORS_HEADERS } from './cors';

/** What a site sends back for one request. */
export interface Answer {
  readonly status: number;
  readonly contentType?: string;
  /** Text, or the bytes of a file. */
  readonly body: string | Buffer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

export function jsonAnswer(status: number, value: unknown): Answer {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

/** The answer's own headers: its length and type. */
export function contentHeaders(answer: Answer): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { 'content-length': Buffer.byteLength(answer.body) };
  if (answer.contentType) headers['content-type'] = answer.contentType;
  return headers;
}

/** A site's headers: the preview calls every site from its own origin. */
export function headersOf(answer: Answer): OutgoingHttpHeaders {
  return { ...CORS_HEADERS, ...contentHeaders(answer) };
}

export function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, headersOf(answer));
  res.end(answer.body);
}
