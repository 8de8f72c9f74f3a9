import { NavigationContext } from '@react-navigation/native';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type ListRenderItemInfo,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  ActivityIndicator,
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputContentSizeChangeEventData,
  View,
  VirtualizedList,
} from 'react-native';
import { Avatar, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, seg } from '@/api';
import { chatKeys, markThreadRead } from '@/api/chat';
import { t, useLang } from '@/i18n';
import { errText } from '@/money';
import { ErrorView } from '@/screens/widgets';
import { type AppTheme, useAppTheme } from '@/theme';
import { directed } from '@/ui/icon';
import { useOldestFirst } from '@/ui/readingOrder';
import { snack } from '@/ui/snack';

import {
  _hhmm,
  _initials,
  _role,
  dayHeader,
  isSeen,
  jsonKey,
  sameJson,
  str,
  type JsonObject,
  unreadCount,
} from './chatFormat';
import {
  askEarly,
  keepThread,
  type SendState,
  takeThread,
  type ThreadGet,
  ThreadModel,
  type ThreadPage,
  ThreadSync,
  unsentFor,
  withEarly,
} from './threadModel';

export const MAX_MESSAGE = 2000;
const POLL_MS = 4000;
const LINE = 20;
const MAX_LINES = 5;
// The field's own vertical padding, inside the measured content height.
const PAD = 16;
const MIN_INPUT = LINE + PAD;
const MAX_INPUT = LINE * MAX_LINES + PAD;

export interface ThreadScreenProps {
  conversationId: string;
  onClose?: () => void;
}

type Receipt = 'seen' | 'sent' | null;

// No previous message: the first message of the list always carries a day header.
const FIRST = Symbol('first');

interface RowProps {
  msg: JsonObject;
  /** Who wrote the other side's messages: the thread's other person. */
  author: string;
  prevAt: unknown;
  receipt: Receipt;
  /** A message written here that the server has not confirmed. */
  state?: SendState | null;
  onRetry?: (m: JsonObject) => void;
}

// Built once per theme: the web renderer turns sheet styles into shared classes, where inline
// objects would be resolved again for every row.
const rowSheets = new WeakMap<AppTheme, ReturnType<typeof makeRowSheet>>();
function makeRowSheet(theme: AppTheme) {
  const body = theme.fonts.bodyMedium;
  const label = theme.fonts.labelSmall;
  return StyleSheet.create({
    day: {
      ...label,
      color: theme.colors.onSurfaceVariant,
      textAlign: 'center',
      marginTop: 10,
      marginBottom: 4,
    },
    mine: {
      alignSelf: 'flex-end',
      backgroundColor: theme.colors.primary,
      maxWidth: '78%',
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 8,
      marginVertical: 3,
    },
    theirs: {
      alignSelf: 'flex-start',
      backgroundColor: theme.colors.surfaceContainerHighest ?? theme.colors.surface,
      maxWidth: '78%',
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 8,
      marginVertical: 3,
    },
    bodyMine: { ...body, color: theme.colors.onPrimary },
    bodyTheirs: { ...body, color: theme.colors.onSurface },
    metaMine: {
      ...body,
      fontSize: 11,
      lineHeight: 14,
      // Full ink: faded, the small line fell short of AA on the primary bubble.
      color: theme.colors.onPrimary,
      alignSelf: 'flex-end',
      marginTop: 2,
    },
    retry: {
      ...label,
      color: theme.colors.error,
      alignSelf: 'flex-end',
      // A finger's 48 around the line of 16.
      lineHeight: 16,
      paddingVertical: 16,
      paddingHorizontal: 8,
    },
    metaTheirs: {
      ...body,
      fontSize: 11,
      lineHeight: 14,
      color: theme.colors.onSurface,
      opacity: 0.7,
      alignSelf: 'flex-end',
      marginTop: 2,
    },
  });
}
function rowSheet(theme: AppTheme) {
  let sheet = rowSheets.get(theme);
  if (!sheet) {
    sheet = makeRowSheet(theme);
    rowSheets.set(theme, sheet);
  }
  return sheet;
}

/** One's own name as a row reads it: the table's "You: " without its separator. */
function ownName(): string {
  return t('you').replace(/[\s:：]+$/u, '');
}

