/*
 * Turns the stages of a call into fixed-width text boxes for the log. Each hook gathers plain
 * lines, which are wrapped and framed, then joined into a single Log.i call. The hooks keep no
 * state between calls and finish by handing the object they received to handler.next, whether or
 * not logging is on.
 */
import { Log } from '../utils/log';
import { fullUrl } from './request_options';
import type {
  ErrorHandler,
  HttpResponse,
  Interceptor,
  RequestError,
  RequestHandler,
  RequestOptions,
  ResponseHandler,
} from './types';

/** Line width of the printed boxes, borders included. */
const width = 90;

/**
 * Prints each request with its headers and body, each response with its headers and body, and
 * each error, in compact boxes (one JSON line, wrapped). It never changes what passes through.
 */
export class PrettyLogger implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    // Nothing is built for a log that prints nothing.
    if (Log.enabled) {
      // An undefined body gives an empty part, which the filter drops so that no blank line is
      // left; a null body still prints as null.
      Log.i(
        [
          box(`Request ║ ${options.method}`, [fullUrl(options)]),
          box('Headers', headerLines(options.headers)),
          options.body === undefined ? '' : box('Body', [compact(options.body)]),
        ]
          .filter((part) => part !== '')
          .join('\n'),
      );
    }
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    if (!Log.enabled) {
      handler.next(response);
      return;
    }
    const { requestOptions } = response;
    Log.i(
      [
        box(`Response ║ ${requestOptions.method} ║ Status: ${response.status}`, [fullUrl(requestOptions)]),
        box('Headers', headerLines(response.headers)),
        box('Body', [compact(response.data)]),
      ].join('\n'),
    );
    handler.next(response);
  }

  onError(error: RequestError, handler: ErrorHandler): void {
    if (!Log.enabled) {
      handler.next(error);
      return;
    }
    const lines = [fullUrl(error.requestOptions), error.message];
    if (error.response) lines.push(compact(error.response.data));
    Log.i(box(`RequestError ║ ${error.type}`, lines));
    handler.next(error);
  }
}

function headerLines(headers: Readonly<Record<string, string>>): string[] {
  return Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
}

function compact(value: unknown): string {
  // Tested before the JSON step, which would write out every byte as a member.
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (typeof value === 'string') return value;
  // JSON.stringify returns undefined for undefined, so a response without data prints that word.
  return JSON.stringify(value) ?? String(value);
}

function box(title: string, lines: readonly string[]): string {
  // The border and space before each row take two columns: 88 of text plus 2 make 90. Titles are
  // not wrapped and must be short.
  const inner = width - 2;
  const rows = lines.flatMap((line) => wrap(line, inner)).map((row) => `║ ${row}`);
  return [`╔╣ ${title}`, ...rows, `╚${'═'.repeat(width - 1)}`].join('\n');
}

function wrap(line: string, size: number): string[] {
  // Also keeps an empty line as one row, where the loop would give none. With size 88, a
  // 200-character line becomes rows of 88, 88 and 24.
  if (line.length <= size) return [line];
  const rows: string[] = [];
  for (let start = 0; start < line.length; start += size) rows.push(line.slice(start, start + size));
  return rows;
}
