import { NativeFailureCode } from '../../../modules/velmora-http/contract';
import { startLab, type Lab } from '../../../lab/lab';
import { FakeVelmoraHttp } from '../../../test/fakes/velmora_http';
import { pointAtLab } from '../../../test/support/lab_back_end';
import { Flavor } from '../../flavor/flavor';
import { HttpClient } from '../../http/http_client';
import { NativeTransport } from '../../http/transport_native';
import { RequestError, RequestErrorType } from '../../http/types';
import { Log } from '../../utils/log';
import { EncryptInterceptor } from '../encrypt_interceptor';
import { EnvelopeInterceptor } from '../envelope_interceptor';
import { UrlEndpoint } from '../url_endpoint';
import { DomainSwitchHandler, errorHandlerClient } from './domain_switch_handler';
import { PATIENT_TIMING, type FailoverTiming } from './failover_timing';
import { RetryInterceptor } from './retry_interceptor';

// netinfo is native; the failover never asks it, but the endpoint chain's module loads it.
jest.mock('@react-native-community/netinfo', () => {
  const state = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
  const NetInfo = { fetch: () => Promise.resolve(state), addEventListener: () => () => undefined };
  return { __esModule: true, default: NetInfo, ...NetInfo };
});

// On Android the endpoint's request fails in the native module; the failover's own attempts and the
// probe go to the lab's real mirrors.
const VERSION_PATH = '/home/system/newVersion';
let lab: Lab;
let A: string, B: string, C: string, D: string, E: string;
const handlers: DomainSwitchHandler[] = [];
const origin = (baseUrl: string) => baseUrl.replace(/\/api$/, '');

beforeAll(async () => {
  Log.enabled = false;
  lab = await startLab();
  pointAtLab(lab);
  [A, B, C, D, E] = Flavor.current.getObject('member_buildIn') as [string, string, string, string, string];
});

beforeEach(async () => {
  await lab.setProbeUp(true);
  lab.clearRequests();
});

afterEach(async () => {
  await Promise.all(handlers.splice(0).map((h) => h.idle()));
});

afterAll(async () => {
  await lab?.close();
});

function endpointClient(handler: DomainSwitchHandler, native: FakeVelmoraHttp): HttpClient {
  const settings = Flavor.current;
  const crypto = settings.getBool('crypto_switch') ?? false;
  const client = new HttpClient(
    { baseUrl: A, connectTimeout: 8000, sendTimeout: 8000, receiveTimeout: 8000 },
    new NativeTransport(native),
  );
  client.interceptors.push(
    new EncryptInterceptor(settings.getString('aes_key') ?? '', crypto),
    new RetryInterceptor(handler),
    new EnvelopeInterceptor(crypto),
  );
  return client;
}

// The fast timing, without a hedge: these cases are about the failure kinds alone.
const FAST: FailoverTiming = { ...PATIENT_TIMING, fast: true };
/** Whether the probe runs before the failover: for a socket error always, for a time-out in the fast timing. */
const PROBED: Readonly<Record<string, readonly string[]>> = {
  patient: ['socket_error'],
  fast: ['socket_error', 'send_timeout', 'receive_timeout'],
};

describe.each<[string, FailoverTiming]>([
  ['patient', PATIENT_TIMING],
  ['fast', FAST],
])('the failover on Android decides by the native failure kinds (%s timing)', (name, timing) => {
  const fast = name === 'fast';
  it.each<[NativeFailureCode, boolean, RequestErrorType | 'over']>([
    ['connect_timeout', true, 'over'],
    ['malformed_http', true, 'over'],
    ['socket_error', true, 'over'],
    ['socket_error', false, RequestErrorType.unknown],
    ['send_timeout', true, fast ? 'over' : RequestErrorType.sendTimeout],
    ['send_timeout', false, RequestErrorType.sendTimeout],
    ['receive_timeout', true, fast ? 'over' : RequestErrorType.receiveTimeout],
    ['receive_timeout', false, RequestErrorType.receiveTimeout],
    ['bad_certificate', true, RequestErrorType.badCertificate],
    ['cancelled', true, RequestErrorType.cancel],
    ['invalid_request', true, RequestErrorType.unknown],
  ])('%s at A, probe site up: %s -> %s', async (code, probeUp, outcome) => {
    await lab.setProbeUp(probeUp);
    const handler = new DomainSwitchHandler(
      A,
      [A, B, C, D, E],
      UrlEndpoint.member,
      errorHandlerClient(),
      undefined,
      timing,
    );
    handlers.push(handler);
    const native = new FakeVelmoraHttp();
    native.script(`${A}${VERSION_PATH}?clientType=5`, { fail: code, message: `${code} from OkHttp` });
    const pending = endpointClient(handler, native).request({ path: VERSION_PATH, query: { clientType: 5 } });

    if (outcome === 'over') {
      const response = await pending;
      expect([B, C, D]).toContain(response.requestOptions.baseUrl);
      const probed = lab.requests.some((r) => r.origin === lab.probeOrigin && r.path === '/y1979');
      expect(probed).toBe(PROBED[name]?.includes(code));
      return;
    }
    const error = await pending.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).type).toBe(outcome);
    const mirrors = [B, C, D, E].map(origin);
    expect(lab.requests.filter((r) => mirrors.includes(r.origin))).toEqual([]);
  });
});

describe('a hedge on Android', () => {
  it('cancels the OkHttp call of the first attempt once the failover alongside has won', async () => {
    const handler = new DomainSwitchHandler(
      A,
      [A, B, C, D, E],
      UrlEndpoint.member,
      errorHandlerClient(),
      undefined,
      {
        ...FAST,
        hedgeDelayMs: 100,
      },
    );
    handlers.push(handler);
    const native = new FakeVelmoraHttp();
    native.script(`${A}${VERSION_PATH}?clientType=5`, { hang: true });
    const sent = native.nextSend();

    const response = await endpointClient(handler, native).request({
      path: VERSION_PATH,
      query: { clientType: 5 },
    });
    expect([B, C, D]).toContain(response.requestOptions.baseUrl);
    expect(native.cancelled).toEqual([(await sent).id]);
  });
});
