import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and safe area as the first frame draws them: the phone knows them at once. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
