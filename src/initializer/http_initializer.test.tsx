import { startLab, type Lab } from '../../lab/lab';
import type { FlavorName } from '../flavor/build_config';
import type { PropertyValue } from '../flavor/build_config';
import { REST_USER_AGENT } from '../const/user_agent';

let lab: Lab;

/**
 * A fresh copy of the app's modules per start-up: the failover client is created once per process with the
 * flavor of that moment, so each flavor needs a process of its own, as on a device.
 */
function freshApp(rememberMirrors = true) {
  let app:
    | {
        flavor: typeof import('../flavor/flavor');
        properties: typeof import('../flavor/properties');
        registry: typeof import('../framework/registry').registry;
        HttpClient: typeof import('../http/http_client').HttpClient;
        ConfigApi: typeof import('../net/api/config_api').ConfigApi;
        AppService: typeof import('../app/services/app_service').AppService;
        ApiInitializer: typeof import('./api_initializer').ApiInitializer;
        HttpInitializer: typeof import('./http_initializer').HttpInitializer;
        MHttpClient: typeof import('../utils/http_client').MHttpClient;
        errorHandlerClient: typeof import('../net/domain/domain_switch_handler').errorHandlerClient;
        netinfo: typeof import('../../test/fakes/netinfo');
        storage: typeof import('../../test/fakes/async_storage');
        MirrorMemory: typeof import('../net/domain/mirror_memory').MirrorMemory;
        mirrorStoreKey: typeof import('../net/domain/mirror_memory').mirrorStoreKey;
      }
    | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a module registry of its own needs require */
    const { setDefaultTransport } = require('../http/transport');
    const { NodeTransport } = require('../http/transport_node');
    require('../utils/log').Log.enabled = false;
    // The build that the bundle carries, with the operators' switch as the test wants it.
    const extra = require('expo-constants').default.expoConfig.extra;
    extra.build = { ...extra.build, remember_mirrors: rememberMirrors };
    setDefaultTransport(new NodeTransport({ ca: lab.caCert }));
    app = {
      flavor: require('../flavor/flavor'),
      properties: require('../flavor/properties'),
      registry: require('../framework/registry').registry,
      HttpClient: require('../http/http_client').HttpClient,
      ConfigApi: require('../net/api/config_api').ConfigApi,
      AppService: require('../app/services/app_service').AppService,
      ApiInitializer: require('./api_initializer').ApiInitializer,
      HttpInitializer: require('./http_initializer').HttpInitializer,
      MHttpClient: require('../utils/http_client').MHttpClient,
      errorHandlerClient: require('../net/domain/domain_switch_handler').errorHandlerClient,
      netinfo: require('@react-native-community/netinfo'),
      storage: require('@react-native-async-storage/async-storage'),
      MirrorMemory: require('../net/domain/mirror_memory').MirrorMemory,
      mirrorStoreKey: require('../net/domain/mirror_memory').mirrorStoreKey,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!app) throw new Error('the app modules did not load');
  return app;
}

type App = ReturnType<typeof freshApp>;

function useFlavor(
  app: App,
  name: FlavorName,
  change?: (settings: Map<string, PropertyValue>) => void,
): void {
  const settings = new Map(app.properties.buildProperties(lab.build).get(name));
  change?.(settings);
  app.flavor.Flavor.current = new app.flavor.Flavor(app.flavor.Environment.production, settings);
}

const namesOf = (client: { interceptors: object[] }) => client.interceptors.map((i) => i.constructor.name);
const TAGS = ['launch_url', 'member_url', 'cgw_url'];

beforeAll(async () => {
  lab = await startLab();
});

afterAll(() => lab.close());

