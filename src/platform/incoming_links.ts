import { Linking } from 'react-native';

/** Calls the listener with every link that opens the app while it runs; returns the unsubscribe function. */
export function subscribeIncomingLinks(listener: (link: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}
