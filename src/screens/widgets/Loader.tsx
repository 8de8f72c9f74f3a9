import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '@/theme';

import { ErrorView } from './ErrorView';

export interface LoaderContext {
  reload: () => Promise<void>;
  /** Put on the content's scrolling list: pulling down runs `reload`. */
  refreshControl: ReactElement<React.ComponentProps<typeof RefreshControl>>;
}

type State<T> =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; data: T };

export interface LoaderProps<T> {
  fetch: () => Promise<T>;
  builder: (data: T, ctx: LoaderContext) => ReactNode;
}

/**
 * Runs a page's request and shows a progress circle, the error with a retry button,
 * or the content with pull to refresh. Data are never kept across requests.
 */
export function Loader<T>({ fetch, builder }: LoaderProps<T>) {
  const theme = useAppTheme();
  const [state, setState] = useState<State<T>>({ kind: 'loading' });
  const [pulling, setPulling] = useState(false);
  // The request is fixed when the loader is made, like the page that owns it.
  const [request] = useState(() => fetch);
  const generation = useRef(0);
  const mounted = useRef(true);

  const settle = useCallback(
    async (mine: number) => {
      let next: State<T>;
      try {
        next = { kind: 'done', data: await request() };
      } catch (error) {
        next = { kind: 'failed', error };
      }
      // A newer request or the loader's end makes this answer irrelevant.
      if (mounted.current && mine === generation.current) setState(next);
    },
    [request],
  );

  const run = useCallback(async () => {
    const mine = ++generation.current;
    setState({ kind: 'loading' });
    await settle(mine);
  }, [settle]);

  const reload = useCallback(async () => {
    setPulling(true);
    try {
      await run();
    } finally {
      if (mounted.current) setPulling(false);
    }
  }, [run]);

  useEffect(() => {
    mounted.current = true;
    void settle(++generation.current);
    return () => {
      mounted.current = false;
    };
  }, [settle]);

  if (state.kind === 'loading') {
    return (
      <View style={styles.center} testID="loader.progress">
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return <ErrorView error={state.error} onRetry={() => void run()} />;
  }
  const refreshControl = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void reload()}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );
  // `run` reads its refs when called, from events only, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  return <>{builder(state.data, { reload: run, refreshControl })}</>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
