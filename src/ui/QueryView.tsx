import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { onlineManager, type UseQueryResult } from '@tanstack/react-query';
import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useState,
  useSyncExternalStore,
} from 'react';
import { RefreshControl, type RefreshControlProps, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { ApiError } from '@/api';
import { isOfflineError } from '@/errors';
import { fmtDate } from '@/dates';
import { t, useLang } from '@/i18n';
import { Empty, ErrorView } from './kit';
import { useAppTheme } from '@/theme';

/** The network as the query layer sees it: the device's reading, corrected by our server's answers. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, isOnline);
}

// Stable: a new function at each render would subscribe again at each render.
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

export interface Refresh {
  /** True only while a pull the user made runs; polls never show it. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Put on the content's scrolling list. */
  refreshControl: ReactElement<RefreshControlProps>;
}

/** Pull to refresh over a query: the content stays on screen, the pull's own spinner shows the work. */
export function useRefresh(refetch: () => Promise<unknown>): Refresh {
  const theme = useAppTheme();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // A failed refresh keeps the content; the offline line or nothing says so.
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);
  return {
    refreshing,
    onRefresh,
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[theme.colors.primary]}
        tintColor={theme.colors.primary}
      />
    ),
  };
}

/**
 * Whether held content is shown from the cache for want of a network: the last refresh failed
 * for the network (or is failing now), or the device is offline.
 */
export function offlineSince(query: UseQueryResult<unknown>, online: boolean): number | null {
  if (query.data === undefined) return null;
  const failure = query.isError ? query.error : query.failureReason;
  return !online || isOfflineError(failure) ? query.dataUpdatedAt : null;
}

/** "Offline · last data from {when}", above content that could not be refreshed. */
export function OfflineLine({ since }: { since: number }) {
  const lang = useLang();
  const theme = useAppTheme();
  const when = fmtDate(new Date(since), 'MMMdHm', lang);
  return (
    <View
      style={[styles.line, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      testID="offline.line"
    >
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {t('offline_since').replace('{when}', when)}
      </Text>
    </View>
  );
}

export function Progress() {
  const theme = useAppTheme();
  return (
    <View style={styles.center} testID="loader.progress">
      <ActivityIndicator color={theme.colors.primary} />
    </View>
  );
}

export interface QueryContext extends Refresh {
  /** Refreshes and completes when the answer (or failure) is in; never fails. */
  reload: () => Promise<void>;
}

export interface QueryViewProps<T> {
  query: UseQueryResult<T>;
  /** When it holds for the data, `Empty` stands for the content (and pulling refreshes it). */
  empty?: (data: T) => boolean;
  children: (data: T, ctx: QueryContext) => ReactNode;
  /** The screen's own message for a 404: what it shows does not exist or is not the user's. */
  missing?: string;
}

/** Something that does not exist (or is not the user's): no network failure, nothing to retry. */
function Missing({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.center} testID="loader.missing">
      <MaterialCommunityIcons name="file-question-outline" size={48} color={theme.colors.outline} />
      <Text style={styles.missing}>{text}</Text>
    </View>
  );
}

/**
 * A page over one query: the progress circle and the error with its retry button only while
 * nothing is held; otherwise the content, kept on screen through refreshes and failed polls,
 * with the offline line when it could not be refreshed.
 */
export function QueryView<T>({ query, empty, children, missing }: QueryViewProps<T>) {
  const online = useOnline();
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const refresh = useRefresh(reload);

  if (query.data === undefined) {
    if (query.isError && !query.isFetching) {
      if (missing !== undefined && query.error instanceof ApiError && query.error.status === 404) {
        return <Missing text={missing} />;
      }
      return <ErrorView error={query.error} onRetry={() => void refetch()} />;
    }
    return <Progress />;
  }
  const since = offlineSince(query, online);
  const data = query.data;
  return (
    <View style={styles.page}>
      {since !== null ? <OfflineLine since={since} /> : null}
      {empty?.(data) ? (
        <Empty refreshControl={refresh.refreshControl} />
      ) : (
        children(data, { ...refresh, reload })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missing: { textAlign: 'center', marginTop: 16 },
  line: { paddingHorizontal: 16, paddingVertical: 6 },
});
