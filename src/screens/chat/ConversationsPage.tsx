import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Divider, FAB, Text, TouchableRipple } from 'react-native-paper';

import { Api } from '@/api';
import { t, useLang } from '@/i18n';
import { errText } from '@/money';
import { ErrorView } from '@/screens/widgets';
import { useAppTheme } from '@/theme';
import { useChanged } from '@/ui/changes';
import { go } from '@/ui/nav';
import { openSheet } from '@/ui/sheet';
import { snack } from '@/ui/snack';

import {
  _initials,
  _when,
  conversationSubtitle,
  isObject,
  jsonKey,
  str,
  unreadCount,
  type JsonObject,
} from './chatFormat';
import { _ContactSheet, CONTACT_SHEET_MAX } from './ContactSheet';
import { refreshUnread } from './unread';

export { _hhmm, _initials, _role, _when } from './chatFormat';
export { _ContactSheet } from './ContactSheet';

const POLL_MS = 10_000;

/** The signed-in user's id, the one a last message's sender is compared with. */
function myId(): unknown {
  const user = Api.i.profile?.user;
  return isObject(user) ? user.id : undefined;
}

interface RowProps {
  conv: JsonObject;
  me: unknown;
  onOpen: (id: string) => unknown;
}

function ConversationRow({ conv, me, onOpen }: RowProps) {
  const lang = useLang();
  const theme = useAppTheme();
  const name = str(conv.other_name);
  const unread = unreadCount(conv);
  const id = str(conv.id);
  return (
    <TouchableRipple
      onPress={() => onOpen(id)}
      testID={`chat.row.${id}`}
      accessibilityRole="button"
    >
      <View style={styles.row}>
        <Avatar.Text
          size={44}
          label={_initials(name)}
          style={{ backgroundColor: theme.colors.primaryContainer }}
          color={theme.colors.onPrimaryContainer}
        />
        <View style={styles.rowText}>
          <Text
            variant="titleMedium"
            numberOfLines={1}
            style={{ fontWeight: unread >= 1 ? 'bold' : '500' }}
          >
            {name}
          </Text>
          <Text
            variant="bodyMedium"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurfaceVariant }}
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
  const [list, setList] = useState<JsonObject[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(false);
  const loaded = useRef(false);

  const load = useCallback(async () => {
    let list: JsonObject[];
    try {
      const answer = await Api.i.get('/chat/conversations');
      if (!Array.isArray(answer)) throw new TypeError('Conversation list is not an array');
      list = answer.filter(isObject);
    } catch (e) {
      // Once a list is shown a failed poll changes nothing.
      if (alive.current && !loaded.current) setError(e);
      return;
    }
    if (alive.current) {
      loaded.current = true;
      setList(list);
      setError(null);
    }
    void refreshUnread();
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    const timer = setInterval(() => void load(), POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (alive.current) setRefreshing(false);
  }, [load]);

  const open = useCallback((id: string) => go('Thread', { conversationId: id }), []);

  // A thread that was open may have been read or answered: the list loads again.
  const changes = useChanged('conversations');
  useEffect(() => {
    if (changes > 0) void load();
  }, [changes, load]);

  const startNew = async () => {
    const userId = await openSheet<string>((close) => <_ContactSheet onClose={close} />, {
      maxHeightShare: CONTACT_SHEET_MAX,
    });
    if (userId === undefined) return;
    let id: string;
    try {
      const answer = await Api.i.post('/chat/conversations', { userId });
      if (!isObject(answer)) throw new TypeError('Conversation answer is not an object');
      id = str(answer.id);
    } catch (e) {
      if (alive.current) snack(errText(e));
      return;
    }
    // The new conversation shows in the list behind the thread.
    void load();
    open(id);
  };

  const me = myId();
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />;

  let body;
  if (list === null && error === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator />
      </View>
    );
  } else if (list === null) {
    body = <ErrorView error={error} onRetry={() => void load()} />;
  } else if (list.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.emptyBox} refreshControl={refresh}>
        <Text style={styles.empty}>{t('no_conversations')}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        data={list}
        keyExtractor={(c, i) => jsonKey(c.id) ?? `#${i}`}
        renderItem={({ item }) => <Row conv={item} me={me} onOpen={open} />}
        ItemSeparatorComponent={Divider}
        refreshControl={refresh}
        contentContainerStyle={styles.listPad}
        testID="chat.list"
      />
    );
  }

  const label = t('new_message');
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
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
