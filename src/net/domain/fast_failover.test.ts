// The two timings side by side against the lab's mirrors with real faults: "fast", which never waits for a
// mirror that does not answer, and "patient", which keeps every wait whole.
import { startLab, type Lab } from '../../../lab/lab';
import { clearStorage } from '../../../test/fakes/async_storage';
import { pointAtLab } from '../../../test/support/lab_back_end';
import { Flavor } from '../../flavor/flavor';
import { HttpClient } from '../../http/http_client';
import { getDefaultTransport, setDefaultTransport } from '../../http/transport';
import {
  RequestError,
  RequestErrorType,
  SocketError,
  type HttpResponse,
  type RawResponse,
  type RequestOptions,
  type Transport,
} from '../../http/types';
import { Log } from '../../utils/log';
import { EncryptInterceptor } from '../encrypt_interceptor';
import { EnvelopeInterceptor } from '../envelope_interceptor';
import { UrlEndpoint } from '../url_endpoint';
import { DomainSwitchHandler, errorHandlerClient } from './domain_switch_handler';
import { PATIENT_TIMING, type FailoverTiming } from './failover_timing';
import { connectFieldReports, type FieldReport, type MirrorSwitchReport } from './field_report';
import { MirrorMemory } from './mirror_memory';
import { RetryInterceptor } from './retry_interceptor';
import { rejection, version, VERSION_PATH } from '../../../test/net/support/version_request';

// netinfo is native; the failover never asks it, but the endpoint chain's module loads it.
jest.mock('@react-native-community/netinfo', () => {
  // The state describes a phone that is online over Wi-Fi, so code that does read it meets no
  // special case.
  const state = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
  const NetInfo = { fetch: () => Promise.resolve(state), addEventListener: () => () => undefined };
  // With __esModule set, a default import gets NetInfo itself; the spread lets a named import find
  // the same two functions.
  return { __esModule: true, default: NetInfo, ...NetInfo };
});

/**
 * Written without the /api prefix, which the base URLs end in: the lab sees this request as
 * /api/home/system/domain.
 */
const DOMAIN_LIST_PATH = '/home/system/domain';
/**
 * One key for the memories of this file, so a second memory reads what the first wrote, as a later
 * launch would.
 */
const STORE_KEY = 'velmora.mirrors.fast-failover-test';
/** Short enough that the hedge fires well before any time-out of these tests. */
const HEDGE_MS = 150;
/**
 * Long enough that a healthy mirror answers the start-up list before its stand-in starts, however loaded the
 * machine: the cases that need the stagger to pass give the mirror a fault.
 */
const STAGGER_MS = 1_000;
/**
 * The two waits differ so that a report tells which one ran out: "no answer within 150 ms" is the
 * hedge, "no answer within 1000 ms" the stagger.
 */
const FAST: FailoverTiming = { fast: true, hedgeDelayMs: HEDGE_MS, staggerMs: STAGGER_MS };
/**
 * A delay of 0 means no hedge: the first attempt runs to its own time-out, and the move is
 * reported as a "receive time-out".
 */
const FAST_UNHEDGED: FailoverTiming = { ...FAST, hedgeDelayMs: 0 };
/** A hedge that a healthy mirror always beats. */
const FAST_PATIENT: FailoverTiming = { ...FAST, hedgeDelayMs: 10_000 };
/** Long enough that a mirror given it answers after the others, whatever the machine's load. */
const SLOW_MS = 1_500;

/** Every exchange that the clients of the test make, and how it ended. */
class RecordingTransport implements Transport {
  /**
   * A number is the HTTP status of an answer, the rest is the type of the error. Entries are added
   * when an exchange ends, so they stand in order of ending and an exchange still open is absent.
   */
  readonly outcomes: { readonly url: string; readonly outcome: RequestErrorType | number }[] = [];
  constructor(private readonly _inner: Transport) {}

  async send(url: string, options: RequestOptions): Promise<RawResponse> {
    try {
      const raw = await this._inner.send(url, options);
      this.outcomes.push({ url, outcome: raw.status });
      return raw;
    } catch (error) {
      // An error that is not a RequestError carries no type of its own, so it is noted as unknown.
      this.outcomes.push({
        url,
        outcome: error instanceof RequestError ? error.type : RequestErrorType.unknown,
      });
      // Thrown on unchanged, so that the client meets the same failure as it would without the
      // recorder.
      throw error;
    }
  }

