/*
 * Runs the request interceptor and the connectivity manager against a fake network module whose
 * state each case sets first. One manager instance serves the whole run, so its `isConnected` flag
 * carries over from case to case. A case that depends on the flag's earlier value therefore sets
 * it with a check of its own. Outside the cases that call `init` nothing listens for changes, and
 * the flag moves only when something asks the platform.
 */
import * as netinfo from '../../test/fakes/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { NetworkException } from '../net/exception/network_exception';
import { NetStatusCheckInterceptor } from '../net/net_status_check_interceptor';
import { runRequestHook } from '../../test/net/support/hooks';
import { HttpClient } from '../http/http_client';
import { RequestErrorType } from '../http/types';
import { ConnectivityManager } from './connectivity_manager';
import { Log } from './log';

const { netInfoState } = netinfo;

/**
 * One object serves every request, so a rejection can be compared with it by identity.
 */
const options = new HttpClient({ baseUrl: 'https://127.0.0.1:1/api' }).buildOptions({
  path: '/mox/config/customer/addr',
});
const manager = ConnectivityManager.instance;

beforeAll(() => {
  Log.enabled = false;
});

// Ends only the subscription: `isConnected` keeps its last value. It does nothing after a case
// that never called `init`.
afterEach(() => manager.dispose());

describe('the offline check of every endpoint request', () => {
  it.each<[string, NetInfoState, 'next' | 'reject']>([
    ['Wi-Fi', netInfoState('wifi'), 'next'],
    ['cellular (mobile)', netInfoState('cellular'), 'next'],
    ['ethernet', netInfoState('ethernet'), 'next'],
    ['a VPN, which runs over a real connection', netInfoState('vpn'), 'next'],
    ['bluetooth', netInfoState('bluetooth'), 'reject'],
    ['other', netInfoState('other'), 'reject'],
    ['WiMAX, reported as other', netInfoState('wimax'), 'reject'],
    ['none', netInfoState('none'), 'reject'],
    ['Wi-Fi switched on but not connected', netInfoState('wifi', false), 'reject'],
  ])('%s', async (_name, state, expected) => {
    netinfo.setState(state);
    const outcome = await runRequestHook(new NetStatusCheckInterceptor(), options);
    expect(outcome.kind).toBe(expected);
    // Every kind in this table is a known one, so the verdict and the flag agree. They part only
    // when the platform names no kind, which has its own case below.
    expect(manager.isConnected).toBe(expected === 'next');
    if (outcome.kind === 'reject') {
      expect(outcome.error.type).toBe(RequestErrorType.unknown);
      // The type is merely `unknown`; the wrapped exception is what marks the failure as a missing
      // network.
      expect(outcome.error.error).toBeInstanceOf(NetworkException);
      expect(outcome.error.requestOptions).toBe(options);
    }
  });

  it('checks afresh for each request: a stale flag never decides', async () => {
    netinfo.setState(netInfoState('none'));
    expect((await runRequestHook(new NetStatusCheckInterceptor(), options)).kind).toBe('reject');
    // No change event reaches the manager (it is not subscribed): only the request's own check can see this.
    netinfo.setState(netInfoState('wifi'));
    expect((await runRequestHook(new NetStatusCheckInterceptor(), options)).kind).toBe('next');
  });

  it('passes a request on when the platform names no kind, leaving the flag as it was', async () => {
    netinfo.setState(netInfoState('none'));
    // Brings the flag to false first. With true left over from an earlier case, the last
    // expectation could not tell an untouched flag from an updated one.
    await manager.checkConnectivity();
    netinfo.setState(netInfoState('unknown'));
    const outcome = await runRequestHook(new NetStatusCheckInterceptor(), options);
    expect(outcome.kind).toBe('next');
    expect(manager.isConnected).toBe(false);
  });

  it('counts a failing native module as no network', async () => {
    netinfo.setState(netInfoState('wifi'));
    // The state stays Wi-Fi, so the rejection can come only from the failed fetch. The failure is
    // used up by one request, and the next one passes.
    netinfo.failNextFetch(new Error('native module RNCNetInfo is not available'));
    const outcome = await runRequestHook(new NetStatusCheckInterceptor(), options);
    expect(outcome.kind).toBe('reject');
    expect(manager.isConnected).toBe(false);
    expect((await runRequestHook(new NetStatusCheckInterceptor(), options)).kind).toBe('next');
  });
});

describe('ConnectivityManager', () => {
  it('is one instance', () => {
    expect(ConnectivityManager.instance).toBe(manager);
  });

  it('follows change events after init, before any request is made', async () => {
    netinfo.setState(netInfoState('none'));
    await manager.checkConnectivity();
    manager.init();
    netinfo.setState(netInfoState('wifi'));
    // Read without awaiting: the check that `init` started cannot have finished yet, so only the
    // change listener can have set the flag.
    expect(manager.isConnected).toBe(true);
    netinfo.setState(netInfoState('bluetooth'));
    expect(manager.isConnected).toBe(false);
    netinfo.setState(netInfoState('cellular'));
    expect(manager.isConnected).toBe(true);
  });

  it('stops following changes after dispose', async () => {
    netinfo.setState(netInfoState('none'));
    manager.init();
    // Let the initial check of init finish first, so that only a change event could still move the flag.
    await manager.checkConnectivity();
    // Shows that there was a listener to remove; otherwise the zero below would prove nothing.
    expect(netinfo.listenerCount()).toBe(1);
    manager.dispose();
    expect(netinfo.listenerCount()).toBe(0);
    netinfo.setState(netInfoState('wifi'));
    expect(manager.isConnected).toBe(false);
  });

  it('resumes with a fresh check', async () => {
    netinfo.setState(netInfoState('ethernet'));
    // Nothing is subscribed here, so both the returned kind and the flag come from the check that
    // resuming makes.
    await expect(manager.onResume()).resolves.toBe('ethernet');
    expect(manager.isConnected).toBe(true);
    netinfo.setState(netInfoState('none'));
    await expect(manager.onResume()).resolves.toBe('none');
    expect(manager.isConnected).toBe(false);
  });
});
