import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe area as known before the first render. Without it the safe-area provider renders
 * nothing until it has measured, and every screen, the first route's included, waits a render for it.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
