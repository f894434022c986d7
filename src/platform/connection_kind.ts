/** What the platform reports a device to be connected through; "none" when there is no network. */
export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other';

/** The platform's connectivity service itself failed (the native module, not our reading of its answer). */
export class ConnectivityPlatformError extends Error {
  override readonly name = 'ConnectivityPlatformError';
}

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

/** Wraps a listener so that it hears a list only when it differs from the one it heard last. */
export function distinctKinds(listener: ConnectivityListener): ConnectivityListener {
  let last: readonly ConnectionKind[] | undefined;
  return (kinds) => {
    if (last !== undefined && last.length === kinds.length && last.every((k, i) => k === kinds[i])) return;
    last = kinds;
    listener(kinds);
  };
}
