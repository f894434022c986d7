import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import {
  ConnectivityPlatformError,
  distinctKinds,
  type ConnectionKind,
  type ConnectivityListener,
} from './connection_kind';

export { ConnectivityPlatformError, type ConnectionKind, type ConnectivityListener };

const KIND_OF_TYPE: Readonly<Record<string, ConnectionKind>> = {
  none: 'none',
  cellular: 'mobile',
  wifi: 'wifi',
  bluetooth: 'bluetooth',
  ethernet: 'ethernet',
  vpn: 'vpn',
  wimax: 'other',
  other: 'other',
};

/** netinfo reports one active network; an interface that is up but not connected counts as none. */
export function kindsOf(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  const kind = KIND_OF_TYPE[state.type];
  // "unknown" (the state before the first native answer) names no kind.
  return kind === undefined ? [] : [kind];
}

/** The device's connections as a list of kinds, over netinfo. */
export class Connectivity {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    let state: NetInfoState;
    try {
      state = await NetInfo.fetch();
    } catch (error) {
      throw new ConnectivityPlatformError('netinfo could not read the network state', { cause: error });
    }
    return kindsOf(state);
  }

  /** Calls the listener with each new list of kinds; returns the unsubscribe function. */
  onConnectivityChanged(listener: ConnectivityListener): () => void {
    const distinct = distinctKinds(listener);
    return NetInfo.addEventListener((state) => distinct(kindsOf(state)));
  }
}