  /**
   * Matches by the start of the URL, so a query after the path does no harm and requests for the
   * mirror list are left out. An empty result means that no version request ended there: none was
   * sent, or one is still open.
   */
  endedAt(baseUrl: string): (RequestErrorType | number)[] {
    return this.outcomes.filter((o) => o.url.startsWith(`${baseUrl}${VERSION_PATH}`)).map((o) => o.outcome);
  }
}

let lab: Lab;
let transport: RecordingTransport;
/**
 * Full base URLs in the built-in order. A is the configured mirror, the one handlers and clients
 * are created with.
 */
let A: string, B: string, C: string, D: string, E: string;
let builtIn: string[];
let reports: FieldReport[];
/**
 * Kept so that afterEach can wait for background work that a case leaves behind.
 */
const handlers: DomainSwitchHandler[] = [];
const memories: MirrorMemory[] = [];

const origin = (baseUrl: string) => baseUrl.replace(/\/api$/, '');
/**
 * The options of the response belong to the attempt that answered, so after a failover this is the
 * new mirror and not the one first asked.
 */
const answeredBy = (response: HttpResponse) => response.requestOptions.baseUrl;
/**
 * Counts what reached the lab, whether or not it has ended; endedAt counts what ended on the
 * client's side.
 */
const requestsAt = (baseUrl: string, path = VERSION_PATH) =>
  lab.requests.filter((r) => r.origin === origin(baseUrl) && r.path === `/api${path}`);
const probed = () => lab.requests.some((r) => r.origin === lab.probeOrigin && r.path === '/y1979');
/**
 * The type predicate narrows the union, so the cases can read kind and tried without a cast.
 */
const switches = () => reports.filter((r): r is MirrorSwitchReport => r.type === 'mirror_switch');

/**
 * The receive time-out is the one wait a case chooses. 400 ms makes a stalled attempt end soon; 30
 * 000 ms is far beyond the hedge and the stagger, so a move away from a stalled mirror must come
 * from one of those two.
 */
function endpointClient(handler: DomainSwitchHandler, receiveTimeout: number): HttpClient {
  const settings = Flavor.current;
  const crypto = settings.getBool('crypto_switch') ?? false;
  const client = new HttpClient({ baseUrl: A, connectTimeout: 2_000, sendTimeout: 2_000, receiveTimeout });
  client.interceptors.push(
    new EncryptInterceptor(settings.getString('aes_key') ?? '', crypto),
    new RetryInterceptor(handler),
    new EnvelopeInterceptor(crypto),
  );
  return client;
}

/**
 * Waits for init, which fetches the mirror list. A case about later requests therefore sets its
 * faults after this call, and a case about start-up sets them before it.
 */
async function newHandler(timing: FailoverTiming, memory?: MirrorMemory): Promise<DomainSwitchHandler> {
  const handler = new DomainSwitchHandler(
    A,
    builtIn,
    UrlEndpoint.member,
    errorHandlerClient(),
    memory,
    timing,
  );
  // Registered before init, so that afterEach waits for the handler even if init fails.
  handlers.push(handler);
  await handler.init();
  return handler;
}

function newMemory(): MirrorMemory {
  const memory = new MirrorMemory(STORE_KEY);
  memories.push(memory);
  return memory;
}

beforeAll(async () => {
  Log.enabled = false;
  lab = await startLab();
  pointAtLab(lab);
  // The recorder wraps the default transport and does not replace it, so the requests still go out
  // to the lab.
  transport = new RecordingTransport(getDefaultTransport());
  setDefaultTransport(transport);
  builtIn = Flavor.current.getObject('member_buildIn') as string[];
  [A, B, C, D, E] = builtIn as [string, string, string, string, string];
  // The callback looks up reports at each call, so one connection serves the whole file although
  // beforeEach assigns a new array.
  connectFieldReports((report) => reports.push(report));
});

