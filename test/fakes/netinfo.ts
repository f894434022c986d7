// A stand-in for @react-native-community/netinfo off the device (jest maps the package here), keeping its documented contract: fetch()
// resolves to the current NetInfoState (or rejects when the native module fails); addEventListener calls the
// listener with the current state soon after subscribing and with every later change, and returns the
// function that unsubscribes. Tests drive it with setState and failNextFetch.
import type { NetInfoChangeHandler, NetInfoState } from '@react-native-community/netinfo';

export const NetInfoStateType = {
  unknown: 'unknown',
  none: 'none',
  cellular: 'cellular',
  wifi: 'wifi',
  bluetooth: 'bluetooth',
  ethernet: 'ethernet',
  wimax: 'wimax',
  vpn: 'vpn',
  other: 'other',
} as const;

type StateType = (typeof NetInfoStateType)[keyof typeof NetInfoStateType];

/** A state as the native module reports it: connected unless the type is none or unknown. */
export function netInfoState(
  type: StateType,
  isConnected = type !== 'none' && type !== 'unknown',
): NetInfoState {
  const details =
    type === 'none' || type === 'unknown' ? null : { isConnectionExpensive: type === 'cellular' };
  return {
    type,
    isConnected: type === 'unknown' ? null : isConnected,
    isInternetReachable: type === 'unknown' ? null : isConnected,
    details,
  } as NetInfoState;
}

let current: NetInfoState = netInfoState('unknown');
let fetchFailure: Error | undefined;
const listeners = new Set<NetInfoChangeHandler>();

export function setState(state: NetInfoState): void {
  current = state;
  for (const listener of [...listeners]) listener(state);
}

/** The next fetch() rejects with this error, as the native module does when it cannot answer. */
export function failNextFetch(error: Error): void {
  fetchFailure = error;
}

export function listenerCount(): number {
  return listeners.size;
}

export function fetch(): Promise<NetInfoState> {
  const failure = fetchFailure;
  fetchFailure = undefined;
  return failure ? Promise.reject(failure) : Promise.resolve(current);
}

export function addEventListener(listener: NetInfoChangeHandler): () => void {
  listeners.add(listener);
  void Promise.resolve().then(() => {
    if (listeners.has(listener)) listener(current);
  });
  return () => {
    listeners.delete(listener);
  };
}

export default { fetch, addEventListener };