// The web needs a role for a name on a plain box to be read; a phone reads the label as text.
const messageRole = Platform.OS === 'web' ? { role: 'article' as const } : {};

function ThreadMessageRow({ msg, author, prevAt, receipt, state, onRetry }: RowProps) {
  const lang = useLang();
  const sheet = rowSheet(useAppTheme());
  const mine = msg.mine === true;
  const header = dayHeader(msg.created_at, lang);
  const showHeader = prevAt === FIRST || dayHeader(prevAt, lang) !== header;
  const time = _hhmm(msg.created_at, lang);
  const status = state
    ? t(state === 'sending' ? 'sending' : 'not_sent')
    : receipt
      ? t(receipt)
      : '';
  // Read as one: who, when, what, and how far one's own message got.
  const spoken = `${mine ? ownName() : author}, ${time}: ${str(msg.body)}${status ? `, ${status}` : ''}`;
  // One child per cell: in the inverted list a cell holding several came out in reverse order.
  return (
    <View>
      {showHeader && header !== '' ? <RNText style={sheet.day}>{header}</RNText> : null}
      <View
        style={mine ? sheet.mine : sheet.theirs}
        accessible
        accessibilityLabel={spoken}
        {...messageRole}
      >
        <RNText selectable style={mine ? sheet.bodyMine : sheet.bodyTheirs}>
          {str(msg.body)}
        </RNText>
        {state ? (
          <RNText style={sheet.metaMine} testID={`thread.${state}`}>
            {state === 'sending' ? t('sending') : t('not_sent')}
          </RNText>
        ) : (
          <RNText
            style={mine ? sheet.metaMine : sheet.metaTheirs}
            testID={receipt ? 'thread.receipt' : undefined}
          >
            {receipt ? `${time} · ${t(receipt)}` : time}
          </RNText>
        )}
      </View>
      {state === 'failed' && onRetry ? (
        <RNText
          style={sheet.retry}
          onPress={() => onRetry(msg)}
          accessibilityRole="button"
          testID="thread.retry"
        >
          {t('retry_send')}
        </RNText>
      ) : null}
    </View>
  );
}
// A stable name for profilers reading a minified build.
ThreadMessageRow.displayName = 'ThreadMessageRow';

/** One message; memoised so that a poll bringing nothing redraws no row. */
export const _MessageRow = memo(ThreadMessageRow);

function ThreadTitle({ other }: { other: JsonObject | null }) {
  useLang();
  const theme = useAppTheme();
  if (!other) return null;
  const name = str(other.name);
  const ink = theme.colors.onTertiary;
  return (
    <View style={styles.title}>
      <Avatar.Text
        size={32}
        label={_initials(name)}
        labelStyle={styles.titleInitials}
        style={{ backgroundColor: theme.colors.primaryContainer }}
        color={theme.colors.onPrimaryContainer}
      />
      <View style={styles.titleText}>
        <Text numberOfLines={1} style={[styles.titleName, { color: ink }]}>
          {name}
        </Text>
        <Text variant="bodySmall" numberOfLines={1} style={{ color: ink }}>
          {_role(str(other.role))}
        </Text>
      </View>
    </View>
  );
}

const getItemCount = (data: JsonObject[]) => data.length;
// The list is inverted so that it opens at its newest message without measuring
// thousands of rows first: index 0 is the newest message.
const getItem = (data: JsonObject[], index: number) => data[data.length - 1 - index];

const fallbackKeys = new WeakMap<JsonObject, string>();
let nextKey = 0;
function keyOf(m: JsonObject): string {
  const k = jsonKey(m.id);
  if (k !== undefined) return k;
  let f = fallbackKeys.get(m);
  if (f === undefined) {
    f = `~${++nextKey}`;
    fallbackKeys.set(m, f);
  }
  return f;
}

const messagesPath = (conversationId: string) =>
  `/chat/conversations/${seg(conversationId)}/messages`;

/** One thread of the account signed in now. */
const threadOf = (conversationId: string) => `${Api.i.account ?? ''}|${conversationId}`;

function threadGet(conversationId: string): ThreadGet {
  const path = messagesPath(conversationId);
  return (query) => Api.i.get(path + query);
}

/**
 * Whether the conversation list may show this thread out of date: its summary counts unread
 * messages, its last message is not the newest one held, or a message here is not sent yet.
 * Without a list held there is nothing to bring up to date.
 */
