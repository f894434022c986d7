import { createServer, type Server, type Socket } from 'node:net';
import type { Fault } from '../../../lab/fault';
import { startLab, type Lab } from '../../../lab/lab';
import { Flavor } from '../../flavor/flavor';
import { HttpClient } from '../../http/http_client';
import { NodeTransport } from '../../http/transport_node';
import {
  RequestError,
  RequestErrorType,
  SocketError,
  type HttpResponse,
  type Interceptor,
} from '../../http/types';
import { Log } from '../../utils/log';
import { EncryptInterceptor } from '../encrypt_interceptor';
import { EnvelopeInterceptor } from '../envelope_interceptor';
import { NetworkException } from '../exception/network_exception';
import { UrlEndpoint } from '../url_endpoint';
import {
  DomainSwitchHandler,
  ORIGIN_URL_EXTRA,
  RETRY_EXTRA,
  _IterableWindowed,
  errorHandlerClient,
} from './domain_switch_handler';
import { PATIENT_TIMING } from './failover_timing';
import { RetryInterceptor } from './retry_interceptor';
import { pointAtLab } from '../../../test/support/lab_back_end';
import { rejection, version, VERSION_PATH } from '../../../test/net/support/version_request';

// netinfo is native; the failover never asks it, but the endpoint chain's module loads it. A connected
// Wi-Fi network, as netinfo reports one: fetch() resolves a state, addEventListener returns the unsubscribe.
jest.mock('@react-native-community/netinfo', () => {
  const state = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
  const NetInfo = { fetch: () => Promise.resolve(state), addEventListener: () => () => undefined };
  return { __esModule: true, default: NetInfo, ...NetInfo };
});

// Short time-outs keep the blackholed and stalled cases quick; nothing asserts on them.
const TIMEOUTS = { connectTimeout: 400, sendTimeout: 1_500, receiveTimeout: 1_500 };
/** Long enough that a mirror given it answers after the others, whatever the machine's load. */
const SLOW_MS = 600;
const DOMAIN_LIST_PATH = '/home/system/domain';
const START_PAGE_PATH = '/mox/config/startPage';

let lab: Lab;
let mirrors: string[];
let A: string, B: string, C: string, D: string, E: string;
const handlers: DomainSwitchHandler[] = [];

const origin = (baseUrl: string) => baseUrl.replace(/\/api$/, '');
const requestsAt = (baseUrl: string, path = VERSION_PATH) =>
  lab.requests.filter((r) => r.origin === origin(baseUrl) && r.path === `/api${path}`);
const answeredBy = (response: HttpResponse) => response.requestOptions.baseUrl;

/** The endpoint chain, reduced to what the failover meets: signing, the retry step, the envelope. */
function endpointClient(
  handler: DomainSwitchHandler,
  baseUrl: string,
  before: Interceptor[] = [],
  transport?: NodeTransport,
): HttpClient {
  const settings = Flavor.current;
  const client = new HttpClient({ baseUrl, ...TIMEOUTS }, transport);
  client.interceptors.push(
    ...before,
    new EncryptInterceptor(settings.getString('aes_key') ?? '', settings.getBool('crypto_switch') ?? false),
    new RetryInterceptor(handler),
    new EnvelopeInterceptor(settings.getBool('crypto_switch') ?? false),
  );
  return client;
}

async function newHandler(baseUrl = A, builtIn = [A, B, C, D, E]): Promise<DomainSwitchHandler> {
  const handler = new DomainSwitchHandler(
    baseUrl,
    builtIn,
    UrlEndpoint.member,
    errorHandlerClient(),
    undefined,
    PATIENT_TIMING,
  );
  handlers.push(handler);
  await handler.init();
  return handler;
}

beforeAll(async () => {
  Log.enabled = false;
  lab = await startLab();
  pointAtLab(lab);
  mirrors = Flavor.current.getObject('member_buildIn') as string[];
  [A, B, C, D, E] = mirrors as [string, string, string, string, string];
});

beforeEach(async () => {
  await lab.setProbeUp(true);
  lab.setDomainList('all', 1, []);
  lab.clearRequests();
});

afterEach(async () => {
  await Promise.all(handlers.splice(0).map((h) => h.idle()));
  for (const baseUrl of mirrors) {
    await lab.setFault(origin(baseUrl), null);
    lab.setLatency(origin(baseUrl), 0);
  }
});

