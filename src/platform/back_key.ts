import { BackHandler } from 'react-native';

/**
 * Hands every press of the back key to `onBack` before the navigator and the listeners added earlier see
 * it; `onBack` returns whether it took the press. Returns the function that stops listening.
 */
export function listenToBackKey(onBack: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
}
