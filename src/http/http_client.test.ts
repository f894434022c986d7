import { EventEmitter } from 'node:events';
import * as http from 'node:http';
import type * as net from 'node:net';

import { Log } from '../utils/log';
import { HttpClient } from './http_client';
import { QueuedInterceptor } from './queued_interceptor';
import { captureLog } from '../../test/support/captured_log';
import { closedPort } from '../../test/http/test_servers/closed_port';
import { closeServer, listenOnLoopback, trackSockets } from '../../test/http/test_servers/listen';
import { waitForEvent } from '../../test/http/test_servers/wait_for_event';
import { NodeTransport } from './transport_node';
import {
  FormatError,
  RequestError,
  RequestErrorType,
  SocketError,
  type ErrorHandler,
  type HttpResponse,
  type Interceptor,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
} from './types';

interface Echo {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

let server: http.Server;
let sockets: Set<net.Socket>;
let origin: string;
const arrivals = new EventEmitter();

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      arrivals.emit('request', path);
      if (path.startsWith('/status/')) {
        response.writeHead(Number(path.slice(8)), { 'content-type': 'text/plain' }).end('failed');
      } else if (path === '/not-json') {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"cut');
      } else if (path === '/lying-502') {
        response.writeHead(502, { 'content-type': 'application/json' }).end('<html>gateway</html>');
      } else {
        const echo: Echo = { method: request.method ?? '', path, headers: {}, body };
        for (const [name, value] of Object.entries(request.headers)) echo.headers[name] = String(value);
        response
          .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify(echo));
      }
    });
  });
  sockets = trackSockets(server);
  origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;
});

afterAll(() => closeServer(server, sockets));

function newClient(...interceptors: Interceptor[]): HttpClient {
  const client = new HttpClient({ baseUrl: origin }, new NodeTransport());
  client.interceptors.push(...interceptors);
  return client;
}

type Step = 'next' | 'resolve' | 'reject' | 'throw';

/** An interceptor that records its hook calls and does what it is told per hook. */
class Scripted implements Interceptor {
  constructor(
    readonly name: string,
    readonly log: string[],
    readonly script: { request?: Step; response?: Step; error?: Step } = {},
  ) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    this.log.push(`${this.name}.request`);
    this.act(this.script.request, options, () => handler.next(options), handler);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    this.log.push(`${this.name}.response`);
    this.act(this.script.response, response.requestOptions, () => handler.next(response), handler);
  }

  onError(error: RequestError, handler: ErrorHandler): void {
    this.log.push(`${this.name}.error:${error.message}`);
    this.act(this.script.error, error.requestOptions, () => handler.next(error), handler);
  }

  private act(
    step: Step | undefined,
    options: RequestOptions,
    next: () => void,
    handler: { resolve?: (r: HttpResponse) => void; reject: (e: RequestError) => void },
  ): void {
    if (step === 'resolve' && handler.resolve) {
      handler.resolve({ data: `from ${this.name}`, status: 200, headers: {}, requestOptions: options });
    } else if (step === 'reject') {
      handler.reject(
        new RequestError({
          type: RequestErrorType.unknown,
          requestOptions: options,
          message: `${this.name} rejected`,
        }),
      );
    } else if (step === 'throw') {
      throw new Error(`${this.name} threw`);
    } else {
      next();
    }
  }
}

async function outcome(
  client: HttpClient,
  path = '/echo',
): Promise<{ data?: unknown; error?: RequestError }> {
  try {
    return { data: (await client.request({ path })).data };
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    return { error };
  }
}