afterAll(async () => {
  await lab?.close();
});

describe('_IterableWindowed', () => {
  it.each([
    [[], 3, []],
    [[1, 2], 3, [[1, 2]]],
    [[1, 2, 3], 3, [[1, 2, 3]]],
    [
      [1, 2, 3, 4, 5],
      3,
      [
        [1, 2, 3],
        [4, 5],
      ],
    ],
    [[1, 2, 3], 1, [[1], [2], [3]]],
  ])('%j in windows of %d', (items, size, windows) => {
    expect([...new _IterableWindowed(items).windowed(size)]).toEqual(windows);
  });

  it('is lazy: the first window of an endless sequence comes out', () => {
    function* naturals() {
      for (let n = 0; ; n += 1) yield n;
    }
    expect(new _IterableWindowed(naturals()).windowed(3).next().value).toEqual([0, 1, 2]);
  });
});

describe('windowed failover', () => {
  it('after a connect time-out tries [B, C, D], adopts C that answers first, and sends later requests there', async () => {
    const handler = await newHandler();
    await lab.setFault(origin(A), { kind: 'blackhole' });
    lab.setLatency(origin(B), SLOW_MS, 'api');
    lab.setLatency(origin(D), SLOW_MS, 'api');
    const client = endpointClient(handler, A);

    const response = await version(client);
    expect(answeredBy(response)).toBe(C);
    expect(response.requestOptions.extras.get(ORIGIN_URL_EXTRA)).toBe(`${A}${VERSION_PATH}?clientType=5`);
    expect(response.requestOptions.extras.get(RETRY_EXTRA)).toBe(true);
    expect(requestsAt(E)).toHaveLength(0);
    for (const tried of [B, C, D]) expect(requestsAt(tried)).toHaveLength(1);

    await handler.idle();
    lab.clearRequests();
    expect(answeredBy(await version(client))).toBe(C);
    expect(lab.requests.map((r) => r.origin)).toEqual([origin(C)]);
  });

  it('moves to the window [E] only when B, C and D have all failed', async () => {
    const handler = await newHandler();
    for (const baseUrl of [A, B, C, D]) await lab.setFault(origin(baseUrl), { kind: 'status', status: 502 });

    const response = await version(endpointClient(handler, A));
    expect(answeredBy(response)).toBe(E);
    const order = lab.requests.filter((r) => r.path === `/api${VERSION_PATH}`).map((r) => r.origin);
    expect(order.slice(0, 1)).toEqual([origin(A)]);
    expect(new Set(order.slice(1, 4))).toEqual(new Set([B, C, D].map(origin)));
    expect(order.slice(4)).toEqual([origin(E)]);
  });

  it('rejects a 204 that wins its window and goes on to the next, ignoring later 200s of that window', async () => {
    const handler = await newHandler();
    await lab.setFault(origin(A), { kind: 'status', status: 502 });
    await lab.setFault(origin(B), { kind: 'status', status: 204 });
    lab.setLatency(origin(C), SLOW_MS, 'api');
    lab.setLatency(origin(D), SLOW_MS, 'api');
    const client = endpointClient(handler, A);

    expect(answeredBy(await version(client))).toBe(E);
    await handler.idle();
    lab.clearRequests();
    expect(answeredBy(await version(client))).toBe(E);
  });

  it('passes the triggering error on, unchanged, when every window fails', async () => {
    const handler = await newHandler();
    for (const baseUrl of mirrors) await lab.setFault(origin(baseUrl), { kind: 'status', status: 503 });

    const error = await rejection(version(endpointClient(handler, A)));
    expect(error.type).toBe(RequestErrorType.badResponse);
    expect(error.response?.status).toBe(503);
    expect(error.requestOptions.baseUrl).toBe(A);
    expect(handler.currentBaseUrl).toBe(A);
  });
});

describe('no candidates at all', () => {
  it('passes the triggering error on at once', async () => {
    const handler = await newHandler(A, []);
    await lab.setFault(origin(A), { kind: 'status', status: 502 });
    lab.clearRequests();

    const error = await rejection(version(endpointClient(handler, A)));
    expect(error.response?.status).toBe(502);
    expect(lab.requests.map((r) => r.origin)).toEqual([origin(A)]);
  });
});

