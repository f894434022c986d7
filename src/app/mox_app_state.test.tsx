import { ConnectivityManager } from '../utils/connectivity_manager';
import { captureLog } from '../../test/support/captured_log';
import { netInfoState, setState } from '../../test/fakes/netinfo';
import { MoxAppState } from './mox_app_state';

describe('MoxAppState', () => {
  it('refreshes the connectivity flag when the app returns to the foreground, and only then', async () => {
    const lifecycle = new MoxAppState();
    const manager = ConnectivityManager.instance;

    setState(netInfoState('wifi'));
    await lifecycle.didChangeAppLifecycleState('active');
    expect(manager.isConnected).toBe(true);

    setState(netInfoState('none'));
    for (const state of ['background', 'inactive'] as const) {
      expect(lifecycle.didChangeAppLifecycleState(state)).toBeUndefined();
    }
    expect(manager.isConnected).toBe(true);

    const log = captureLog('d');
    await lifecycle.didChangeAppLifecycleState('active');
    log.restore();
    expect(manager.isConnected).toBe(false);
    expect(log.lines).toEqual(['[D] Failed to get connectivity.']);
  });
});
