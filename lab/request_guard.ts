// What every listener of the lab and the preview runs its handler in: a request target that does not parse
// or decode is answered with 400, a handler that fails with 500 and one log line, and the process goes on.
// A developer's browser can send any target with one fetch, and one thrown error must not end the lab.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { Log } from '../src/utils/log';

/** Where a request goes, as the handlers use it. */
export interface RequestTarget {
  /** The path as sent, percent escapes kept. */
  readonly path: string;
  /** The query's parameters, decoded; a repeated name keeps its last value. */
  readonly query: Readonly<Record<string, string>>;
}

/** The client's mistake, answered with 400. */
export class BadTargetError extends Error {
  constructor(target: string, why: string, options?: ErrorOptions) {
    super(`the request target ${JSON.stringify(target.slice(0, 200))} ${why}`, options);
    this.name = 'BadTargetError';
  }
}

// Only for parsing: a target of the origin form never reaches past it.
const BASE = 'http://target.invalid';

/**
 * The target of the origin form ("/path?query"), checked: it parses as a URL of this host, and its path
 * and query decode (no "%" without two hexadecimal digits, no escaped bytes that are not UTF-8).
 */
export function parseTarget(raw: string): RequestTarget {
  if (!raw.startsWith('/')) throw new BadTargetError(raw, 'is not a path');
  let url: URL;
  try {
    url = new URL(raw, BASE);
  } catch (error) {
    throw new BadTargetError(raw, 'does not parse', { cause: error });
  }
  // "//host/…" would name another host rather than a path.
  if (url.origin !== BASE) throw new BadTargetError(raw, 'names a host');
  try {
    decodeURIComponent(url.pathname);
    decodeURIComponent(url.search.replace(/\+/g, ' '));
  } catch (error) {
    throw new BadTargetError(raw, 'does not decode', { cause: error });
  }
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

/** The request's own target, checked; throws BadTargetError, which the guard answers with 400. */
export function requestTarget(req: IncomingMessage): RequestTarget {
  return parseTarget(req.url ?? '/');
}

export type GuardedHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function answerError(res: ServerResponse, status: number, error: unknown): void {
  // Once the head is out the status cannot change: the client sees the exchange cut instead.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ error: describe(error) });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** The handler, run so that whatever it throws, at once or later in its promise, is answered. */
export function guarded(label: () => string, handler: GuardedHandler): RequestListener {
  return (req, res) => {
    const failed = (error: unknown): void => {
      const bad = error instanceof BadTargetError;
      const line = `${label()}: ${req.method ?? '?'} ${JSON.stringify((req.url ?? '').slice(0, 200))} ${bad ? 'refused' : 'failed'}: ${describe(error)}`;
      if (bad) Log.w(line);
      else Log.e(line);
      // The rest of the body is read and dropped, so that the answer reaches a sender that is still writing.
      req.resume();
      answerError(res, bad ? 400 : 500, error);
    };
    try {
      const done = handler(req, res);
      if (done) done.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}