beforeEach(() => {
  clearStorage();
  reports = [];
  // Emptied in place: the field is readonly, and the one recorder lives for the whole file.
  transport.outcomes.length = 0;
  // An empty published list leaves the built-in mirrors as the candidates, unless a case publishes
  // or remembers more.
  lab.setDomainList('all', 1, []);
  lab.clearRequests();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Handlers are waited for before memories, since a handler still at work can give its memory
  // something to write. Both waits come before the lab's reset, so that no late request of this
  // case lands in the log of the next. splice(0) hands over the entries and empties the list at
  // once.
  await Promise.all(handlers.splice(0).map((h) => h.idle()));
  await Promise.all(memories.splice(0).map((m) => m.idle()));
  await lab.reset();
});

// The lab is undefined if startLab failed; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => lab?.close());

describe('a mirror that takes the connection and never answers', () => {
  // The columns are the timing's name, whether the probe site answers, whether the request leaves
  // A, and the timing. Only the fast timing with a probe that answers moves on; a dead probe site
  // keeps the request at A.
  it.each<[string, boolean, 'left' | 'kept', FailoverTiming]>([
    ['fast', true, 'left', FAST_UNHEDGED],
    ['fast', false, 'kept', FAST_UNHEDGED],
    ['patient', true, 'kept', PATIENT_TIMING],
    ['patient', false, 'kept', PATIENT_TIMING],
  ])('%s timing, probe site up: %s -> %s', async (name, probeUp, outcome, timing) => {
    const handler = await newHandler(timing);
    await lab.setFault(origin(A), { kind: 'stallHeaders' });
    await lab.setProbeUp(probeUp);
    const pending = version(endpointClient(handler, 400));

    if (outcome === 'left') {
      // The three candidates after A are tried side by side, so which of them answers first is
      // open. E lies outside that window.
      expect([B, C, D]).toContain(answeredBy(await pending));
      expect(probed()).toBe(true);
      // The kind names the time-out itself and not "no answer within", which shows that no hedge
      // took part.
      expect(switches().map((r) => r.kind)).toEqual(['receive time-out']);
      return;
    }
    const error = await rejection(pending);
    expect(error.type).toBe(RequestErrorType.receiveTimeout);
    // The patient timing passes a receive time-out on without asking the probe (a site that is down logs none).
    if (probeUp) expect(probed()).toBe(name === 'fast');
    // Checked at the lab, so that even an attempt cancelled before its answer would be seen.
    for (const other of [B, C, D, E]) expect(requestsAt(other)).toHaveLength(0);
    expect(handler.currentBaseUrl).toBe(A);
  });
});