describe('which failures fail over', () => {
  // The request fails at A; a failover is answered by a mirror of the first window.
  it.each<[string, Fault, RequestErrorType | 'failover']>([
    ['status 502', { kind: 'status', status: 502 }, 'failover'],
    ['status 500', { kind: 'status', status: 500 }, 'failover'],
    ['malformed HTTP', { kind: 'malformedHttp' }, 'failover'],
    ['garbage gzip', { kind: 'garbageGzip' }, 'failover'],
    ['status 404 with a body', { kind: 'status', status: 404, body: 'gone' }, RequestErrorType.badResponse],
    ['a failing envelope', { kind: 'failEnvelope', code: 500, msg: 'busy' }, RequestErrorType.badResponse],
    ['no headers: receive time-out', { kind: 'stallHeaders' }, RequestErrorType.receiveTimeout],
    ['a bad certificate', { kind: 'badCert' }, RequestErrorType.badCertificate],
  ])('%s: %s', async (_name, fault, outcome) => {
    const handler = await newHandler();
    await lab.setFault(origin(A), fault);
    const pending = version(endpointClient(handler, A));

    if (outcome === 'failover') {
      expect([B, C, D]).toContain(answeredBy(await pending));
      return;
    }
    const error = await rejection(pending);
    expect(error.type).toBe(outcome);
    for (const other of [B, C, D, E]) expect(requestsAt(other)).toHaveLength(0);
  });

  it('does not fail over a send time-out', async () => {
    // A server that accepts and never reads: a large body cannot be written within the send time-out.
    const sockets = new Set<Socket>();
    const sink: Server = createServer((socket) => {
      sockets.add(socket);
      socket.pause();
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const address = sink.address();
    if (address === null || typeof address === 'string') throw new Error('the sink has no port');
    const stalled = `http://127.0.0.1:${address.port}/api`;
    try {
      // No start-up fetch: the sink would hold it until its own time-out.
      const handler = new DomainSwitchHandler(
        stalled,
        [stalled, B, C, D, E],
        UrlEndpoint.member,
        errorHandlerClient(),
        undefined,
        PATIENT_TIMING,
      );
      handlers.push(handler);
      const body = 'x'.repeat(32 * 1024 * 1024);
      const error = await rejection(
        endpointClient(handler, stalled).request({ method: 'POST', path: START_PAGE_PATH, body }),
      );
      expect(error.type).toBe(RequestErrorType.sendTimeout);
      for (const other of [B, C, D, E]) expect(requestsAt(other, START_PAGE_PATH)).toHaveLength(0);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => sink.close(() => resolve()));
    }
  });

  it('passes the offline rejection on without probing', async () => {
    const offline: Interceptor = {
      onRequest: (options, handler) =>
        handler.reject(
          new RequestError({
            type: RequestErrorType.unknown,
            requestOptions: options,
            error: new NetworkException(),
          }),
        ),
    };
    const handler = await newHandler();
    lab.clearRequests();

    const error = await rejection(version(endpointClient(handler, A, [offline])));
    expect(error.error).toBeInstanceOf(NetworkException);
    expect(lab.requests).toEqual([]);
  });

  it.each([
    ['up', true],
    ['down', false],
  ])('refused connection with the probe site %s: fails over %s', async (_state, probeUp) => {
    const handler = await newHandler();
    await lab.setFault(origin(A), { kind: 'refuse' });
    await lab.setProbeUp(probeUp);
    const pending = version(endpointClient(handler, A));

    if (probeUp) {
      expect([B, C, D]).toContain(answeredBy(await pending));
      expect(lab.requests.filter((r) => r.origin === lab.probeOrigin).map((r) => r.path)).toEqual(['/y1979']);
      return;
    }
    const error = await rejection(pending);
    expect(error.type).toBe(RequestErrorType.unknown);
    expect(error.error).toBeInstanceOf(SocketError);
    for (const other of [B, C, D, E]) expect(requestsAt(other)).toHaveLength(0);
  });
});

describe('the failed set', () => {
  it('is cleared once it covers every candidate, so the next failover tries all of them again', async () => {
    const handler = await newHandler();
    for (const baseUrl of mirrors) await lab.setFault(origin(baseUrl), { kind: 'status', status: 502 });
    const client = endpointClient(handler, A);
    await rejection(version(client));
    await handler.idle();

    await lab.setFault(origin(B), null);
    lab.clearRequests();
    expect(answeredBy(await version(client))).toBe(B);
    // A itself is a candidate again: the original request and one attempt.
    expect(requestsAt(A)).toHaveLength(2);
  });
});

describe('the mirror-list request', () => {
  it('is retried one candidate at a time, in order, after a connect time-out', async () => {
    const handler = await newHandler();
    await lab.setFault(origin(A), { kind: 'blackhole' });
    await lab.setFault(origin(B), { kind: 'status', status: 502 });
    // C answers last of all: with parallel attempts D would win.
    lab.setLatency(origin(C), SLOW_MS, 'api');
    lab.setDomainList('all', 1, ['https://127.0.0.1:1']);

    const response = await endpointClient(handler, A).request({
      method: 'GET',
      path: DOMAIN_LIST_PATH,
      query: { domainType: 1 },
    });
    expect(answeredBy(response)).toBe(C);
    expect(response.data).toEqual(['https://127.0.0.1:1']);
    expect(requestsAt(B, DOMAIN_LIST_PATH)).toHaveLength(1);
    expect(requestsAt(D, DOMAIN_LIST_PATH)).toHaveLength(0);
    expect(requestsAt(E, DOMAIN_LIST_PATH)).toHaveLength(0);
  });
});

describe('concurrent failures of one endpoint', () => {
  it('run their failovers one after the other; the second sees what the first learned', async () => {
    const handler = await newHandler();
    for (const baseUrl of [A, C, D, E]) await lab.setFault(origin(baseUrl), { kind: 'status', status: 502 });
    lab.setLatency(origin(B), SLOW_MS, 'api');
    const client = endpointClient(handler, A);

    const [first, second] = await Promise.all([version(client), version(client)]);
    expect([answeredBy(first), answeredBy(second)]).toEqual([B, B]);
    // Had the failovers overlapped, both would have sent to C and D.
    expect(requestsAt(C)).toHaveLength(1);
    expect(requestsAt(D)).toHaveLength(1);
  });
});

describe('the mirror list from the back end', () => {
  it('is fetched from the adopted mirror after a failover with 5 or fewer candidates; new entries join in order', async () => {
    const handler = await newHandler();
    await lab.setFault(origin(A), { kind: 'status', status: 502 });
    lab.setDomainList('all', 1, [
      '  https://127.0.0.1:2 ',
      'https://127.0.0.1:2',
      'https://127.0.0.1:3',
      origin(C),
    ]);
    lab.clearRequests();

    const adopted = answeredBy(await version(endpointClient(handler, A)));
    await handler.idle();
    const fetches = lab.requests.filter((r) => r.path === `/api${DOMAIN_LIST_PATH}`);
    expect(fetches.map((r) => [r.origin, r.query.domainType])).toEqual([[origin(adopted), '1']]);
    expect(fetches[0]?.headers['merchant-id']).toBe(Flavor.current.getString('merchant_id'));
    expect(handler.candidates).toEqual([...mirrors, 'https://127.0.0.1:2/api', 'https://127.0.0.1:3/api']);
  });

  it('is not fetched again when the failover began with 6 candidates', async () => {
    lab.setDomainList(origin(A), 1, ['https://127.0.0.1:2', 'https://127.0.0.1:3']);
    const handler = await newHandler();
    expect(handler.candidates).toHaveLength(7);
    await lab.setFault(origin(A), { kind: 'status', status: 502 });
    lab.clearRequests();

    expect([B, C, D]).toContain(answeredBy(await version(endpointClient(handler, A))));
    await handler.idle();
    expect(lab.requests.filter((r) => r.path === `/api${DOMAIN_LIST_PATH}`)).toEqual([]);
  });

  it('leaves the built-in candidates when the start-up fetch fails', async () => {
    await lab.setFault(origin(A), { kind: 'failEnvelope', code: 500, msg: 'busy' });
    const handler = await newHandler();
    expect(handler.candidates).toEqual(mirrors);
  });
});

describe('a restart', () => {
  it('begins again from the configured base URL', async () => {
    const before = await newHandler();
    await lab.setFault(origin(A), { kind: 'status', status: 502 });
    expect(answeredBy(await version(endpointClient(before, A)))).not.toBe(A);
    await lab.setFault(origin(A), null);

    const after = await newHandler();
    expect(after.currentBaseUrl).toBe(A);
    expect(answeredBy(await version(endpointClient(after, A)))).toBe(A);
  });
});
