// Every listener of the lab, sent what a browser page or a broken client can send over a raw socket: request
// targets that do not parse or decode, and bodies over the bound. Each answers, and goes on answering.
import { captureLog } from '../test/support/captured_log';
import { startLab, type Lab } from './lab';
import { nth, rawCall } from './test_support';

let lab: Lab;

beforeAll(async () => {
  lab = await startLab();
});
afterAll(() => lab.close());

/** Each target, and who refuses it: the listener's guard (with one log line), or Node's HTTP parser. */
const BAD_TARGETS: ReadonlyArray<[string, string, 'guard' | 'parser']> = [
  ['an IPv6 host that never closes', '//[x', 'guard'],
  ['a lone "%"', '/%', 'guard'],
  ['an escape that is no hexadecimal', '/%ZZ', 'guard'],
  ['escaped bytes that are not UTF-8', '/%FF', 'guard'],
  ['a query that does not decode', '/a.json?x=%E4%B8', 'guard'],
  ['another host', '//evil.example/a.json', 'guard'],
  ['an absolute URL', 'https://evil.example/a.json', 'guard'],
  ['no path', 'a.json', 'parser'],
];

const OVER_BOUND = Buffer.alloc(8 * 1024 * 1024 + 1, 0x61);

interface Listener {
  readonly origin: () => string;
  /** Headers every request needs to reach the handler at all. */
  readonly headers?: () => Record<string, string>;
  /** A request that reads its body, and a request that answers normally, with its status. */
  readonly post: string;
  readonly ok: readonly [string, number];
}

const hostOf = (origin: string): string => new URL(origin).host;

const LISTENERS: ReadonlyArray<[string, Listener]> = [
  [
    'an H5 and REST mirror',
    { origin: () => nth(lab.mirrorOrigins(), 0), post: '/api/home/system/domain', ok: ['/a.json', 200] },
  ],
  [
    'the crash receiver',
    {
      origin: () => `https://${new URL(lab.build.flavors.prod.sentry_key as string).host}`,
      post: '/api/1/envelope/',
      ok: ['/api/1/envelope/', 404],
    },
  ],
  [
    'the pages site',
    {
      origin: () => new URL(lab.build.flavors.prod.customer_url as string).origin,
      post: '/chat',
      ok: ['/chat', 200],
    },
  ],
  ['the probe site', { origin: () => lab.probeOrigin, post: '/y1979', ok: ['/y1979', 404] }],
  [
    'the control API',
    {
      origin: () => lab.controlOrigin,
      headers: () => ({ host: hostOf(lab.controlOrigin) }),
      post: '/fault',
      ok: ['/status', 200],
    },
  ],
];

describe.each(LISTENERS)('%s', (_name, listener) => {
  const send = (target: string, init: { method?: string; body?: Buffer } = {}) =>
    rawCall(listener.origin(), target, { ...init, headers: listener.headers?.(), ca: lab.caCert });

  it.each(BAD_TARGETS)('answers %s with 400, then still answers', async (_case, target, refuser) => {
    const log = captureLog('w', 'e');
    const answer = await send(target);
    log.restore();
    expect(answer.status).toBe(400);
    if (refuser === 'guard') {
      expect(answer.text).toMatch(/"error":"BadTargetError: the request target /);
      expect(log.lines).toEqual([expect.stringMatching(/^\[W\] .*: GET .* refused: BadTargetError: /)]);
    } else expect(log.lines).toEqual([]);
    const [path, status] = listener.ok;
    expect((await send(path)).status).toBe(status);
  });

  it('refuses a body over 8 MiB with 413, then still answers', async () => {
    const log = captureLog('w');
    const answer = await send(listener.post, { method: 'POST', body: OVER_BOUND });
    log.restore();
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/of 8388609 bytes is more than 8388608 bytes/);
    const [path, status] = listener.ok;
    expect((await send(path)).status).toBe(status);
  });
});

describe('the control API', () => {
  it('refuses a foreign page before it looks at the target', async () => {
    const log = captureLog('w');
    const answer = await rawCall(lab.controlOrigin, '/%', {
      headers: { host: hostOf(lab.controlOrigin), origin: 'https://evil.example' },
      ca: lab.caCert,
    });
    log.restore();
    expect(answer.status).toBe(403);
    expect(log.lines).toEqual([expect.stringMatching(/^\[W\] control GET \/% refused: .*evil\.example$/)]);
  });
});
