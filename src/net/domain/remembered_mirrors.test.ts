import type { Fault } from '../../../lab/fault';
import { startLab, type Lab } from '../../../lab/lab';
import { clearStorage, storedItem } from '../../../test/fakes/async_storage';
import { pointAtLab } from '../../../test/support/lab_back_end';
import { Flavor } from '../../flavor/flavor';
import { HttpClient } from '../../http/http_client';
import { Log } from '../../utils/log';
import { EncryptInterceptor } from '../encrypt_interceptor';
import { EnvelopeInterceptor } from '../envelope_interceptor';
import { UrlEndpoint } from '../url_endpoint';
import { DomainSwitchHandler, errorHandlerClient } from './domain_switch_handler';
import { PATIENT_TIMING } from './failover_timing';
import { connectFieldReports, type FieldReport } from './field_report';
import { MirrorMemory } from './mirror_memory';
import { RetryInterceptor } from './retry_interceptor';
import { version, VERSION_PATH } from '../../../test/net/support/version_request';

const TIMEOUTS = { connectTimeout: 2_000, sendTimeout: 2_000, receiveTimeout: 2_000 };
const KEY = 'velmora.mirrors.handler-test';

let lab: Lab;
let builtIn: string[];
let A: string, B: string, C: string, D: string, E: string;
/** Lab mirrors of other flavors, in no list of prod's: stand-ins for mirrors that only a store knows. */
let R1: string, R2: string, P1: string;
let reports: FieldReport[];
let warnings: string[];
const handlers: DomainSwitchHandler[] = [];
const memories: MirrorMemory[] = [];

const origin = (baseUrl: string) => baseUrl.replace(/\/api$/, '');
const versionRequests = () =>
  lab.requests.filter((r) => r.path === `/api${VERSION_PATH}` && r.method === 'GET');

function endpointClient(handler: DomainSwitchHandler): HttpClient {
  const settings = Flavor.current;
  const aesKey = settings.getString('aes_key') ?? '';
  const crypto = settings.getBool('crypto_switch') ?? false;
  const client = new HttpClient({ baseUrl: A, ...TIMEOUTS });
  client.interceptors.push(
    new EncryptInterceptor(aesKey, crypto),
    new RetryInterceptor(handler),
    new EnvelopeInterceptor(crypto),
  );
  return client;
}

async function newMemory(): Promise<MirrorMemory> {
  const memory = new MirrorMemory(KEY);
  memories.push(memory);
  await memory.load();
  return memory;
}

/** What an earlier launch left in the store. */
async function earlierLaunch(remember: (memory: MirrorMemory) => void): Promise<void> {
  const memory = await newMemory();
  remember(memory);
  await memory.idle();
}

async function newHandler(memory?: MirrorMemory): Promise<DomainSwitchHandler> {
  // The patient timing: these cases are about what is remembered and in which order it is tried.
  const handler = new DomainSwitchHandler(
    A,
    builtIn,
    UrlEndpoint.member,
    errorHandlerClient(),
    memory,
    PATIENT_TIMING,
  );
  handlers.push(handler);
  await handler.init();
  return handler;
}

async function failAll(baseUrls: readonly string[], fault: Fault): Promise<void> {
  for (const baseUrl of baseUrls) await lab.setFault(origin(baseUrl), fault);
}

beforeAll(async () => {
  lab = await startLab();
  pointAtLab(lab);
  builtIn = Flavor.current.getObject('member_buildIn') as string[];
  [A, B, C, D, E] = builtIn as [string, string, string, string, string];
  const others = lab.mirrorOrigins().filter((o) => !builtIn.map(origin).includes(o));
  [R1, R2, P1] = others.slice(0, 3).map((o) => `${o}/api`) as [string, string, string];
  connectFieldReports((report) => reports.push(report));
});

beforeEach(() => {
  clearStorage();
  reports = [];
  warnings = [];
  Log.enabled = true;
  jest
    .spyOn(Log, 'w')
    .mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  jest.spyOn(Log, 'e').mockImplementation(() => undefined);
  lab.clearRequests();
});

afterEach(async () => {
  await Promise.all(handlers.splice(0).map((h) => h.idle()));
  await Promise.all(memories.splice(0).map((m) => m.idle()));
  jest.restoreAllMocks();
  Log.enabled = false;
  await lab.reset();
});

afterAll(() => lab?.close());

describe('the candidates of a launch', () => {
  it('are the built-in list, then the published one, then the remembered mirrors that are neither', async () => {
    lab.setDomainList(origin(A), 1, [origin(P1)]);
    await earlierLaunch((m) => m.rememberPublished(UrlEndpoint.member, 1, [R1, C, P1, R2]));
    const handler = await newHandler(await newMemory());
    expect(handler.candidates).toEqual([...builtIn, P1, R1, R2]);
  });

  it('are the built-in and published candidates alone without a memory, whatever a store holds', async () => {
    await earlierLaunch((m) => m.rememberAdopted(UrlEndpoint.member, R1));
    expect((await newHandler()).candidates).toEqual(builtIn);
  });
});

