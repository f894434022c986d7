import { EventEmitter } from 'node:events';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import * as tls from 'node:tls';

import { cancelSignalExtra } from './cancel_signal';
import { HttpClient } from './http_client';
import { startBlackhole, type BlackholeServer } from '../../test/http/test_servers/blackhole_server';
import { closedPort } from '../../test/http/test_servers/closed_port';
import { closeServer, listenOnLoopback, trackSockets } from '../../test/http/test_servers/listen';
import { makeTestCertificate } from '../../test/http/test_servers/test_certificate';
import { waitForEvent } from '../../test/http/test_servers/wait_for_event';
import { NodeTransport } from './transport_node';
import { HttpProtocolError, RequestError, RequestErrorType, SocketError, type RequestInit } from './types';

// Real servers on loopback, each failing the way a mirror fails in the field.
let trusted: https.Server;
let untrusted: https.Server;
let malformed: tls.Server;
let neverReads: net.Server;
let plain: http.Server;
let blackhole: BlackholeServer;
let trustedOrigin: string;
let untrustedOrigin: string;
let malformedOrigin: string;
let neverReadsOrigin: string;
let plainOrigin: string;
let refusedOrigin: string;
let client: HttpClient;
const arrivals = new EventEmitter();
const sockets: Set<net.Socket>[] = [];

function route(request: http.IncomingMessage, response: http.ServerResponse): void {
  const path = request.url ?? '/';
  arrivals.emit('request', path);
  if (path === '/ok') {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  } else if (path === '/status/502') {
    response.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad Gateway</h1>');
  } else if (path === '/stall-headers') {
    // Never answers.
  } else if (path === '/stall-body') {
    response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
    response.write('first ten.');
  } else if (path === '/reset-body') {
    response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
    response.write('first ten.', () => request.socket.resetAndDestroy());
  } else if (path.startsWith('/redirect/')) {
    const left = Number(path.slice('/redirect/'.length));
    if (left === 0) response.writeHead(200, { 'content-type': 'text/plain' }).end('arrived');
    else response.writeHead(302, { location: `/redirect/${left - 1}` }).end();
  } else if (path === '/see-other') {
    response.writeHead(303, { location: '/method' }).end();
  } else if (path === '/method') {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => response.writeHead(200).end(`${request.method} ${body}`));
  } else {
    response.writeHead(404).end();
  }
}

beforeAll(async () => {
  const [good, other] = await Promise.all([makeTestCertificate(), makeTestCertificate()]);
  trusted = https.createServer({ key: good.key, cert: good.cert }, route);
  untrusted = https.createServer({ key: other.key, cert: other.cert }, route);
  malformed = tls.createServer({ key: good.key, cert: good.cert }, (socket) => {
    socket.once('data', () => socket.end('HTTX/1.1 2OO NOT-OK\r\n\r\n'));
  });
  neverReads = net.createServer((socket) => socket.pause());
  // Plain HTTP where the test needs the raw TCP socket, e.g. to reset it.
  plain = http.createServer(route);
  const servers = [trusted, untrusted, malformed, neverReads, plain];
  sockets.push(...servers.map(trackSockets));
  const [a, b, c, d, e] = await Promise.all(servers.map(listenOnLoopback));
  trustedOrigin = `https://127.0.0.1:${a}`;
  untrustedOrigin = `https://127.0.0.1:${b}`;
  malformedOrigin = `https://127.0.0.1:${c}`;
  neverReadsOrigin = `http://127.0.0.1:${d}`;
  plainOrigin = `http://127.0.0.1:${e}`;
  refusedOrigin = `https://127.0.0.1:${await closedPort()}`;
  blackhole = await startBlackhole();
  client = new HttpClient({}, new NodeTransport({ ca: good.cert }));
});

afterAll(async () => {
  await Promise.all([
    closeServer(trusted, sockets[0]),
    closeServer(untrusted, sockets[1]),
    closeServer(malformed, sockets[2]),
    closeServer(neverReads, sockets[3]),
    closeServer(plain, sockets[4]),
    blackhole?.close(),
  ]);
});

async function failure(init: RequestInit): Promise<RequestError> {
  try {
    await client.request(init);
  } catch (error) {
    if (error instanceof RequestError) return error;
    throw new Error(`expected a RequestError, got ${String(error)}`, { cause: error });
  }
  throw new Error(`expected ${init.baseUrl ?? ''}${init.path} to fail`);
}

