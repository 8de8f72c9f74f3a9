import { FlatList, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { useNotificationsQuery } from '@/api/notices';
import { useLang } from '@/i18n';
import { useAppTheme } from '@/theme';
import { Empty } from '@/ui/kit';
import { QueryView, type QueryContext } from '@/ui/QueryView';

import { NotificationRow } from './NotificationRow';
import { type Notice, readNotices } from './notices';

function NotificationList({ items, ctx }: { items: Notice[]; ctx: QueryContext }) {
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
    />
  );
}

export function NotificationsPage() {
  useLang();
  const theme = useAppTheme();
  const query = useNotificationsQuery();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query}>
        {(data, ctx) => <NotificationList items={readNotices(data)} ctx={ctx} />}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
