/*
 * Checks parseTarget alone, on targets it takes and targets it refuses, then runs guarded in a
 * real HTTP server on a loopback port. That one server serves all the failure cases: each puts its
 * own failing function in the shared `handler`, sends a request, and checks the answer and the
 * log. It then swaps in a working handler to show that the same server still answers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { captureLog } from '../test/support/captured_log';
import { guarded, parseTarget, requestTarget, type GuardedHandler } from './request_guard';
import { rawCall } from './test_support';

describe('parseTarget', () => {
  // Escapes stay in the path but are decoded in the query, where "+" is a space and the last `q`
  // wins. Dot segments are resolved while the empty segment stays: "/a//b/../c" gives "/a//c".
  it.each<[string, { path: string; query: Record<string, string> }]>([
    ['/', { path: '/', query: {} }],
    ['/api/home/system/domain?domainType=1', { path: '/api/home/system/domain', query: { domainType: '1' } }],
    ['/%E9%95%9C%E5%83%8F?q=a+b&q=%E9%95%9C', { path: '/%E9%95%9C%E5%83%8F', query: { q: '镜' } }],
    ['/a//b/../c', { path: '/a//c', query: {} }],
  ])('takes %s', (target, expected) => {
    expect(parseTarget(target)).toEqual(expected);
  });

  it.each([
    ['//[x', /does not parse/],
    ['/%', /does not decode/],
    ['/ok?x=%zz', /does not decode/],
    ['//evil.example/x', /names a host/],
    ['*', /is not a path/],
    ['http://evil.example/', /is not a path/],
  ])('refuses %s', (target, why) => {
    expect(() => parseTarget(target)).toThrow(why);
  });
});

describe('a guarded listener', () => {
  let server: Server;
  let origin: string;
  let handler: GuardedHandler;

  beforeAll(async () => {
    // The wrapper looks up `handler` on each request; it is still unassigned here, and the cases
    // replace it later.
    server = createServer(
      guarded(
        () => 'test listener',
        (req, res) => handler(req, res),
      ),
    );
    // Port 0 lets the system pick a free port, so the origin can be read only once listening has
    // begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  const answersAfterwards = async (): Promise<void> => {
    handler = (req, res) => {
      res.end(requestTarget(req).path);
    };
    expect(await rawCall(origin, '/after')).toMatchObject({
      status: 200,
      text: expect.stringMatching(/\/after$/),
    });
  };

  it.each<[string, GuardedHandler, number | undefined]>([
    [
      'throws at once',
      () => {
        throw new TypeError('broken at once');
      },
      500,
    ],
    [
      'rejects later',
      () => new Promise((_, fail) => setImmediate(() => fail(new RangeError('broken later')))),
      500,
    ],
    [
      'fails after sending its head',
      async (_req, res) => {
        res.writeHead(200, { 'content-length': 10 });
        res.write('part');
        // Gives the head and the 4 of 10 promised bytes a turn to leave before the throw makes the
        // guard destroy the response.
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('broken in the body');
      },
      200,
    ],
  ])('answers a handler that %s, logs one line, and goes on', async (_case, failing, status) => {
    handler = failing;
    const log = captureLog('e');
    const answer = await rawCall(origin, '/x?y=1');
    log.restore();
    expect(answer.status).toBe(status);
    if (status === 500) expect(answer.text).toMatch(/\{"error":"\w+Error: broken /);
    // The head was out: the exchange is cut short of its announced length.
    else expect(answer.text).toMatch(/\r\n\r\npart$/);
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[E\] test listener: GET "\/x\?y=1" failed: \w*Error: broken [a-z ]+$/),
    ]);
    await answersAfterwards();
  });
});
