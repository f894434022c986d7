import { createReadStream } from 'node:fs';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Log } from '../src/utils/log';
import { CORS_HEADERS } from './cors';

/** A file sent as a stream, of the size it had when it was looked at. */
export interface FileBody {
  readonly file: string;
  readonly size: number;
}

/** What a site sends back for one request. */
export interface Answer {
  readonly status: number;
  readonly contentType?: string;
  /** Text, the bytes of a file, or a file to stream. */
  readonly body: string | Buffer | FileBody;
  /** false: no CORS headers, so that no page of another origin can read it (default true). */
  readonly cors?: boolean;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

/** An answer whose body is text. */
export interface TextAnswer extends Answer {
  readonly body: string;
}

export function jsonAnswer(status: number, value: unknown): TextAnswer {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

function isFileBody(body: Answer['body']): body is FileBody {
  return typeof body === 'object' && !Buffer.isBuffer(body);
}

/** The answer's own headers: its length and type. */
export function contentHeaders(answer: Answer): OutgoingHttpHeaders {
  const length = isFileBody(answer.body) ? answer.body.size : Buffer.byteLength(answer.body);
  const headers: OutgoingHttpHeaders = { 'content-length': length };
  if (answer.contentType) headers['content-type'] = answer.contentType;
  return headers;
}

/** A site's headers: the preview calls every site from its own origin, except where an answer opts out. */
export function headersOf(answer: Answer): OutgoingHttpHeaders {
  return answer.cors === false ? contentHeaders(answer) : { ...CORS_HEADERS, ...contentHeaders(answer) };
}

export function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, headersOf(answer));
  const body = answer.body;
  if (!isFileBody(body)) {
    res.end(body);
    return;
  }
  if (res.req.method === 'HEAD' || body.size === 0) {
    res.end();
    return;
  }
  // Streamed, so that a large file costs no more memory than a small one; the bytes its length announced.
  createReadStream(body.file, { end: body.size - 1 })
    .on('error', (error) => {
      Log.w(`cannot send ${body.file}: ${error.message}`);
      res.destroy(error);
    })
    .pipe(res);
}