describe('a hedge', () => {
  it('wins against a black-holed first mirror: the first call and the slower attempts are cancelled', async () => {
    const handler = await newHandler(FAST);
    await lab.setFault(origin(A), { kind: 'stallHeaders' });
    // C and D answer 1 500 ms late, so B wins the window of three and the other two are still open
    // when it does. That is why they end as cancelled and not with a status.
    lab.setLatency(origin(C), SLOW_MS, 'api');
    lab.setLatency(origin(D), SLOW_MS, 'api');
    const client = endpointClient(handler, 30_000);

    const response = await version(client);
    expect(answeredBy(response)).toBe(B);
    expect(transport.endedAt(A)).toEqual([RequestErrorType.cancel]);
    expect(transport.endedAt(C)).toEqual([RequestErrorType.cancel]);
    expect(transport.endedAt(D)).toEqual([RequestErrorType.cancel]);
    expect(requestsAt(E)).toHaveLength(0);
    // tried is 3 for B, C and D: the first call to A is not counted, and the losers are.
    expect(switches()).toEqual([
      expect.objectContaining({
        failedBaseUrl: A,
        kind: `no answer within ${HEDGE_MS} ms`,
        adoptedBaseUrl: B,
        tried: 3,
      }),
    ]);

    // A switch: later requests go to B alone.
    lab.clearRequests();
    expect(answeredBy(await version(client))).toBe(B);
    // Compares the whole log, so a further attempt at A or a second candidate would show up here.
    expect(lab.requests.map((r) => r.origin)).toEqual([origin(B)]);
  });

  it('does not count the mirror that lost the race as failed, nor the attempts it cancelled', async () => {
    const handler = await newHandler(FAST);
    await lab.setFault(origin(A), { kind: 'stallHeaders' });
    lab.setLatency(origin(C), SLOW_MS, 'api');
    lab.setLatency(origin(D), SLOW_MS, 'api');
    const client = endpointClient(handler, 30_000);
    expect(answeredBy(await version(client))).toBe(B);

    // B fails next: A, C and D are all still candidates of the first window; E is not reached.
    await handler.idle();
    // Lifts the stall at A and the delays at C and D, so nothing but the handler's own bookkeeping
    // could keep them out of the next window. The handler must be idle first, or its remaining
    // work would run against changed mirrors.
    await lab.reset();
    await lab.setFault(origin(B), { kind: 'status', status: 502 });
    transport.outcomes.length = 0;
    await version(client);
    // One ended exchange each, with a status or cancelled: which of the three wins does not matter
    // here.
    for (const candidate of [A, C, D]) expect(transport.endedAt(candidate)).toHaveLength(1);
    expect(transport.endedAt(E)).toEqual([]);
  });

  it('is called off when the first attempt answers while it runs: the mirror stays, nothing is reported', async () => {
    const handler = await newHandler(FAST);
    // A answers after 450 ms, 300 ms after the hedge has begun, while the others would need 15 s.
    // The hedge is thus surely running and surely unanswered when A comes in.
    lab.setLatency(origin(A), 3 * HEDGE_MS, 'api');
    for (const other of [B, C, D]) lab.setLatency(origin(other), 10 * SLOW_MS, 'api');

    expect(answeredBy(await version(endpointClient(handler, 30_000)))).toBe(A);
    // The cancelled attempts are also the proof that the hedge did start.
    for (const other of [B, C, D]) expect(transport.endedAt(other)).toEqual([RequestErrorType.cancel]);
    expect(handler.currentBaseUrl).toBe(A);
    expect(switches()).toEqual([]);
  });

  it.each<[string, FailoverTiming]>([
    ['fast', FAST_PATIENT],
    ['patient', PATIENT_TIMING],
  ])('never starts for a first attempt that answers in time (%s timing)', async (_name, timing) => {
    const handler = await newHandler(timing);
    // Drops the start-up request for the list, so the log holds the version request alone.
    lab.clearRequests();
    expect(answeredBy(await version(endpointClient(handler, 30_000)))).toBe(A);
    // Work that goes on after the answer gets its chance to send something before the log is
    // compared.
    await handler.idle();
    expect(lab.requests.map((r) => r.origin)).toEqual([origin(A)]);
  });

  it('is not made in the patient timing: the first attempt runs to its time-out, which is passed on', async () => {
    const handler = await newHandler(PATIENT_TIMING);
    await lab.setFault(origin(A), { kind: 'stallHeaders' });

    // 600 ms is four hedge delays, so a hedge made by mistake would have 450 ms in which to reach
    // another mirror.
    const error = await rejection(version(endpointClient(handler, 4 * HEDGE_MS)));
    expect(error.type).toBe(RequestErrorType.receiveTimeout);
    for (const other of [B, C, D, E]) expect(requestsAt(other)).toHaveLength(0);
  });

  it('leads a burst: the hedges that follow go to the mirror it found, one attempt each', async () => {
    const handler = await newHandler(FAST);
    await lab.setFault(origin(A), { kind: 'stallHeaders' });
    const client = endpointClient(handler, 30_000);
    const burst = 40;

    const answers = await Promise.all(Array.from({ length: burst }, () => version(client)));
    // Read after the burst: B, C or D, whichever answered the leader first.
    const adopted = handler.currentBaseUrl;
    expect(answers.map(answeredBy)).toEqual(Array(burst).fill(adopted));
    // The leader's window of three, then one attempt per follower.
    const attempts = [B, C, D, E].flatMap((other) => requestsAt(other));
    // With 40 requests that is 3 attempts for the leader and 39 for the followers, 42 in all. A
    // window of three for each would be 120.
    expect(attempts.length).toBeLessThanOrEqual(burst + 2);
  });
});

