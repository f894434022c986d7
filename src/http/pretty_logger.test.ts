/*
 * Drives both loggers through one fixed exchange and checks what they print and what they hand on.
 * The exchange is a request, a 200 response to it, and an error carrying that response as a 502.
 * The helper swaps the output functions of the shared Log for recorders, calls the hooks directly
 * without the chain, and returns the joined text with the passed values.
 */
import { Log } from '../utils/log';
import { PrettyLogger } from './pretty_logger';
import { RequestLogger } from './request_logger';
import {
  RequestError,
  RequestErrorType,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './types';

/**
 * Forty items make the JSON longer than one box row, so wrapping takes place; the marker comes
 * early enough to stay whole in the first row.
 */
const secretBody = { password: 'body-marker', list: Array.from({ length: 40 }, (_, i) => `item-${i}`) };
const options: RequestOptions = {
  method: 'POST',
  baseUrl: 'https://127.0.0.1:47103/api',
  path: '/mox/config/customer/addr',
  query: { a: 1 },
  headers: { 'ob-sign': 'f'.repeat(32) },
  body: secretBody,
  responseType: 'json',
  extras: new Map(),
};
const response: HttpResponse = {
  data: secretBody,
  status: 200,
  headers: { 'content-type': 'application/json' },
  requestOptions: options,
};
const error = new RequestError({
  type: RequestErrorType.badResponse,
  requestOptions: options,
  response: { ...response, status: 502 },
});

/** Runs the three hooks, returning what was printed and what each hook passed on. */
function runHooks(logger: Interceptor): { printed: string; passed: unknown[] } {
  const lines: string[] = [];
  const saved = { i: Log.i, d: Log.d, enabled: Log.enabled };
  Log.enabled = true;
  // Arguments that are not strings become JSON, so the headers object that RequestLogger passes
  // separately can be searched too.
  Log.i = Log.d = (...args: unknown[]) =>
    void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  const passed: unknown[] = [];
  // A logger may only call next; resolve or reject throws here, and the finally block still
  // restores Log.
  const fail = (e: unknown): never => {
    throw new Error(`logger rejected: ${String(e)}`);
  };
  try {
    void logger.onRequest?.(options, { next: (o) => passed.push(o), resolve: fail, reject: fail });
    void logger.onResponse?.(response, { next: (r) => passed.push(r), reject: fail });
    void logger.onError?.(error, { next: (e) => passed.push(e), resolve: fail, reject: fail });
  } finally {
    Object.assign(Log, saved);
  }
  return { printed: lines.join('\n'), passed };
}

describe('request loggers', () => {
  it.each([
    ['PrettyLogger', new PrettyLogger(), true],
    ['RequestLogger', new RequestLogger(), false],
  ] as const)('%s prints the exchange and passes everything on unchanged', (_name, logger, printsBodies) => {
    const { printed, passed } = runHooks(logger);
    expect(passed).toEqual([options, response, error]);
    // Checks identity, since toEqual would also accept an equal copy.
    expect(passed[0]).toBe(options);
    expect(printed).toContain('https://127.0.0.1:47103/api/mox/config/customer/addr?a=1');
    expect(printed).toContain('ob-sign');
    expect(printed).toContain('badResponse');
    expect(printed.includes('body-marker')).toBe(printsBodies);
  });

  it('keeps PrettyLogger lines within 90 characters', () => {
    const { printed } = runHooks(new PrettyLogger());
    const widest = Math.max(...printed.split('\n').map((line) => line.length));
    expect(widest).toBeLessThanOrEqual(90);
  });
});
