import { memo, useCallback } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Divider, FAB, Text, TouchableRipple } from 'react-native-paper';

import { type Conversation, useConversationsQuery } from '@/api/chat';
import { t, useLang } from '@/i18n';
import { useSession } from '@/session';
import { ErrorView } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { go } from '@/ui/nav';
import { LAZY } from '@/ui/lists';
import { OfflineLine, offlineSince, useOnline, useRefresh } from '@/ui/QueryView';
import { openSheet } from '@/ui/sheet';

import { dataDir, dataWriting } from '@/ui/dataDir';

import { _initials, _when, conversationSubtitle, shownName } from './chatFormat';
import { _ContactSheet, CONTACT_SHEET_MAX } from './ContactSheet';

export { _hhmm, _initials, _role, _when } from './chatFormat';
export { _ContactSheet } from './ContactSheet';

interface RowProps {
  conv: Conversation;
  me: unknown;
  onOpen: (id: string) => unknown;
}

function ConversationRow({ conv, me, onOpen }: RowProps) {
  const lang = useLang();
  const theme = useAppTheme();
  const name = shownName(conv.other_name, conv.other_role);
  const initials = _initials(conv.other_name);
  const unread = conv.unread;
  const id = conv.id;
  return (
    <TouchableRipple
      onPress={() => onOpen(id)}
      testID={`chat.row.${id}`}
      accessibilityRole="button"
    >
      <View style={styles.row}>
        {initials === '' ? (
          // No name to take letters from: a neutral figure rather than an empty circle.
          <Avatar.Icon
            size={44}
            icon="account"
            style={{ backgroundColor: theme.colors.surfaceVariant }}
            color={theme.colors.onSurfaceVariant}
            testID={`chat.avatar.none.${id}`}
          />
        ) : (
          <Avatar.Text
            size={44}
            label={initials}
            style={{ backgroundColor: theme.colors.primaryContainer }}
            color={theme.colors.onPrimaryContainer}
          />
        )}
        <View style={styles.rowText}>
          <Text
            variant="titleMedium"
            numberOfLines={1}
            style={[{ fontWeight: unread >= 1 ? 'bold' : '500' }, dataWriting]}
            {...dataDir}
          >
            {name}
          </Text>
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[{ color: theme.colors.onSurfaceVariant }, dataWriting]}
            testID={`chat.preview.${id}`}
            {...dataDir}
          >
            {conversationSubtitle(conv, me)}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {_when(conv.last_message_at, lang)}
          </Text>
          {unread > 0 ? (
            <View
              style={[styles.badge, { backgroundColor: theme.colors.primary }]}
              testID={`chat.unread.${id}`}
            >
              <Text style={[styles.badgeText, { color: theme.colors.onPrimary }]}>{unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

const Row = memo(ConversationRow);

export function ConversationsPage() {
  useLang();
  const theme = useAppTheme();
  // Polled every 10 s; each answer also sets the unread counter. Once a list is shown a
  // failed poll changes nothing. A thread left invalidates it.
  const query = useConversationsQuery();
  const online = useOnline();
  const { refetch } = query;
  const refresh = useRefresh(refetch);

  const open = useCallback((id: string) => go('Thread', { conversationId: id }), []);

  const startNew = async () => {
    const userId = await openSheet<string>((close) => <_ContactSheet onClose={close} />, {
      maxHeightShare: CONTACT_SHEET_MAX,
    });
    if (userId === undefined) return;
    // A contact already written to opens that thread; another, an empty one that its first
    // message starts, so that nothing is left empty in the list.
    const held = query.data?.find((c) => c.other_id !== null && String(c.other_id) === userId);
    if (held) open(held.id);
    else go('NewThread', { userId });
  };

  // The signed-in user's id, the one a last message's sender is compared with.
  const me = useSession().user.id;
  const list = query.data;
  const since = offlineSince(query, online);

  let body;
  if (list === undefined && query.isError && !query.isFetching) {
    body = <ErrorView error={query.error} onRetry={() => void refetch()} />;
  } else if (list === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator />
      </View>
    );
  } else if (list.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.emptyBox} refreshControl={refresh.refreshControl}>
        <Text style={styles.empty}>{t('no_conversations')}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        data={list}
        keyExtractor={(c, i) => (c.id === '' ? `#${i}` : c.id)}
        {...LAZY}
        renderItem={({ item }) => <Row conv={item} me={me} onOpen={open} />}
        ItemSeparatorComponent={Divider}
        refreshControl={refresh.refreshControl}
        contentContainerStyle={styles.listPad}
        testID="chat.list"
      />
    );
  }

  const label = t('new_message');
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      {since !== null ? <OfflineLine since={since} /> : null}
      {body}
      <FAB
        icon="pencil"
        label={label}
        accessibilityLabel={label}
        onPress={() => void startNew()}
        style={styles.fab}
        testID="chat.new"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  rowText: { flex: 1 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  badge: {
    borderRadius: 10,
    minWidth: 20,
    paddingHorizontal: 6,
    paddingVertical: 1,
    alignItems: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  emptyBox: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  listPad: { paddingBottom: 96 },
  fab: { position: 'absolute', end: 16, bottom: 16 },
});