describe.each<[FlavorName, string[]]>([
  ['prod', []],
  ['prod1', []],
  ['qa', ['PrettyLogger']],
  ['dev', ['PrettyLogger']],
])('start-up in %s', (name, logger) => {
  let app: App;

  beforeAll(async () => {
    app = freshApp();
    useFlavor(app, name);
    app.netinfo.setState(app.netinfo.netInfoState('wifi'));
    new app.ApiInitializer().init();
    await new app.HttpInitializer().init();
  });

  it(`gives each endpoint client ${7 + logger.length} interceptors in the fixed order`, () => {
    const expected = [
      'ContentTypeInterceptor',
      'NetStatusCheckInterceptor',
      'EncryptInterceptor',
      'TokenInterceptor',
      ...logger,
      'RetryInterceptor',
      'EnvelopeInterceptor',
      'ErrorHandleInterceptor',
    ];
    for (const tag of TAGS) expect(namesOf(app.registry.find(app.HttpClient, tag))).toEqual(expected);
  });

  it('creates the endpoint clients with their base URLs and 8-second time-outs', () => {
    for (const tag of TAGS) {
      expect(app.registry.find(app.HttpClient, tag).options).toEqual({
        baseUrl: app.flavor.Flavor.current.getString(tag),
        responseType: 'json',
        connectTimeout: 8000,
        sendTimeout: 8000,
        receiveTimeout: 8000,
      });
    }
  });

  it('registers AppService and a ConfigApi that reaches the back end through the member chain', async () => {
    expect(app.registry.find(app.AppService)).toBeInstanceOf(app.AppService);
    const member = app.flavor.Flavor.current.getString('member_url') ?? '';
    const origin = member.replace(/\/api$/, '');
    lab.setDomainList(origin, 7, ['https://h5.example']);
    await expect(app.registry.find(app.ConfigApi).domainList(7)).resolves.toEqual(['https://h5.example']);
    const sent = lab.requests.filter((r) => r.origin === origin && r.query.domainType === '7').at(-1);
    expect(sent?.headers['ob-client']).toBe('5');
  });

  it('builds the failover client with signing and envelope only', () => {
    expect(namesOf(app.errorHandlerClient())).toEqual([
      'ContentTypeInterceptor',
      'EncryptInterceptor',
      ...logger,
      'EnvelopeInterceptor',
    ]);
  });

  it('gives MHttpClient the plain chain: its requests carry the user agent and no ob- or merchant header', async () => {
    const client = app.MHttpClient.instance.client;
    expect(namesOf(client)).toEqual(['ContentTypeInterceptor', 'RequestLogger', 'TokenInterceptor']);
    expect(client.options).toMatchObject({ baseUrl: '', connectTimeout: 5000, receiveTimeout: 3000 });
    expect(client.options.sendTimeout).toBeUndefined();
    const origin = lab.mirrorOrigins()[0] ?? '';
    await client.request({ method: 'HEAD', path: `${origin}/a.json` });
    const sent = lab.requests.filter((r) => r.origin === origin && r.path === '/a.json').at(-1);
    expect(sent?.headers['user-agent']).toBe(REST_USER_AGENT);
    expect(
      Object.keys(sent?.headers ?? {}).filter((h) => h.startsWith('ob-') || h === 'merchant-id'),
    ).toEqual([]);
  });
});

describe.each([
  [true, 'reads the store at once and keeps the verified mirror lists'],
  [false, 'never touches the store'],
])('start-up with remember_mirrors %s', (remember, what) => {
  it(what, async () => {
    const app = freshApp(remember);
    useFlavor(app, 'prod');
    app.netinfo.setState(app.netinfo.netInfoState('wifi'));
    new app.ApiInitializer().init();
    await new app.HttpInitializer().init();
    expect(app.registry.isRegistered(app.MirrorMemory)).toBe(remember);
    if (!remember) {
      expect(app.storage.operations()).toEqual([]);
      return;
    }
    await app.registry.find(app.MirrorMemory).idle();
    const key = app.mirrorStoreKey(app.flavor.Flavor.current);
    expect(app.storage.operations()[0]).toBe(`getItem ${key}`);
    expect(app.storage.operations().slice(1)).toEqual(expect.arrayContaining([`setItem ${key}`]));
    const member = app.flavor.Flavor.current.getString('member_url') ?? '';
    expect(app.storage.storedItem(key)).toContain(member);
  });
});

describe('start-up with a broken configuration', () => {
  it.each<[string, (s: Map<string, PropertyValue>) => void, RegExp]>([
    ['no member_url', (s) => s.delete('member_url'), /no value for "member_url"/],
    ['no launch_url', (s) => s.delete('launch_url'), /no value for "launch_url"/],
  ])('ApiInitializer fails with %s', async (_name, change, message) => {
    const app = freshApp();
    useFlavor(app, 'prod', change);
    expect(() => new app.ApiInitializer().init()).toThrow(message);
  });

  it.each<[string, (s: Map<string, PropertyValue>) => void, RegExp]>([
    ['a built-in list that is a text', (s) => s.set('cgw_buildIn', 'https://127.0.0.1:1/api'), /cgw_buildIn/],
    ['no built-in list', (s) => s.delete('member_buildIn'), /member_buildIn/],
    ['no aes_key', (s) => s.delete('aes_key'), /no value for "aes_key"/],
    ['no crypto_switch', (s) => s.delete('crypto_switch'), /no value for "crypto_switch"/],
  ])('HttpInitializer fails with %s', async (_name, change, message) => {
    const app = freshApp();
    useFlavor(app, 'dev', change);
    new app.ApiInitializer().init();
    await expect(new app.HttpInitializer().init()).rejects.toThrow(message);
  });
});
