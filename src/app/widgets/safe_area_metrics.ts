import type { Metrics } from 'react-native-safe-area-context';

/** Natively the provider waits for the platform's first report of the insets. */
export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}