describe('how a chain runs', () => {
  type Script = ConstructorParameters<typeof Scripted>[2];
  const cases: {
    name: string;
    scripts: [Script, Script, Script];
    path?: string;
    log: string[];
    data?: unknown;
    error?: string;
  }[] = [
    {
      name: 'every hook passes on: request, then response hooks in list order',
      scripts: [{}, {}, {}],
      log: ['A.request', 'B.request', 'C.request', 'A.response', 'B.response', 'C.response'],
    },
    {
      name: 'a request hook resolves: no sending, response hooks after it only',
      scripts: [{}, { request: 'resolve' }, {}],
      log: ['A.request', 'B.request', 'C.response'],
      data: 'from B',
    },
    {
      name: 'a request hook rejects: the error hooks run from the first interceptor',
      scripts: [{}, { request: 'reject' }, {}],
      log: ['A.request', 'B.request', 'A.error:B rejected', 'B.error:B rejected', 'C.error:B rejected'],
      error: 'B rejected',
    },
    {
      name: 'a request hook throws: the exception becomes a rejection',
      scripts: [{}, { request: 'throw' }, {}],
      log: [
        'A.request',
        'B.request',
        'A.error:unknown: B threw',
        'B.error:unknown: B threw',
        'C.error:unknown: B threw',
      ],
      error: 'unknown: B threw',
    },
    {
      name: 'a response hook rejects: later response hooks skipped, error hooks from the first',
      scripts: [{}, { response: 'reject' }, {}],
      log: [
        'A.request',
        'B.request',
        'C.request',
        'A.response',
        'B.response',
        'A.error:B rejected',
        'B.error:B rejected',
        'C.error:B rejected',
      ],
      error: 'B rejected',
    },
    {
      name: 'a bad status enters the error hooks from the first; an error hook resolves it',
      scripts: [{}, { error: 'resolve' }, {}],
      path: '/status/503',
      log: [
        'A.request',
        'B.request',
        'C.request',
        'A.error:badResponse: status 503',
        'B.error:badResponse: status 503',
      ],
      data: 'from B',
    },
    {
      name: 'an error hook rejects: the call fails at once with its error',
      scripts: [{ error: 'reject' }, {}, {}],
      path: '/status/500',
      log: ['A.request', 'B.request', 'C.request', 'A.error:badResponse: status 500'],
      error: 'A rejected',
    },
    {
      name: 'an error hook throws: the call fails with the exception',
      scripts: [{}, { error: 'throw' }, {}],
      path: '/status/500',
      log: [
        'A.request',
        'B.request',
        'C.request',
        'A.error:badResponse: status 500',
        'B.error:badResponse: status 500',
      ],
      error: 'unknown: B threw',
    },
  ];

  it.each(cases)('$name', async ({ scripts, path, log, data, error }) => {
    const calls: string[] = [];
    const client = newClient(...scripts.map((script, i) => new Scripted('ABC'[i] ?? '', calls, script)));
    const result = await outcome(client, path);
    expect(calls).toEqual(log);
    if (error === undefined) {
      expect(result.error).toBeUndefined();
      if (data !== undefined) expect(result.data).toBe(data);
    } else {
      expect(result.error?.message).toBe(error);
    }
  });

  it('sends nothing when a request hook resolves or rejects', async () => {
    for (const step of ['resolve', 'reject'] as const) {
      const client = newClient(new Scripted('A', [], { request: step }));
      const seen: string[] = [];
      const listener = (path: string): number => seen.push(path);
      arrivals.on('request', listener);
      await outcome(client, `/never-${step}`);
      const marker = waitForEvent(arrivals, 'request', 3000, 'marker request');
      await newClient().request({ path: '/marker' });
      await marker;
      arrivals.off('request', listener);
      expect(seen).toEqual(['/marker']);
    }
  });

  it('carries a thrown exception and a transport failure as the cause', async () => {
    const thrown = new FormatError('not base64');
    const decrypting: Interceptor = {
      onResponse() {
        throw thrown;
      },
    };
    const decryptFailure = await outcome(newClient(decrypting));
    expect(decryptFailure.error?.type).toBe(RequestErrorType.unknown);
    expect(decryptFailure.error?.error).toBe(thrown);

    const refused = new HttpClient(
      { baseUrl: `http://127.0.0.1:${await closedPort()}` },
      new NodeTransport(),
    );
    const calls: string[] = [];
    refused.interceptors.push(new Scripted('A', calls));
    const refusal = await outcome(refused);
    expect(refusal.error?.error).toBeInstanceOf(SocketError);
    expect(calls).toEqual(['A.request', expect.stringMatching(/^A\.error:unknown: connect ECONNREFUSED/)]);
  });

  it('awaits async hooks, and fails a hook that finished without calling its handler', async () => {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const calls: string[] = [];
    const slow: Interceptor = {
      async onRequest(options, handler) {
        calls.push('slow.start');
        await gate;
        calls.push('slow.done');
        handler.next(withTag(options, 'slow'));
      },
    };
    const pending = newClient(slow, new Scripted('B', calls)).request<Echo>({ path: '/echo' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['slow.start']);
    release();
    const response = await pending;
    expect(calls).toEqual(['slow.start', 'slow.done', 'B.request', 'B.response']);
    expect(response.data.headers['x-tag']).toBe('slow');

    const forgetful: Interceptor = {
      async onResponse() {
        await Promise.resolve();
      },
    };
    const forgotten = await outcome(newClient(forgetful));
    expect(forgotten.error?.type).toBe(RequestErrorType.unknown);
    expect(forgotten.error?.message).toMatch(/finished without calling its handler/);
  });

  it('accepts a handler completed later from a callback of a synchronous hook', async () => {
    const warnings: unknown[][] = [];
    const warn = Log.w;
    Log.w = (...args: unknown[]) => void warnings.push(args);
    try {
      const callback: Interceptor = {
        onRequest(options, handler) {
          setImmediate(() => handler.next(options));
        },
      };
      const response = await newClient(callback).request<Echo>({ path: '/later' });
      expect(response.data.path).toBe('/later');
      expect(String(warnings[0]?.[0])).toMatch(/returned without calling its handler/);
    } finally {
      Log.w = warn;
    }
  });
});

function withTag(options: RequestOptions, tag: string): RequestOptions {
  return { ...options, headers: { ...options.headers, 'x-tag': tag } };
}

describe('the automatic content type and body encoding', () => {
  it.each([
    [
      'an object body is JSON with that type',
      { a: 1, b: ['x'] },
      {},
      'application/json',
      '{"a":1,"b":["x"]}',
    ],
    ['a text body without a type gets the JSON type', 'raw text', {}, 'application/json', 'raw text'],
    [
      'a declared type in any case is kept',
      'a=1',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'application/x-www-form-urlencoded',
      'a=1',
    ],
    ['no body, no type', undefined, {}, undefined, ''],
  ])('%s', async (_name, body, headers, contentType, sent) => {
    const client = newClient();
    expect(client.interceptors).toHaveLength(1);
    const response = await client.request<Echo>({
      path: '/echo',
      method: body === undefined ? 'GET' : 'POST',
      body,
      headers,
    });
    expect(response.data.headers['content-type']).toBe(contentType);
    expect(response.data.body).toBe(sent);
  });
});

describe('request options', () => {
  it('merges base options with the call, the call winning, and sends the query', async () => {
    const client = new HttpClient(
      { baseUrl: `${origin}/api`, connectTimeout: 1000, receiveTimeout: 2000 },
      new NodeTransport(),
    );
    const options = client.buildOptions({
      path: '/list',
      query: { domainType: 2, q: 'a b' },
      receiveTimeout: 50,
    });
    expect(options).toMatchObject({
      method: 'GET',
      baseUrl: `${origin}/api`,
      responseType: 'json',
      connectTimeout: 1000,
      receiveTimeout: 50,
      sendTimeout: undefined,
    });
    const response = await client.fetch<Echo>(options);
    expect(response.data.path).toBe('/api/list?domainType=2&q=a%20b');
    expect(response.requestOptions).toBe(options);
  });
});

describe('decoding failures through the client', () => {
  it('fails a 200 whose JSON does not parse with unknown + FormatError', async () => {
    const { error } = await outcome(newClient(), '/not-json');
    expect(error?.type).toBe(RequestErrorType.unknown);
    expect(error?.error).toBeInstanceOf(FormatError);
  });

  it('keeps a bad status as badResponse even when its body does not decode, and says so', async () => {
    const log = captureLog('w');
    const { error } = await outcome(newClient(), '/lying-502');
    log.restore();
    expect(error?.type).toBe(RequestErrorType.badResponse);
    expect(error?.response).toMatchObject({ status: 502, data: '<html>gateway</html>' });
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[W\] body of a 502 response does not decode; kept as text FormatError: /),
    ]);
  });
});

