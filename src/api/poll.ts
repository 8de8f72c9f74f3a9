/** Poll cadences of the screens that keep one, for `refetchInterval`. Free of React Native, like every answer module. */
import type { Query } from '@tanstack/react-query';

/**
 * A poll for `refetchInterval`: every `ms` until `done` says so or `maxAnswers` answers have
 * arrived (failed polls are not answers).
 */
export function pollUntil<T>(
  ms: number,
  maxAnswers: number,
  done: (data: T | undefined) => boolean = () => false,
): (query: Query<T, Error, T, readonly unknown[]>) => number | false {
  return (query) =>
    done(query.state.data) || query.state.dataUpdateCount >= maxAnswers ? false : ms;
}