describe('the mirror list', () => {
  it('at start-up, moves on after the stagger from a black-holed mirror and adopts the next that answers', async () => {
    await lab.setFault(origin(A), { kind: 'stallHeaders' });
    await lab.setFault(origin(B), { kind: 'status', status: 502 });
    // Nothing has to listen at this address: the case only looks for it among the candidates, with
    // /api added.
    lab.setDomainList('all', 1, ['https://127.0.0.1:2']);

    const handler = await newHandler(FAST);
    expect(handler.currentBaseUrl).toBe(C);
    expect(handler.candidates).toContain('https://127.0.0.1:2/api');
    // In order, one at a time: D and E were never needed.
    for (const unused of [D, E]) expect(requestsAt(unused, DOMAIN_LIST_PATH)).toHaveLength(0);
    // The stalled request to A is not dropped when B starts; it stays open beside the others and
    // is cancelled once C has answered.
    expect(transport.outcomes.find((o) => o.url.startsWith(`${A}${DOMAIN_LIST_PATH}`))?.outcome).toBe(
      RequestErrorType.cancel,
    );
    // One report for the whole move. It names A and A's silence, although B failed in between with
    // status 502.
    expect(switches()).toEqual([
      expect.objectContaining({
        failedBaseUrl: A,
        kind: `no answer within ${STAGGER_MS} ms`,
        adoptedBaseUrl: C,
      }),
    ]);
  });

  it.each<[string, FailoverTiming, string]>([
    ['fast', FAST, 'B'],
    ['patient', PATIENT_TIMING, 'A'],
  ])(
    'at start-up with a refusing configured mirror (%s timing): the endpoint starts at %s',
    async (_n, timing, at) => {
      await lab.setFault(origin(A), { kind: 'refuse' });
      const handler = await newHandler(timing);
      // The patient timing stays at A although its list request was refused there; the fast one
      // moves during start-up.
      expect(handler.currentBaseUrl).toBe(at === 'A' ? A : B);
    },
  );

  it('asked by a caller, is hedged after the stagger, not the hedge delay, and keeps its order', async () => {
    // The hedge delay is set to 2 000 ms, above the stagger of 1 000 ms, so the wait named in the
    // report shows which of the two was used.
    const handler = await newHandler({ ...FAST, hedgeDelayMs: 2 * STAGGER_MS });
    await lab.setFault(origin(A), { kind: 'stallHeaders' });
    await lab.setFault(origin(B), { kind: 'status', status: 502 });
    lab.setDomainList('all', 1, ['https://127.0.0.1:2']);
    // The start-up fetch has already asked A for the list; the counts below are for the caller's
    // request alone.
    lab.clearRequests();

    const response = await endpointClient(handler, 30_000).request({
      method: 'GET',
      path: DOMAIN_LIST_PATH,
      query: { domainType: 1 },
    });
    expect(answeredBy(response)).toBe(C);
    expect(response.data).toEqual(['https://127.0.0.1:2']);
    // The order is kept one by one: B fails with 502, C answers, and D and E are not asked. A
    // version request would have gone to B, C and D together.
    for (const unused of [D, E]) expect(requestsAt(unused, DOMAIN_LIST_PATH)).toHaveLength(0);
    expect(switches().map((r) => r.kind)).toEqual([`no answer within ${STAGGER_MS} ms`]);
  });
});

describe('the next launch', () => {
  it.each<[string, FailoverTiming, 'adopted' | 'configured']>([
    ['fast', FAST, 'adopted'],
    ['patient', PATIENT_TIMING, 'configured'],
  ])(
    'after a hedge won at B (%s timing): its first target is the %s mirror',
    async (_name, timing, first) => {
      // Set before the launch, so its start-up request for the list already meets the silent
      // mirror.
      await lab.setFault(origin(A), { kind: 'stallHeaders' });
      const earlier = newMemory();
      await earlier.load();
      // The earlier launch is fast in both rows, because it must leave A for there to be something
      // to remember. Only the next launch uses the timing of the row.
      const launch = await newHandler(FAST, earlier);
      expect(answeredBy(await version(endpointClient(launch, 30_000)))).not.toBe(A);
      const adopted = launch.currentBaseUrl;
      await launch.idle();
      // The adopted mirror must have reached the store before the next launch reads it.
      await earlier.idle();

      // A is healthy again, so a fast launch that starts elsewhere does so from memory and not
      // because A failed.
      await lab.reset();
      lab.clearRequests();
      const next = await newHandler(timing, newMemory());
      const target = first === 'adopted' ? adopted : A;
      expect(next.currentBaseUrl).toBe(target);
      // The first request is the start-up one, so the choice is made before anything is sent.
      expect(lab.requests.map((r) => r.origin)[0]).toBe(origin(target));
      // The configured mirror stays a candidate.
      expect(next.candidates).toContain(A);
    },
  );
});

