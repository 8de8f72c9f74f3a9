/*
 * Shows notifications as one list that grows page by page. The page component flattens the pages
 * fetched so far into a single array of notices and wraps the query's paging state in a small
 * object. The list asks for the next page through that object, and its foot picks between an
 * indicator and the closing text from the same state.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import { useNotificationPagesQuery } from '@/api/notices';
import { t, useLang } from '@/i18n';
import { useAppTheme } from '@/theme';
import { Empty, Text } from '@/ui/kit';
import { LAZY } from '@/ui/lists';
import { QueryView, type QueryContext } from '@/ui/QueryView';

import { NotificationRow } from './NotificationRow';
import { type Notice, readNotices } from './notices';

/** What the list's foot says: more coming, or the end of the notifications. */
function ListFoot({ more, loading }: { more: boolean; loading: boolean }) {
  // With more pages left but none loading, the indicator is rendered without animation, so the
  // closing text cannot appear before the last page is in.
  if (loading || more)
    return (
      <View style={styles.foot}>
        <ActivityIndicator animating={loading} testID="notifications.more" />
      </View>
    );
  return (
    <Text variant="bodySmall" style={styles.end} testID="notifications.end">
      {t('list_end')}
    </Text>
  );
}

function NotificationList({
  items,
  ctx,
  paging,
}: {
  items: Notice[];
  ctx: QueryContext;
  paging: { more: boolean; loading: boolean; next: () => void };
}) {
  useLang();
  const theme = useAppTheme();
  // Returns before the list is built, so with no items the foot and its closing text do not appear
  // either.
  if (items.length === 0) return <Empty refreshControl={ctx.refreshControl} />;
  return (
    <FlatList
      data={items}
      keyExtractor={(_n, i) => String(i)}
      refreshControl={ctx.refreshControl}
      {...LAZY}
      ItemSeparatorComponent={Divider}
      renderItem={({ item, index }) => <NotificationRow item={item} index={index} theme={theme} />}
      // The next page as the end comes near; the foot says when there is no more.
      onEndReached={paging.next}
      onEndReachedThreshold={0.5}
      ListFooterComponent={<ListFoot more={paging.more} loading={paging.loading} />}
    />
  );
}

export function NotificationsPage() {
  useLang();
  const theme = useAppTheme();
  const query = useNotificationPagesQuery();
  const { hasNextPage, isFetchingNextPage, isFetching, fetchNextPage } = query;
  const paging = {
    more: hasNextPage,
    loading: isFetchingNextPage,
    next: () => {
      // The list may report its end again while a request runs. `isFetching` is wider than
      // `isFetchingNextPage`: it also covers a refresh, so no page is asked for in the middle of
      // one.
      if (hasNextPage && !isFetching) void fetchNextPage();
    },
  };
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query}>
        {(data, ctx) => (
          <NotificationList items={readNotices(data.pages.flat())} ctx={ctx} paging={paging} />
        )}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  foot: { padding: 16, alignItems: 'center' },
  end: { padding: 16, textAlign: 'center', opacity: 0.7 },
});
