import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, List } from 'react-native-paper';

import { useNotificationPagesQuery } from '@/api/notices';
import { t, useLang } from '@/i18n';
import { Empty, Text } from '@/ui/kit';
import { kindColor, kindIcon } from '@/ui/kinds';
import { type AppTheme, useAppTheme } from '@/theme';
import { QueryView, type QueryContext } from '@/ui/QueryView';

import { type Notice, noticeText, openTarget, readNotices } from './notices';

/** One notification: its kind's icon, the whole text down to its date, a tap opens its target. */
function NotificationRow({ item, index, theme }: { item: Notice; index: number; theme: AppTheme }) {
  const target = item.target;
  return (
    <List.Item
      title={item.title}
      description={noticeText(item, '\n')}
      // No cut: a long text would otherwise hide the date at its end.
      descriptionNumberOfLines={0}
      left={(props) => (
        <List.Icon
          {...props}
          icon={kindIcon(item.kind, 'bell-outline')}
          color={item.kind === null ? props.color : kindColor(theme, item.kind)}
        />
      )}
      right={target !== null ? (props) => <List.Icon {...props} icon="chevron-right" /> : undefined}
      onPress={target !== null ? () => openTarget(target) : undefined}
      accessibilityRole={target !== null ? 'button' : undefined}
      testID={`notifications.row.${index}`}
    />
  );
}

/** What the list's foot says: more coming, or the end of the notifications. */
function ListFoot({ more, loading }: { more: boolean; loading: boolean }) {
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
  if (items.length === 0) return <Empty refreshControl={ctx.refreshControl} />;
  return (
    <FlatList
      data={items}
      keyExtractor={(_n, i) => String(i)}
      refreshControl={ctx.refreshControl}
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
