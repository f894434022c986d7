import { Connectivity, ConnectivityPlatformError, type ConnectionKind } from '../platform/connectivity';
import { Log } from './log';

/** Kinds over which requests can go out. A VPN runs over one of the others, so it counts as connected too. */
const CONNECTED_KINDS: ReadonlySet<ConnectionKind> = new Set(['wifi', 'ethernet', 'mobile', 'vpn']);

/** The process-wide answer to whether the device has a usable connection. */
export class ConnectivityManager {
  private static _instance: ConnectivityManager | undefined;

  isConnected = false;
  private readonly _connectivity = new Connectivity();
  private _connectivitySubscription: (() => void) | undefined;

  private constructor() {}

  static get instance(): ConnectivityManager {
    ConnectivityManager._instance ??= new ConnectivityManager();
    return ConnectivityManager._instance;
  }

  init(): void {
    this.checkConnectivity().catch((error: unknown) => Log.e('connectivity check failed', error));
    this._connectivitySubscription = this._connectivity.onConnectivityChanged((kinds) => {
      const kind = kinds[0];
      if (kind === undefined) {
        Log.d('connectivity change without a connection kind');
        return;
      }
      this._updateConnectionStatus(kind);
    });
  }

  dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
  }

  /**
   * Asks the platform afresh; the first kind of its list decides. Returns that kind, or undefined when the
   * platform named none, in which case the flag is left as it was. A platform failure counts as no network.
   */
  async checkConnectivity(): Promise<ConnectionKind | undefined> {
    let kind: ConnectionKind | undefined;
    try {
      kind = (await this._connectivity.checkConnectivity())[0];
    } catch (error) {
      if (!(error instanceof ConnectivityPlatformError)) throw error;
      Log.d(String(error));
      kind = 'none';
    }
    if (kind === undefined) {
      Log.d('the platform reported no connection kind');
      return undefined;
    }
    this._updateConnectionStatus(kind);
    return kind;
  }

  onResume(): Promise<ConnectionKind | undefined> {
    return this.checkConnectivity();
  }

  private _updateConnectionStatus(kind: ConnectionKind): void {
    if (CONNECTED_KINDS.has(kind)) {
      this.isConnected = true;
      return;
    }
    Log.d('Failed to get connectivity.');
    this.isConnected = false;
  }
}