describe('a failover that reaches the remembered mirrors', () => {
  it('tries them only after every built-in mirror has failed, adopts one, keeps it, and reports the switch', async () => {
    lab.alsoServe(origin(R1), 'prod');
    await failAll(builtIn, { kind: 'status', status: 502 });
    await earlierLaunch((m) => m.rememberAdopted(UrlEndpoint.member, R1));
    const memory = await newMemory();
    const handler = await newHandler(memory);

    const answer = await version(endpointClient(handler));
    expect(answer.requestOptions.baseUrl).toBe(R1);
    const order = versionRequests().map((r) => `${r.origin}/api`);
    expect(order.slice(0, 1)).toEqual([A]);
    expect(order.slice(1, 5).sort()).toEqual([B, C, D, E].sort());
    expect(order.slice(5)).toEqual([R1]);
    expect(reports).toEqual([
      {
        type: 'mirror_switch',
        endpoint: 'member',
        failedBaseUrl: A,
        kind: 'status 502',
        adoptedBaseUrl: R1,
        tried: 5,
        sources: { 'built-in': 4, published: 0, remembered: 1 },
      },
    ]);
    await handler.idle();
    await memory.idle();
    const kept = JSON.parse(storedItem(KEY) ?? '{}') as { endpoints: { member: object[] } };
    expect(kept.endpoints.member).toContainEqual(expect.objectContaining({ baseUrl: R1, source: 'adopted' }));
  });
});

describe('one field report per failover', () => {
  it('names the refused mirror, its kind and the mirror adopted', async () => {
    await lab.setFault(origin(A), { kind: 'refuse' });
    const handler = await newHandler();
    const answer = await version(endpointClient(handler));
    expect(reports).toEqual([
      expect.objectContaining({
        failedBaseUrl: A,
        kind: 'refused after the probe answered',
        adoptedBaseUrl: answer.requestOptions.baseUrl,
        tried: 3,
        sources: { 'built-in': 3, published: 0, remembered: 0 },
      }),
    ]);
  });

  it('says "none" when every candidate fails', async () => {
    await failAll(builtIn, { kind: 'status', status: 503 });
    const handler = await newHandler();
    await expect(version(endpointClient(handler))).rejects.toThrow();
    expect(reports).toEqual([
      expect.objectContaining({ failedBaseUrl: A, kind: 'status 503', adoptedBaseUrl: null, tried: 4 }),
    ]);
  });
});

describe('what is stored', () => {
  it.each<[string, boolean, Fault | null]>([
    ['a verified list', true, null],
    ['an envelope that fails', false, { kind: 'failEnvelope', code: 500, msg: 'busy' }],
    ['an answer that is not base64', false, { kind: 'badBase64' }],
    ['an answer with bad padding', false, { kind: 'badPadding' }],
    ['an answer whose gzip is garbage', false, { kind: 'garbageGzip' }],
    ['a 502', false, { kind: 'status', status: 502 }],
  ])('after %s at start-up: stored %s', async (_case, stored, fault) => {
    lab.setDomainList(origin(A), 1, [origin(P1)]);
    await lab.setFault(origin(A), fault);
    const memory = await newMemory();
    await newHandler(memory);
    await memory.idle();
    expect(storedItem(KEY) !== undefined).toBe(stored);
    if (stored) expect(storedItem(KEY)).toContain(P1);
  });

  it('nothing from a failover whose every attempt ends in a failing envelope', async () => {
    const memory = await newMemory();
    const handler = await newHandler(memory);
    await memory.idle();
    clearStorage();
    await lab.setFault(origin(A), { kind: 'status', status: 502 });
    await failAll([B, C, D, E], { kind: 'failEnvelope', code: 500, msg: 'busy' });
    await expect(version(endpointClient(handler))).rejects.toThrow();
    await handler.idle();
    await memory.idle();
    expect(storedItem(KEY)).toBeUndefined();
  });
});

describe('published mirrors that are not https', () => {
  it('are no candidates and are logged once, however often they are published', async () => {
    const clear = `http://${new URL(P1).host}`;
    lab.setDomainList(origin(A), 1, [clear, origin(P1)]);
    const memory = await newMemory();
    for (let launch = 0; launch < 2; launch += 1) {
      expect((await newHandler(memory)).candidates).toEqual([...builtIn, P1]);
    }
    expect(warnings.filter((w) => w.includes(clear))).toEqual([
      `the published REST mirror list: "${clear}" is not an https address and is skipped`,
    ]);
    await memory.idle();
    expect(storedItem(KEY)).not.toContain(clear);
  });
});
