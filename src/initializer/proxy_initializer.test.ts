import { Environment, Flavor } from '../flavor/flavor';
import { properties } from '../flavor/properties';
import { errorHandlerClient } from '../net/domain/domain_switch_handler';
import { RetryInterceptor } from '../net/domain/retry_interceptor';
import { EnvelopeInterceptor } from '../net/envelope_interceptor';
import { HttpClient } from '../http/http_client';
import { registry, RegistryNotFoundError } from '../framework/registry';
import { ProxyInitializer } from './proxy_initializer';

// netinfo is native; the failover client's module graph loads it. A connected Wi-Fi network, as it reports one.
jest.mock('@react-native-community/netinfo', () => {
  const state = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };
  const NetInfo = { fetch: () => Promise.resolve(state), addEventListener: () => () => undefined };
  return { __esModule: true, default: NetInfo, ...NetInfo };
});

const TAGS = ['cgw_url', 'member_url', 'launch_url'];

beforeAll(() => {
  Flavor.current = new Flavor(Environment.production, properties().get('prod'));
});

afterEach(() => registry.reset());

describe('ProxyInitializer', () => {
  it.each([
    [['launch_url'], 'launch_url'],
    [['member_url'], 'member_url'],
    [['cgw_url', 'launch_url'], 'cgw_url'],
    [TAGS, 'cgw_url'],
  ])('without %j fails on the first missing client, %s', (missing, reported) => {
    for (const tag of TAGS.filter((t) => !missing.includes(t)))
      registry.put(HttpClient, new HttpClient(), { tag });
    let failure: unknown;
    try {
      new ProxyInitializer().init();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RegistryNotFoundError);
    expect(String(failure)).toContain(`"${reported}"`);
  });

  it('with all three clients creates the one failover client, which unwraps but never fails over', () => {
    for (const tag of TAGS) registry.put(HttpClient, new HttpClient(), { tag });
    new ProxyInitializer().init();
    const client = errorHandlerClient();
    expect(errorHandlerClient()).toBe(client);
    // An attempt must never fail over again or present anything by itself.
    expect(client.interceptors.some((i) => i instanceof RetryInterceptor)).toBe(false);
    expect(client.interceptors.some((i) => i instanceof EnvelopeInterceptor)).toBe(true);
  });
});
