import { launchChromium } from '../preview/chromium';
import * as http from 'node:http';
import * as https from 'node:https';
import type * as net from 'node:net';
import * as path from 'node:path';
import * as tls from 'node:tls';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { startBlackhole, type BlackholeServer } from '../test/http/test_servers/blackhole_server';
import { closedPort } from '../test/http/test_servers/closed_port';
import { closeServer, listenOnLoopback, trackSockets } from '../test/http/test_servers/listen';
import { makeTestCertificate } from '../test/http/test_servers/test_certificate';
import { RequestErrorType, type RequestInit } from '../src/http/types';
import type { XhrOutcome } from './xhr_transport_page';

// One browser for the file; the page talks to a real HTTPS server on loopback, cross-origin as in
// the preview, so every answer carries CORS headers.
let browser: Browser;
let page: Page;
let pageServer: http.Server;
let apiServer: https.Server;
let untrustedServer: https.Server;
let malformedServer: tls.Server;
let plainServer: http.Server;
let blackhole: BlackholeServer;
const sockets: Set<net.Socket>[] = [];
let apiOrigin: string;
let untrustedOrigin: string;
let malformedOrigin: string;
let plainOrigin: string;
let refusedOrigin: string;

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
};

function api(request: http.IncomingMessage, response: http.ServerResponse): void {
  const route = request.url ?? '/';
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors).end();
  } else if (route === '/ok') {
    const seen = { userAgent: request.headers['user-agent'], nonce: request.headers['ob-nonce'] };
    response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(seen));
  } else if (route === '/status/502') {
    response.writeHead(502, { ...cors, 'content-type': 'text/plain' }).end('bad gateway');
  } else if (route === '/stall-body') {
    // Without nosniff Chromium holds a short text/plain head back until it can sniff the type.
    response.writeHead(200, {
      ...cors,
      'content-type': 'text/plain',
      'content-length': '100',
      'x-content-type-options': 'nosniff',
    });
    response.write('first ten.');
  } else if (route === '/reset-body' || route === '/close-body') {
    response.writeHead(200, { ...cors, 'content-type': 'text/plain', 'content-length': '100' });
    response.write('first ten.', () =>
      route === '/reset-body' ? request.socket.resetAndDestroy() : request.socket.destroySoon(),
    );
  } else if (route !== '/stall-headers') {
    response.writeHead(404, cors).end();
  }
}

beforeAll(async () => {
  const [certificate, other] = await Promise.all([makeTestCertificate(), makeTestCertificate()]);
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'xhr_transport_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"development"' },
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  pageServer = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><script>${script}</script>`);
  });
  apiServer = https.createServer({ key: certificate.key, cert: certificate.cert }, api);
  // Chromium trusts only the first certificate.
  untrustedServer = https.createServer({ key: other.key, cert: other.cert }, api);
  malformedServer = tls.createServer({ key: certificate.key, cert: certificate.cert }, (socket) => {
    socket.once('data', () => socket.end('HTTX/1.1 2OO NOT-OK\r\n\r\n'));
  });
  // Plain HTTP where the test needs the raw TCP socket, to reset it.
  plainServer = http.createServer(api);
  const servers = [pageServer, apiServer, untrustedServer, malformedServer, plainServer];
  sockets.push(...servers.map(trackSockets));
  const [pagePort, apiPort, untrustedPort, malformedPort, plainPort] = await Promise.all(
    servers.map(listenOnLoopback),
  );
  plainOrigin = `http://127.0.0.1:${plainPort}`;
  apiOrigin = `https://127.0.0.1:${apiPort}`;
  untrustedOrigin = `https://127.0.0.1:${untrustedPort}`;
  malformedOrigin = `https://127.0.0.1:${malformedPort}`;
  blackhole = await startBlackhole();
  refusedOrigin = `https://127.0.0.1:${await closedPort()}`;
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`]);
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${pagePort}/`);
}, 30000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([
    closeServer(pageServer, sockets[0]),
    closeServer(apiServer, sockets[1]),
    closeServer(untrustedServer, sockets[2]),
    closeServer(malformedServer, sockets[3]),
    closeServer(plainServer, sockets[4]),
    blackhole?.close(),
  ]);
});

function inPage(init: RequestInit): Promise<XhrOutcome> {
  // Sent as JSON text: the options' recursive body type is too deep for playwright's argument types.
  return page.evaluate(
    (sent) => window.velmoraRequest(JSON.parse(sent) as RequestInit),
    JSON.stringify(init),
  );
}

describe('XhrTransport in Chromium', () => {
  it('delivers a JSON answer, leaving out the User-Agent the browser forbids', async () => {
    const outcome = await inPage({
      baseUrl: apiOrigin,
      path: '/ok',
      headers: { 'User-Agent': 'Velmora test agent', 'ob-nonce': '4321' },
    });
    expect(outcome.type).toBeUndefined();
    expect(outcome.status).toBe(200);
    expect(outcome.data).toMatchObject({ nonce: '4321' });
    expect((outcome.data as { userAgent: string }).userAgent).not.toBe('Velmora test agent');
  });

  it.each([
    ['refused', () => refusedOrigin, '/ok', { type: RequestErrorType.unknown, cause: 'SocketError' }],
    [
      'status 502',
      () => apiOrigin,
      '/status/502',
      { type: RequestErrorType.badResponse, status: 502, data: 'bad gateway' },
    ],
    ['no head in time', () => apiOrigin, '/stall-headers', { type: RequestErrorType.connectionTimeout }],
    ['body stalls after the head', () => apiOrigin, '/stall-body', { type: RequestErrorType.receiveTimeout }],
    // XHR sees no phase before the head: a connect that never completes runs out the same budget.
    [
      'connect never completes',
      () => `https://127.0.0.1:${blackhole.port}`,
      '/ok',
      { type: RequestErrorType.connectionTimeout },
    ],
    // One `error` event, whatever broke: each of these is a socket error to XHR.
    [
      'reset in the middle of the body',
      () => plainOrigin,
      '/reset-body',
      { type: RequestErrorType.unknown, cause: 'SocketError' },
    ],
    [
      'connection closed in the middle of the body',
      () => apiOrigin,
      '/close-body',
      { type: RequestErrorType.unknown, cause: 'SocketError' },
    ],
    [
      'self-signed certificate nobody trusts',
      () => untrustedOrigin,
      '/ok',
      { type: RequestErrorType.unknown, cause: 'SocketError' },
    ],
    [
      'malformed status line',
      () => malformedOrigin,
      '/ok',
      { type: RequestErrorType.unknown, cause: 'SocketError' },
    ],
  ] as const)('%s', async (_name, origin, route, expected) => {
    const outcome = await inPage({
      baseUrl: origin(),
      path: route,
      connectTimeout: 300,
      receiveTimeout: 300,
    });
    expect(outcome).toMatchObject(expected);
  });
});
