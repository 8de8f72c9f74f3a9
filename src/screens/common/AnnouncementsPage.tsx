/*
 * Shows announcements as a scrolling list of cards. The page runs the query and gives it to
 * QueryView, whose callback turns the answer into notices with readNotices and passes them on with
 * the view's refresh control. Each card then shows the title and one text that joins body and
 * date.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { useAnnouncementsQuery } from '@/api/notices';
import { useLang } from '@/i18n';
import { Card, Empty, Text } from '@/ui/kit';
import { dataDir, dataWriting } from '@/ui/dataDir';
import { LAZY } from '@/ui/lists';
import { useAppTheme } from '@/theme';
import { QueryView, type QueryContext } from '@/ui/QueryView';

import { type Notice, noticeText, readNotices } from './notices';

/**
 * Rows are keyed by position because a Notice carries no id; two notices with the same text still
 * get different keys.
 */
function AnnouncementList({ items, ctx }: { items: Notice[]; ctx: QueryContext }) {
  useLang();
  // The empty state takes the same refresh control as the list, so an empty answer can be reloaded
  // too.
  if (items.length === 0) return <Empty refreshControl={ctx.refreshControl} />;
  return (
    <FlatList
      data={items}
      keyExtractor={(_n, i) => String(i)}
      refreshControl={ctx.refreshControl}
      {...LAZY}
      // Reachable by keyboard on the web, so that a long list can be scrolled without a pointer.
      focusable
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <Card>
          <Card.Content style={styles.content}>
            <Text variant="titleMedium" style={[styles.title, dataWriting]} {...dataDir}>
              {item.title}
            </Text>
            <Text variant="bodyMedium" style={dataWriting} {...dataDir}>
              {noticeText(item, '\n\n')}
            </Text>
          </Card.Content>
        </Card>
      )}
    />
  );
}

export function AnnouncementsPage() {
  useLang();
  const theme = useAppTheme();
  const query = useAnnouncementsQuery();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query}>
        {(data, ctx) => <AnnouncementList items={readNotices(data)} ctx={ctx} />}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 10 },
  content: { gap: 6 },
  title: { fontWeight: '600' },
});