describe('QueuedInterceptor', () => {
  /** Each hook call waits for its own gate, opened by the test. */
  class Gated extends QueuedInterceptor {
    readonly started: string[] = [];
    private readonly _gates = new Map<string, () => void>();
    readonly entered = new EventEmitter();

    open(name: string): void {
      this._gates.get(name)?.();
    }

    private async _wait(name: string): Promise<void> {
      this.started.push(name);
      const gate = new Promise<void>((resolve) => this._gates.set(name, resolve));
      this.entered.emit('entered', name);
      await gate;
    }

    override async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
      await this._wait(`request ${options.path}`);
      handler.next(options);
    }

    override async onError(error: RequestError, handler: ErrorHandler): Promise<void> {
      await this._wait(`error ${error.requestOptions.path}`);
      handler.next(error);
    }
  }

  const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it('hands over one call of a kind at a time, in arrival order', async () => {
    const gated = new Gated();
    const client = newClient(gated);
    const first = waitForEvent(gated.entered, 'entered', 3000, 'first request hook');
    const calls = ['/1', '/2', '/3'].map((path) => client.request<Echo>({ path }));
    await first;
    await turn();
    expect(gated.started).toEqual(['request /1']);

    for (const next of ['/2', '/3']) {
      const entered = waitForEvent<[string]>(gated.entered, 'entered', 3000, `request hook of ${next}`);
      gated.open(gated.started.at(-1) ?? '');
      expect(await entered).toEqual([`request ${next}`]);
    }
    gated.open('request /3');
    const paths = (await Promise.all(calls)).map((response) => response.data.path);
    expect(paths).toEqual(['/1', '/2', '/3']);
  });

  it('keeps the error queue independent of a blocked request queue', async () => {
    const gated = new Gated();
    const client = newClient(gated);
    const blocked = waitForEvent(gated.entered, 'entered', 3000, 'blocked request hook');
    const stuck = client.request({ path: '/stuck' });
    await blocked;

    // This call is rejected before it reaches the request hook, so it only meets the error queue.
    const failing = newClient();
    failing.interceptors.splice(0, 1, {
      onRequest(options, handler) {
        handler.reject(
          new RequestError({ type: RequestErrorType.unknown, requestOptions: options, message: 'early' }),
        );
      },
    });
    failing.interceptors.push(gated);
    const errorEntered = waitForEvent<[string]>(gated.entered, 'entered', 3000, 'error hook');
    const failed = outcome(failing, '/fails');
    expect(await errorEntered).toEqual(['error /fails']);
    gated.open('error /fails');
    expect((await failed).error?.message).toBe('early');

    gated.open('request /stuck');
    await expect(stuck).resolves.toMatchObject({ status: 200 });
  });
});
