import {
  ConnectivityPlatformError,
  distinctKinds,
  type ConnectionKind,
  type ConnectivityListener,
} from './connection_kind';

export { ConnectivityPlatformError, type ConnectionKind, type ConnectivityListener };

// netinfo's web build reports desktop Chromium as "other", which would count as offline; the browser's own
// online flag is what tells whether requests can go out.
function currentKinds(): ConnectionKind[] {
  return [navigator.onLine ? 'ethernet' : 'none'];
}

/** The browser's connectivity: online counts as ethernet, offline as none. */
export class Connectivity {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return currentKinds();
  }

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    const distinct = distinctKinds(listener);
    const onChange = () => distinct(currentKinds());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  }
}
