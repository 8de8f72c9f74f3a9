import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { notificationsQuery } from '@/api/notices';
import { useLang } from '@/i18n';
import { Empty, type LoaderContext } from '@/screens/widgets';
import { useAppTheme } from '@/theme';
import { QueryView } from '@/ui/QueryView';

import { type Notice, noticeText, readNotices } from './notices';

function NotificationList({ items, ctx }: { items: Notice[]; ctx: LoaderContext }) {
  useLang();
  if (items.length === 0) return <Empty refreshControl={ctx.refreshControl} />;
  return (
    <FlatList
      data={items}
      keyExtractor={(_n, i) => String(i)}
      refreshControl={ctx.refreshControl}
      ItemSeparatorComponent={Divider}
      renderItem={({ item }) => (
        <List.Item
          title={item.title}
          description={noticeText(item, '\n')}
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon="bell-outline" />}
        />
      )}
    />
  );
}

export function NotificationsPage() {
  useLang();
  const theme = useAppTheme();
  const query = useQuery(notificationsQuery());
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