describe('NodeTransport error kinds from real failures', () => {
  const bounds = { connectTimeout: 400, sendTimeout: 400, receiveTimeout: 400 };
  type Case = {
    name: string;
    origin: () => string;
    path: string;
    body?: string;
    type: RequestErrorType;
    cause?: new (...args: never[]) => Error;
    code?: string;
    status?: number;
  };
  const cases: Case[] = [
    {
      name: 'refused',
      origin: () => refusedOrigin,
      path: '/ok',
      type: RequestErrorType.unknown,
      cause: SocketError,
      code: 'ECONNREFUSED',
    },
    {
      name: 'connect never completes',
      origin: () => `https://127.0.0.1:${blackhole.port}`,
      path: '/ok',
      type: RequestErrorType.connectionTimeout,
    },
    {
      name: 'body never read by the server',
      origin: () => neverReadsOrigin,
      path: '/upload',
      // Larger than what the loopback socket buffers hold, so writing has to wait for the server.
      body: 'x'.repeat(64 * 1024 * 1024),
      type: RequestErrorType.sendTimeout,
    },
    {
      name: 'headers never sent',
      origin: () => trustedOrigin,
      path: '/stall-headers',
      type: RequestErrorType.receiveTimeout,
    },
    {
      name: 'body stalls after the head',
      origin: () => trustedOrigin,
      path: '/stall-body',
      type: RequestErrorType.receiveTimeout,
    },
    {
      name: 'reset in the middle of the body',
      origin: () => plainOrigin,
      path: '/reset-body',
      type: RequestErrorType.unknown,
      cause: SocketError,
      code: 'ECONNRESET',
    },
    {
      name: 'self-signed certificate nobody trusts',
      origin: () => untrustedOrigin,
      path: '/ok',
      type: RequestErrorType.badCertificate,
    },
    {
      name: 'malformed status line',
      origin: () => malformedOrigin,
      path: '/ok',
      type: RequestErrorType.unknown,
      cause: HttpProtocolError,
    },
    {
      name: 'status 502',
      origin: () => trustedOrigin,
      path: '/status/502',
      type: RequestErrorType.badResponse,
      status: 502,
    },
    {
      name: 'redirect loop beyond the bound',
      origin: () => trustedOrigin,
      path: '/redirect/6',
      type: RequestErrorType.unknown,
      cause: HttpProtocolError,
    },
  ];

  it.each(cases)('$name -> $type', async ({ origin, path, body, type, cause, code, status }) => {
    const error = await failure({
      baseUrl: origin(),
      path,
      ...bounds,
      ...(body === undefined ? {} : { method: 'POST', body }),
    });
    expect(error.type).toBe(type);
    if (cause) expect(error.error).toBeInstanceOf(cause);
    if (code) expect((error.error as SocketError).code).toBe(code);
    if (status === undefined) {
      expect(error.response).toBeUndefined();
    } else {
      expect(error.response?.status).toBe(status);
      expect(error.response?.data).toBe('<h1>Bad Gateway</h1>');
    }
    expect(error.requestOptions.path).toBe(path);
  });

  it('ends as cancel when the caller aborts a request in flight', async () => {
    const controller = new AbortController();
    const arrived = waitForEvent<[string]>(arrivals, 'request', 3000, 'stalled request');
    const pending = failure({
      baseUrl: trustedOrigin,
      path: '/stall-headers',
      extras: new Map([[cancelSignalExtra, controller.signal]]),
    });
    expect(await arrived).toEqual(['/stall-headers']);
    controller.abort();
    expect((await pending).type).toBe(RequestErrorType.cancel);
  });

  it('ends as cancel when the signal was aborted before the call', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure({
      baseUrl: trustedOrigin,
      path: '/stall-headers',
      extras: new Map([[cancelSignalExtra, controller.signal]]),
    });
    expect(error.type).toBe(RequestErrorType.cancel);
  });
});

describe('NodeTransport redirects', () => {
  it.each([
    ['follows up to five redirects', '/redirect/5', 'arrived'],
    ['turns a POST into a GET without body after 303', '/see-other', 'GET '],
  ])('%s', async (_name, path, expected) => {
    const response = await client.request({
      baseUrl: trustedOrigin,
      path,
      method: 'POST',
      body: 'payload',
      responseType: 'plain',
    });
    expect(response.status).toBe(200);
    expect(response.data).toBe(expected);
  });
});
