import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { useNotificationsQuery } from '@/api/notices';
import { useLang } from '@/i18n';
import { LAZY } from '@/ui/lists';
import { Empty } from '@/ui/kit';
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

function NotificationList({ items, ctx }: { items: Notice[]; ctx: QueryContext }) {
  useLang();
  const theme = useAppTheme();
  if (items.length === 0) return <Empty refreshControl={ctx.refreshControl} />;
  return (
    <FlatList
      data={items}
      keyExtractor={(_n, i) => String(i)}
      refreshControl={ctx.refreshControl}
      {...LAZY}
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