describe('the network probe', () => {
  it.each<[string, FailoverTiming]>([
    ['fast', FAST_UNHEDGED],
    ['patient', PATIENT_TIMING],
  ])('gives up on a probe host that never completes the connection (%s timing)', async (_name, timing) => {
    const handler = await newHandler(timing);
    await lab.setFault(origin(A), { kind: 'refuse' });
    await lab.setFault(lab.probeOrigin, { kind: 'blackhole' });
    const warnings: unknown[][] = [];
    // The failure of the probe shows only in the log, so the spy collects the arguments of each
    // warning for the checks below.
    jest.spyOn(Log, 'w').mockImplementation((...args: unknown[]) => void warnings.push(args));

    // The caller gets the refusal by A, not the time-out of the probe.
    const error = await rejection(version(endpointClient(handler, 2_000)));
    expect(error.error).toBeInstanceOf(SocketError);
    // Skips the message and takes the error logged after it. If there was no such line, the empty
    // array leaves probeError undefined and the next expectation fails.
    const [, probeError] = warnings.find(([message]) => String(message).includes('network probe')) ?? [];
    expect(probeError).toBeInstanceOf(RequestError);
    expect((probeError as RequestError).type).toBe(RequestErrorType.connectionTimeout);
    for (const other of [B, C, D, E]) expect(requestsAt(other)).toHaveLength(0);
  });
});

describe('a launch whose built-in mirrors are all silent', () => {
  it.each<[string, 'remembered' | 'configured', FailoverTiming]>([
    ['fast', 'remembered', FAST],
    ['patient', 'configured', PATIENT_TIMING],
  ])(
    'starts at a published mirror an earlier launch remembered (%s timing): at the %s one',
    async (_n, at, timing) => {
      // The first lab mirror that is not built in, so that it can be known only from a published
      // list.
      const published = `${lab.mirrorOrigins().filter((o) => !builtIn.map(origin).includes(o))[0] ?? ''}/api`;
      lab.alsoServe(origin(published), 'prod');
      const earlier = newMemory();
      await earlier.load();
      earlier.rememberPublished(UrlEndpoint.member, 1, [published]);
      // Waits for the write: the handler below gets a new memory, which has nothing but the store
      // to learn from.
      await earlier.idle();
      // The patient timing's start-up fetch would wait out the silent mirror's time-out; a refusal ends it at once.
      const fault = at === 'configured' ? { kind: 'refuse' as const } : { kind: 'stallHeaders' as const };
      // The start-up request can be answered by no built-in mirror, so leaving A is possible only
      // through the remembered one.
      for (const baseUrl of builtIn) await lab.setFault(origin(baseUrl), fault);

      const handler = await newHandler(timing, newMemory());
      expect(handler.currentBaseUrl).toBe(at === 'remembered' ? published : A);
      if (at === 'remembered') {
        // Second in line, right after the current mirror: not after every built-in one.
        expect(switches()).toEqual([expect.objectContaining({ adoptedBaseUrl: published, tried: 2 })]);
      }
    },
  );
});

describe('a burst of failovers', () => {
  it.each<[string, FailoverTiming]>([
    ['fast', FAST],
    ['patient', PATIENT_TIMING],
  ])('refetches the mirror list once (%s timing)', async (_name, timing) => {
    const handler = await newHandler(timing);
    await lab.setFault(origin(A), { kind: 'status', status: 502 });
    const client = endpointClient(handler, 30_000);
    // Removes the list request made at start-up, which would make the count below 2.
    lab.clearRequests();

    const answers = await Promise.all(Array.from({ length: 200 }, () => version(client)));
    // The refetch may still be under way when the last version request has its answer.
    await handler.idle();
    expect(answers.every((answer) => answeredBy(answer) !== A)).toBe(true);
    expect(lab.requests.filter((r) => r.path === `/api${DOMAIN_LIST_PATH}`)).toHaveLength(1);
  });
});
