import * as netinfo from '../../../test/fakes/netinfo';
import { startLab, type Lab, type LabRequest } from '../../../lab/lab';
import { Environment, Flavor } from '../../flavor/flavor';
import { buildProperties } from '../../flavor/properties';
import type { FlavorName } from '../../flavor/build_config';
import { initializeJsonMapper } from '../../main.mapper.g';
import { setDefaultTransport } from '../../http/transport';
import { HttpClient } from '../../http/http_client';
import { withHeader } from '../../http/request_options';
import { NodeTransport } from '../../http/transport_node';
import { RequestError, RequestErrorType, type Interceptor } from '../../http/types';
import { Log } from '../../utils/log';
import { installEndpointChain } from '../chains';
import { DomainSwitchHandler } from '../domain/domain_switch_handler';
import { RetryInterceptor } from '../domain/retry_interceptor';
import { AuthFailException } from '../exception/auth_fail_exception';
import { NetworkException } from '../exception/network_exception';
import { ServerException } from '../exception/server_exception';
import { JsonMappingError } from '../json_mapper';
import { UrlEndpoint } from '../url_endpoint';
import { _ConfigApi } from './config_api.g';
import { MissingValueError } from './missing_value_error';
import { AppVersion } from './model/app_version';

const TIMEOUTS = { connectTimeout: 8_000, sendTimeout: 8_000, receiveTimeout: 8_000 };
let lab: Lab;

/** The member client as start-up builds it, with a failover handler that has not fetched its list. */
function memberApi(tamper?: { after: 'EncryptInterceptor' | 'TokenInterceptor'; interceptor: Interceptor }) {
  const baseUrl = Flavor.current.getString('member_url') ?? '';
  const builtIn = Flavor.current.getObject('member_buildIn') as string[];
  const client = new HttpClient({ baseUrl, ...TIMEOUTS });
  installEndpointChain(client, {
    retry: new RetryInterceptor(new DomainSwitchHandler(baseUrl, builtIn, UrlEndpoint.member)),
  });
  if (tamper) {
    const at = client.interceptors.findIndex((i) => i.constructor.name === tamper.after);
    client.interceptors.splice(at + 1, 0, tamper.interceptor);
  }
  return { api: new _ConfigApi(client), origin: baseUrl.replace(/\/api$/, '') };
}

async function failure(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

const lastRequest = (origin: string, path: string): LabRequest | undefined =>
  lab.requests.filter((r) => r.origin === origin && r.path === `/api${path}`).at(-1);

beforeAll(async () => {
  Log.enabled = false;
  lab = await startLab();
  setDefaultTransport(new NodeTransport({ ca: lab.caCert }));
  initializeJsonMapper();
});

afterAll(() => lab.close());

beforeEach(() => netinfo.setState(netinfo.netInfoState('wifi')));

describe.each<[FlavorName, string]>([
  ['prod', 'true'],
  ['qa', 'true'],
  ['dev', 'false'],
])('ConfigApi over the %s member client', (flavorName, encrypted) => {
  beforeAll(() => {
    Flavor.current = new Flavor(Environment.production, buildProperties(lab.build).get(flavorName));
  });

  afterEach(async () => {
    await lab.setFault(memberApi().origin, null);
    lab.setCustomerAddr(Flavor.current.getString('customer_url') ?? '');
  });

  it('domainList(1) sends domainType=1, signed and identified, and yields the list in order', async () => {
    const { api, origin } = memberApi();
    lab.setDomainList(origin, 1, ['https://m2.example', 'https://m1.example']);
    await expect(api.domainList(1)).resolves.toEqual(['https://m2.example', 'https://m1.example']);
    const sent = lastRequest(origin, '/home/system/domain');
    expect(sent?.query).toEqual({ domainType: '1' });
    expect(sent?.headers).toMatchObject({
      'ob-encrypted': encrypted,
      'ob-secret-version': '10',
      'merchant-id': Flavor.current.getString('merchant_id'),
      'ob-application': '20',
      'ob-client': '5',
    });
    expect(sent?.headers['user-agent']).toMatch(/ velmora$/);
    // Exactly these: the shell's own, and the two that the Node transport adds to every request.
    expect(Object.keys(sent?.headers ?? {}).sort()).toEqual([
      'connection',
      'host',
      'merchant-id',
      'ob-application',
      'ob-client',
      'ob-encrypted',
      'ob-nonce',
      'ob-secret-version',
      'ob-sign',
      'ob-timestamp',
      'user-agent',
    ]);
  });

  it('customerAddr() yields the text payload', async () => {
    const { api } = memberApi();
    lab.setCustomerAddr('https://127.0.0.1:9/chat?groups=0&lang=zh');
    await expect(api.customerAddr()).resolves.toBe('https://127.0.0.1:9/chat?groups=0&lang=zh');
  });

  it('version(5) yields an AppVersion with every member', async () => {
    const { api, origin } = memberApi();
    const version = await api.version(5);
    expect(version).toBeInstanceOf(AppVersion);
    expect(version).toMatchObject({ id: 1, version: '1.0.0', clientType: 5, createTime: 1700000000000 });
    expect(lastRequest(origin, '/home/system/newVersion')?.query).toEqual({ clientType: '5' });
  });

  it('is refused by the back end when the signature does not match', async () => {
    const stale: Interceptor = {
      onRequest: (o, h) =>
        h.next(withHeader(o, 'ob-timestamp', String(Number(o.headers['ob-timestamp']) + 1))),
    };
    const { api } = memberApi({ after: 'EncryptInterceptor', interceptor: stale });
    const error = await failure(api.customerAddr());
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).type).toBe(RequestErrorType.badResponse);
    expect((error as RequestError).error).toBeInstanceOf(ServerException);
  });

  it('keeps the identification headers out of the signature', async () => {
    const other: Interceptor = {
      onRequest: (o, h) => h.next(withHeader(o, 'merchant-id', '999999999999999999')),
    };
    const { api, origin } = memberApi({ after: 'TokenInterceptor', interceptor: other });
    await expect(api.customerAddr()).resolves.toEqual(expect.any(String));
    expect(lastRequest(origin, '/mox/config/customer/addr')?.headers['merchant-id']).toBe(
      '999999999999999999',
    );
  });

  it('turns an authentication failure envelope into an AuthFailException', async () => {
    const { api, origin } = memberApi();
    await lab.setFault(origin, { kind: 'failEnvelope', code: 20001, msg: '当前账号已在其他客户端登录' });
    const error = (await failure(api.domainList(1))) as RequestError;
    expect(error.type).toBe(RequestErrorType.badResponse);
    expect(error.error).toBeInstanceOf(AuthFailException);
    expect(error.error).toMatchObject({ code: 20001, msg: '当前账号已在其他客户端登录' });
  });

  it('refuses to send while offline: nothing reaches the mirror', async () => {
    const { api, origin } = memberApi();
    netinfo.setState(netinfo.netInfoState('none'));
    lab.clearRequests();
    const error = (await failure(api.customerAddr())) as RequestError;
    expect(error.type).toBe(RequestErrorType.unknown);
    expect(error.error).toBeInstanceOf(NetworkException);
    expect(lab.requests.filter((r) => r.origin === origin)).toEqual([]);
  });
});

