import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { ConnectivityManager } from '../utils/connectivity_manager';
import { Log } from '../utils/log';

/** The root's lifecycle observer: a return to the foreground refreshes the connectivity flag. */
export class MoxAppState {
  private subscription: NativeEventSubscription | undefined;

  attach(): void {
    this.subscription = AppState.addEventListener('change', (state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  detach(): void {
    this.subscription?.remove();
    this.subscription = undefined;
  }

  /** Returns the connectivity check that a return to the foreground starts, if any. */
  didChangeAppLifecycleState(state: AppStateStatus): Promise<void> | undefined {
    if (state !== 'active') return undefined;
    return ConnectivityManager.instance.onResume().then(
      () => undefined,
      (error: unknown) => Log.e('connectivity check failed', error),
    );
  }
}