function summaryBehind(client: QueryClient, conversationId: string, model: ThreadModel): boolean {
  const list = client.getQueryData<JsonObject[]>(chatKeys.conversations());
  if (!list) return false;
  const summary = list.find((c) => str(c.id) === conversationId);
  if (!summary) return true;
  const newest = model.messages[model.messages.length - 1];
  return (
    unreadCount(summary) !== 0 ||
    model.pending.length > 0 ||
    str(summary.last_message_at) !== str(newest?.created_at)
  );
}

/**
 * Asks for a thread's newest messages at the tap that opens it: the request runs while the
 * screen is being built, and the screen takes its answer over.
 */
export function prefetchThread(conversationId: string): void {
  askEarly(threadOf(conversationId), threadGet(conversationId));
}

export function ThreadScreen({ conversationId }: ThreadScreenProps) {
  const lang = useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const client = useQueryClient();

  // Grown in place by loads and sends; every change of the model redraws. What could not be
  // sent is kept per account and thread, so it is still here when the thread reopens; a thread
  // closed lately is drawn at once from what it held.
  const [opened] = useState(() => {
    const thread = threadOf(conversationId);
    const path = messagesPath(conversationId);
    const kept = takeThread(thread);
    const sync = new ThreadSync(
      kept?.model ?? new ThreadModel(unsentFor(thread)),
      withEarly(thread, threadGet(conversationId)),
      (body) => Api.i.post(path, { body }),
    );
    return { thread, sync, kept };
  });
  const { sync } = opened;
  const model = sync.model;
  useSyncExternalStore(model.subscribe, model.getVersion);
  const [other, setOther] = useState<JsonObject | null>(opened.kept?.other ?? null);
  const [otherReadAt, setOtherReadAt] = useState<string | null>(
    opened.kept?.otherReadAt ?? null,
  );
  const [error, setError] = useState<unknown>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [inputHeight, setInputHeight] = useState(MIN_INPUT);
  const [focused, setFocused] = useState(false);

  const alive = useRef(false);
  const loaded = useRef(opened.kept !== undefined);
  // What the thread is kept with when the screen closes.
  const shownRef = useRef({ other, otherReadAt });
  const sendingRef = useRef(false);
  const listRef = useRef<VirtualizedList<JsonObject>>(null);
  useOldestFirst(listRef, other !== null && error === null);

  const toEnd = useCallback(() => {
    requestAnimationFrame(() => {
      if (alive.current) listRef.current?.scrollToOffset({ offset: 0, animated: true });
    });
  }, []);

  const show = useCallback((page: ThreadPage) => {
    loaded.current = true;
    // A poll answers with a new object each time: equal ones would only redraw the header.
    const held = shownRef.current;
    const next = {
      other: sameJson(held.other, page.other) ? held.other : page.other,
      otherReadAt: page.otherReadAt,
    };
    shownRef.current = next;
    setOther(next.other);
    setOtherReadAt(next.otherReadAt);
    setError(null);
  }, []);

  const load = useCallback(
    async (full: boolean) => {
      let result;
      try {
        result = await sync.load(full, (first) => {
          // The newest page is on screen while the older ones come in.
          if (alive.current) show(first);
        });
      } catch (e) {
        // Once something is shown a failed poll stays silent; the next one uses the same cursor.
        if (alive.current && !loaded.current) setError(e);
        return;
      }
      if (!alive.current) return;
      const { page, added } = result;
      show(page);
      if (added > 0) {
        toEnd();
        // Read on the server now: the counter follows.
        markThreadRead(client, conversationId);
      }
    },
    [sync, show, toEnd, client, conversationId],
  );

  useEffect(() => {
    alive.current = true;
    // A kept thread asks only for what followed what it holds.
    void load(opened.kept === undefined);
    const timer = setInterval(() => void load(false), POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
      const { other: shownOther, otherReadAt: readAt } = shownRef.current;
      if (shownOther !== null) {
        keepThread(opened.thread, { model, other: shownOther, otherReadAt: readAt });
      }
      // The list behind shows this thread's last message and count; asked again only when
      // they may have changed.
      if (summaryBehind(client, conversationId, model)) {
        void client.invalidateQueries({ queryKey: chatKeys.conversations() });
      }
    };
  }, [load, opened, model, client, conversationId]);

  useLayoutEffect(() => {
    navigation?.setOptions({ headerTitle: () => <ThreadTitle other={other} /> });
  }, [navigation, other, lang]);

  const attempt = useCallback(
    async (m: JsonObject) => {
      // One send at a time: a second tap while one runs does nothing.
      if (sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      try {
        await sync.send(m);
        if (alive.current) toEnd();
      } catch (e) {
        // The message stays in the thread, marked not sent, with its text and a retry.
        if (alive.current) snack(errText(e));
      } finally {
        sendingRef.current = false;
        if (alive.current) setSending(false);
      }
    },
    [sync, toEnd],
  );

  const send = () => {
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    // Shown at once as sending, so a slow network never leaves the user wondering.
    const m = model.write(body);
    setText('');
    setInputHeight(MIN_INPUT);
    toEnd();
    void attempt(m);
  };

  const retry = useCallback((m: JsonObject) => void attempt(m), [attempt]);

  const receiptMsg = model.receipt();
  const receipt: Receipt = receiptMsg
    ? isSeen(otherReadAt, receiptMsg.created_at)
      ? 'seen'
      : 'sent'
    : null;

  const shown = model.view();
  const author = other ? str(other.name) : '';
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<JsonObject>) => {
      const at = shown.length - 1 - index;
      const prevAt = at > 0 ? shown[at - 1].created_at : FIRST;
      return (
        <_MessageRow
          msg={item}
          author={author}
          prevAt={prevAt}
          receipt={item === receiptMsg ? receipt : null}
          state={model.stateOf(item)}
          onRetry={retry}
        />
      );
    },
    // model.version: a message changed its state without the list changing length
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model, shown, author, receiptMsg, receipt, retry, model.version],
  );

  // Stable, and only while there is text: the web field measures itself (a forced layout)
  // whenever this handler changes, which would otherwise happen at every poll's redraw.
  const onContentSize = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      setInputHeight(Math.min(Math.max(e.nativeEvent.contentSize.height, MIN_INPUT), MAX_INPUT));
    },
    [],
  );

  let body;
  if (error !== null) {
    body = <ErrorView error={error} onRetry={() => void load(true)} />;
  } else if (other === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  } else {
    body = (
      <VirtualizedList
        ref={listRef}
        inverted
        data={shown}
        extraData={model.version}
        getItemCount={getItemCount}
        getItem={getItem}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={20}
        maxToRenderPerBatch={10}
        windowSize={11}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="thread.list"
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <View style={styles.body}>{body}</View>
      <View
        style={[
          styles.composer,
          {
            paddingBottom: 8 + insets.bottom,
            paddingLeft: 8 + insets.left,
            paddingRight: 8 + insets.right,
          },
        ]}
      >
        {/* A plain outlined field: the thread opens often, and Paper's animated field costs
            more to build than the rows on screen. */}
        <RNTextInput
          multiline
          value={text}
          onChangeText={setText}
          maxLength={MAX_MESSAGE}
          autoCapitalize="sentences"
          placeholder={t('your_message')}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          accessibilityLabel={t('your_message')}
          onContentSizeChange={text === '' ? undefined : onContentSize}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            theme.fonts.bodyLarge,
            {
              height: inputHeight,
              lineHeight: LINE,
              color: theme.colors.onSurface,
              backgroundColor: theme.colors.surface,
              borderColor: focused ? theme.colors.primary : theme.colors.outline,
              borderWidth: focused ? 2 : 1,
            },
          ]}
          testID="thread.input"
        />
        <IconButton
          mode="contained"
          icon={directed('send')}
          disabled={sending}
          onPress={send}
          accessibilityLabel={t('send')}
          style={styles.send}
          testID="thread.send"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', paddingTop: 6, gap: 4 },
  input: {
    flex: 1,
    maxHeight: MAX_INPUT,
    lineHeight: LINE,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: PAD / 2,
    marginVertical: 4,
  },
  send: { width: 48, height: 48, margin: 0 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  titleInitials: { fontSize: 12 },
  titleText: { flexShrink: 1 },
  titleName: { fontWeight: '600', fontSize: 16 },
});