describe('ConfigApi payloads of the wrong shape (dev, no encryption)', () => {
  beforeAll(() => {
    Flavor.current = new Flavor(Environment.production, buildProperties(lab.build).get('dev'));
  });

  afterEach(() => lab.setFault(memberApi().origin, null));

  const answer = (data: unknown) => ({
    kind: 'status' as const,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      code: 200,
      msg: 'success',
      message: 'success',
      ...(data === undefined ? {} : { data }),
    }),
  });
  type Call = 'version' | 'domainList' | 'customerAddr';
  const call = (api: _ConfigApi, name: Call) =>
    name === 'version' ? api.version(5) : name === 'domainList' ? api.domainList(1) : api.customerAddr();

  it.each<[Call, unknown]>([
    ['version', ['not', 'an object']],
    ['version', 'text'],
    ['domainList', { not: 'a list' }],
    ['domainList', 'https://a.example'],
    ['customerAddr', { addr: 'x' }],
    ['customerAddr', 12],
  ])('%s with payload %j fails with an unknown request error', async (name, data) => {
    const { api, origin } = memberApi();
    await lab.setFault(origin, answer(data));
    const error = (await failure(call(api, name))) as RequestError;
    expect(error).toBeInstanceOf(RequestError);
    expect(error.type).toBe(RequestErrorType.unknown);
    expect(error.error).toBeInstanceOf(JsonMappingError);
  });

  it.each<[Call, unknown]>([
    ['version', undefined],
    ['domainList', null],
    ['customerAddr', undefined],
  ])('%s without a payload fails with a missing-value error', async (name, data) => {
    const { api, origin } = memberApi();
    await lab.setFault(origin, answer(data));
    expect(await failure(call(api, name))).toBeInstanceOf(MissingValueError);
  });

  it.each<[string, unknown]>([['a list item that is not a text', ['https://a.example', 7]]])(
    'domainList fails on %s',
    async (_name, data) => {
      const { api, origin } = memberApi();
      await lab.setFault(origin, answer(data));
      expect(await failure(api.domainList(1))).toBeInstanceOf(JsonMappingError);
    },
  );

  it.each<[string, Record<string, unknown>, Partial<AppVersion> | typeof JsonMappingError]>([
    ['only a version', { version: '2.1.0' }, { version: '2.1.0', id: undefined, downloadUrl: undefined }],
    [
      'null members',
      { id: null, title: null, version: '3' },
      { id: undefined, title: undefined, version: '3' },
    ],
    ['a text id', { id: '1' }, JsonMappingError],
    ['a fractional createTime', { createTime: 1.5 }, JsonMappingError],
    ['a numeric title', { title: 5 }, JsonMappingError],
  ])('version with %s', async (_name, data, expected) => {
    const { api, origin } = memberApi();
    await lab.setFault(origin, answer(data));
    if (typeof expected === 'function') {
      expect(await failure(api.version(5))).toBeInstanceOf(expected);
    } else {
      const version = await api.version(5);
      expect(version).toMatchObject(expected);
      expect(Object.values(version).filter((v) => v !== undefined)).toHaveLength(
        Object.values(expected).filter((v) => v !== undefined).length,
      );
    }
  });
});
