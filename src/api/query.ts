/**
 * The query client and the environment it follows: the app's focus through `AppState`, the
 * network through the platform seam. Reads retry only where another try can help.
 */
import { focusManager, onlineManager, QueryCache, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { isTransient } from '@/errors';
import { platform, type NetworkState } from '@/platform';

/** How long a kept answer may be shown: the kept cache's age limit and the memory's. */
export const MAX_AGE_MS = 7 * 24 * 3_600_000;

/** Retries after the first failure of a read. */
export const MAX_RETRIES = 2;

/**
 * A refusal (4xx), a malformed answer or a device that says it is offline end at once: the
 * screen shows the error with its retry button instead of a long wait.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_RETRIES && isTransient(error) && onlineManager.isOnline();
}

/** 1 s, then 2 s. */
export function retryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 8000);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      // An answer from our own server is better news than the device's reading of the network.
      onSuccess: () => {
        if (!onlineManager.isOnline()) onlineManager.setOnline(true);
      },
    }),
    defaultOptions: {
      queries: {
        // The first request always goes out: a device that believes it is offline may be
        // wrong, and the kept content stays on screen whatever the answer.
        networkMode: 'offlineFirst',
        retry: shouldRetry,
        retryDelay,
        staleTime: 0,
        // Kept answers outlive the memory's own clean-up, or a restored cache is dropped at once.
        gcTime: MAX_AGE_MS,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: {
        // A write fails at once offline and the screen says so; registers go through the outbox.
        networkMode: 'always',
        retry: false,
      },
    },
  });
}

/**
 * Wires TanStack's focus to `AppState` and its network state to the platform's. Gives the
 * function that puts the previous listeners' place back to the library's defaults.
 */
export function installQueryEnvironment(network: NetworkState = platform().network): () => void {
  onlineManager.setEventListener((setOnline) => network.subscribe(setOnline));
  focusManager.setEventListener((handleFocus) => {
    const sub = AppState.addEventListener('change', (state) => handleFocus(state === 'active'));
    return () => sub.remove();
  });
  return () => {
    onlineManager.setEventListener(() => undefined);
    focusManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
    focusManager.setFocused(undefined);
  };
}
