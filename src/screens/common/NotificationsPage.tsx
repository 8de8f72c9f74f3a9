import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { Api } from '@/api';
import { useLang } from '@/i18n';
import { Empty, Loader, type LoaderContext } from '@/screens/widgets';
import { useAppTheme } from '@/theme';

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
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <Loader
        fetch={async () => readNotices(await Api.i.get('/notifications'))}
        builder={(items, ctx) => <NotificationList items={items} ctx={ctx} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
