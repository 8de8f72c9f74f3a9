import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  type ListRenderItemInfo,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  ActivityIndicator,
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputContentSizeChangeEventData,
  type TextStyle,
  View,
  VirtualizedList,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type Conversation,
  chatKeys,
  keepThreadPage,
  keptThreadPage,
  markThreadRead,
  sendMessage,
  startConversation,
  threadGet,
  useSendMessageMutation,
  useThreadPoll,
} from '@/api/chat';
import { L10n, t, useLang } from '@/i18n';
import { ltr } from '@/format';
import { errText } from '@/errors';
import { ErrorView } from '@/ui/kit';
import { type AppTheme, useAppTheme } from '@/theme';
import { withAlpha } from '@/ui/firstScreen';
import { useOldestFirst } from '@/ui/readingOrder';
import { snack } from '@/ui/snack';
import { dataDir } from '@/ui/dataDir';

import { _hhmm, dayHeaderAfter, isSeen } from './chatFormat';
import {
  askEarly,
  keepThread,
  type Message,
  messageKey,
  type Participant,
  showOther,
  type SendState,
  takeThread,
  ThreadModel,
  type ThreadPage,
  ThreadSync,
  unsentFor,
  withEarly,
} from './threadModel';
import { GlyphButton } from '@/ui/GlyphButton';
import { threadOf } from './ThreadTitle';

export const MAX_MESSAGE = 2000;
/** From this many characters left, the field says how many remain. */
export const LEFT_SHOWN_FROM = 200;

/**
 * What the composer says under its limit: how many characters are left once few remain, and
 * why a change was refused. A text that would pass the limit is refused whole, never cut.
 */
export function limitNote(
  length: number,
  refused: boolean,
): { text: string; refused: boolean } | null {
  if (refused) return { text: t('msg_too_long').replace('{max}', fmtCount(MAX_MESSAGE)), refused };
  const left = MAX_MESSAGE - length;
  if (left > LEFT_SHOWN_FROM) return null;
  return { text: t('msg_left').replace('{n}', fmtCount(left)), refused: false };
}

const fmtCount = (n: number) => ltr(new Intl.NumberFormat(L10n.lang).format(n), L10n.lang);
const LINE = 20;
const MAX_LINES = 5;
// The field's own vertical padding, inside the measured content height.
const PAD = 16;
const MIN_INPUT = LINE + PAD;
const MAX_INPUT = LINE * MAX_LINES + PAD;

export interface ThreadScreenProps {
  conversationId: string;
  onClose?: () => void;
  /**
   * A conversation not started yet (`conversationId` is then the draft's own name): nothing is
   * asked of the server until the first message, which starts it; `onStarted` then hears its id.
   */
  to?: { userId: string; other: Participant };
  onStarted?: (conversationId: string) => void;
}

type Receipt = 'seen' | 'sent' | null;

// No previous message: the first message of the list always carries a day header.
const FIRST = Symbol('first');

interface RowProps {
  msg: Message;
  /** Who wrote the other side's messages: the thread's other person. */
  author: string;
  prevAt: string | null | typeof FIRST;
  receipt: Receipt;
  /** A message written here that the server has not confirmed. */
  state?: SendState | null;
  onRetry?: (m: Message) => void;
}

/**
 * The time line under the message's text. On the web it is a block of its own at the bubble's
 * end; a phone's nested text cannot be a block, so it starts a new line there instead.
 */
const metaLine = (
  Platform.OS === 'web' ? { display: 'block', textAlign: 'right', marginTop: 2 } : {}
) as TextStyle;
const metaBreak = Platform.OS === 'web' ? '' : '\n';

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
    // The bubble is the message's text itself, its time and receipt a line nested in it.
    mine: {
      ...body,
      color: theme.colors.onPrimary,
      alignSelf: 'flex-end',
      backgroundColor: theme.colors.primary,
      maxWidth: '78%',
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 8,
      marginVertical: 3,
    },
    theirs: {
      ...body,
      color: theme.colors.onSurface,
      alignSelf: 'flex-start',
      backgroundColor: theme.colors.surfaceContainerHighest ?? theme.colors.surface,
      maxWidth: '78%',
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 8,
      marginVertical: 3,
    },
    metaMine: {
      ...body,
      ...metaLine,
      fontSize: 11,
      lineHeight: 14,
      // Full ink: faded, the small line fell short of AA on the primary bubble.
      color: theme.colors.onPrimary,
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
      ...metaLine,
      fontSize: 11,
      lineHeight: 14,
      // A nested text takes no opacity on a phone: the ink itself is faded.
      color: withAlpha(theme.colors.onSurface, 0.7),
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
  const mine = msg.mine;
  const header = dayHeaderAfter(msg.created_at, prevAt === FIRST ? undefined : prevAt, lang);
  const time = _hhmm(msg.created_at, lang);
  const status = state
    ? t(state === 'sending' ? 'sending' : 'not_sent')
    : receipt
      ? t(receipt)
      : '';
  // Read as one: who, when, what, and how far one's own message got.
  const spoken = `${mine ? ownName() : author}, ${time}: ${msg.body}${status ? `, ${status}` : ''}`;
  // Two elements for most messages: a long thread draws a screenful at every opening.
  const bubble = (
    <RNText
      selectable
      style={mine ? sheet.mine : sheet.theirs}
      {...dataDir}
      accessible
      accessibilityLabel={spoken}
      {...messageRole}
    >
      {msg.body}
      <RNText
        style={mine ? sheet.metaMine : sheet.metaTheirs}
        testID={state ? `thread.${state}` : receipt ? 'thread.receipt' : undefined}
      >
        {metaBreak}
        {state ? status : receipt ? `${time} · ${status}` : time}
      </RNText>
    </RNText>
  );
  const dayLine = header !== '';
  const retryable = state === 'failed' && onRetry !== undefined;
  if (!dayLine && !retryable) return bubble;
  // One child per cell: in the inverted list a cell holding several came out in reverse order.
  return (
    <View>
      {dayLine ? <RNText style={sheet.day}>{header}</RNText> : null}
      {bubble}
      {retryable ? (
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

const getItemCount = (data: Message[]) => data.length;
// The list is inverted so that it opens at its newest message without measuring
// thousands of rows first: index 0 is the newest message.
const getItem = (data: Message[], index: number) => data[data.length - 1 - index];

const fallbackKeys = new WeakMap<Message, string>();
let nextKey = 0;
function keyOf(m: Message): string {
  const k = messageKey(m);
  if (k !== undefined) return k;
  let f = fallbackKeys.get(m);
  if (f === undefined) {
    f = `~${++nextKey}`;
    fallbackKeys.set(m, f);
  }
  return f;
}

/**
 * Whether the conversation list may show this thread out of date: its summary counts unread
 * messages, its last message is not the newest one held, or a message here is not sent yet.
 * Without a list held there is nothing to bring up to date.
 */
function summaryBehind(client: QueryClient, conversationId: string, model: ThreadModel): boolean {
  const list = client.getQueryData<Conversation[]>(chatKeys.conversations());
  if (!list) return false;
  const summary = list.find((c) => c.id === conversationId);
  if (!summary) return true;
  const newest = model.messages[model.messages.length - 1];
  return (
    summary.unread !== 0 ||
    model.pending.length > 0 ||
    summary.last_message_at !== (newest?.created_at ?? null)
  );
}

/**
 * Asks for a thread's newest messages at the tap that opens it: the request runs while the
 * screen is being built, and the screen takes its answer over.
 */
export function prefetchThread(conversationId: string): void {
  askEarly(threadOf(conversationId), threadGet(conversationId));
}

/** The name of the thread still to start with a contact. */
export const draftOf = (userId: string) => `new:${userId}`;

export function ThreadScreen({ conversationId, to, onStarted }: ThreadScreenProps) {
  useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const client = useQueryClient();

  // Grown in place by loads and sends; every change of the model redraws. What could not be
  // sent is kept per account and thread, so it is still here when the thread reopens; a thread
  // closed lately is drawn at once from what it held, one read lately but not in memory (a
  // start without network) from its kept page.
  const [opened] = useState(() => {
    const thread = threadOf(conversationId);
    const kept = takeThread(thread);
    const stored = kept ? undefined : keptThreadPage(client, conversationId);
    const model = kept?.model ?? new ThreadModel(unsentFor(thread));
    if (stored) model.reset(stored.messages);
    const started = { id: null as string | null };
    const sync = to
      ? new ThreadSync(
          model,
          // Nothing on the server yet: the draft is empty until its first message.
          () =>
            Promise.resolve({ messages: [], other: to.other, otherReadAt: null, hasMore: false }),
          async (body) => {
            const answer = await startConversation(to.userId, body);
            started.id = answer.id;
            return answer.message;
          },
        )
      : new ThreadSync(model, withEarly(thread, threadGet(conversationId)), (body) =>
          sendMessage(conversationId, body),
        );
    const first = kept ?? (stored ? { model, ...stored } : undefined);
    // A stored page is asked for again in full; a thread held in memory only for what followed.
    return { thread, sync, kept, first, started };
  });
  const { sync } = opened;
  const model = sync.model;
  useSyncExternalStore(model.subscribe, model.getVersion);
  const [other, setOther] = useState<Participant | null>(opened.first?.other ?? null);
  const [otherReadAt, setOtherReadAt] = useState<string | null>(opened.first?.otherReadAt ?? null);
  const [error, setError] = useState<unknown>(null);
  const [text, setText] = useState('');
  // Counted, not flagged: each refusal draws again, which puts the kept text back in the field.
  const [refusals, setRefusals] = useState(0);
  const [refused, setRefused] = useState(false);
  const onChangeText = useCallback((next: string) => {
    if (next.length > MAX_MESSAGE) {
      setRefused(true);
      setRefusals((n) => n + 1);
      return;
    }
    setRefused(false);
    setText(next);
  }, []);
  const [sending, setSending] = useState(false);
  const [inputHeight, setInputHeight] = useState(MIN_INPUT);
  const [focused, setFocused] = useState(false);

  const alive = useRef(false);
  const loaded = useRef(opened.first !== undefined);
  // What the thread is kept with when the screen closes.
  const shownRef = useRef({ other, otherReadAt });
  const sendingRef = useRef(false);
  /** What was kept last: the model's version and the other's read time. */
  const keptRef = useRef<string | null>(null);
  const listRef = useRef<VirtualizedList<Message>>(null);
  useOldestFirst(listRef, other !== null && error === null);

  // The header of a stored page; the stack draws it from the route.
  useEffect(() => {
    if (opened.first && !opened.kept) showOther(opened.thread, opened.first.other);
  }, [opened]);

  /** The newest page, kept with the rest of the account's content when it changed. */
  const keep = useCallback(() => {
    const { other: o, otherReadAt: readAt } = shownRef.current;
    const mark = `${model.version}|${readAt ?? ''}|${o?.name ?? ''}|${o?.role ?? ''}`;
    if (o === null || keptRef.current === mark || to) return;
    keptRef.current = mark;
    keepThreadPage(client, conversationId, {
      other: o,
      otherReadAt: readAt,
      messages: model.messages,
    });
  }, [client, conversationId, model, to]);

  const toEnd = useCallback(() => {
    requestAnimationFrame(() => {
      if (alive.current) listRef.current?.scrollToOffset({ offset: 0, animated: true });
    });
  }, []);

  const show = useCallback(
    (page: ThreadPage) => {
      loaded.current = true;
      // A poll answers with a new object each time: equal ones would only redraw the header.
      const held = shownRef.current;
      const other =
        held.other !== null &&
        held.other.name === page.other.name &&
        held.other.role === page.other.role
          ? held.other
          : page.other;
      const next = { other, otherReadAt: page.otherReadAt };
      shownRef.current = next;
      showOther(opened.thread, other);
      setOther(other);
      setOtherReadAt(next.otherReadAt);
      setError(null);
    },
    [opened],
  );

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
      keep();
      if (added > 0) {
        toEnd();
        // Read on the server now: the counter follows.
        markThreadRead(client, conversationId);
      }
    },
    [sync, show, keep, toEnd, client, conversationId],
  );

  // The first load, then a poll every 4 s: a full load until one has answered, then what
  // follows the newest message. A kept thread asks only for what followed what it holds.
  const polls = useRef(0);
  useThreadPoll(
    conversationId,
    useCallback(() => load(polls.current++ === 0 && opened.kept === undefined), [load, opened]),
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      const { other: shownOther, otherReadAt: readAt } = shownRef.current;
      if (to) return;
      if (shownOther !== null) {
        keepThread(opened.thread, { model, other: shownOther, otherReadAt: readAt });
      }
      // The list behind shows this thread's last message and count; asked again only when
      // they may have changed.
      if (summaryBehind(client, conversationId, model)) {
        void client.invalidateQueries({ queryKey: chatKeys.conversations() });
      }
    };
  }, [load, opened, model, client, conversationId, to]);

  const { mutateAsync: sendOne } = useSendMessageMutation((m: Message) => sync.send(m));
  const attempt = useCallback(
    async (m: Message) => {
      // One send at a time: a second tap while one runs does nothing.
      if (sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      try {
        await sendOne(m);
        const startedId = opened.started.id;
        if (startedId !== null) {
          // Its thread opens in place of the draft, drawn at once from the message just sent.
          keepThreadPage(client, startedId, {
            other: shownRef.current.other ?? to!.other,
            otherReadAt: null,
            messages: model.messages,
          });
          void client.invalidateQueries({ queryKey: chatKeys.conversations() });
          if (alive.current) onStarted?.(startedId);
          return;
        }
        keep();
        if (alive.current) toEnd();
      } catch (e) {
        // The message stays in the thread, marked not sent, with its text and a retry.
        if (alive.current) snack(errText(e));
      } finally {
        sendingRef.current = false;
        if (alive.current) setSending(false);
      }
    },
    [sendOne, keep, toEnd, opened, client, model, to, onStarted],
  );

  const send = () => {
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    // Shown at once as sending, so a slow network never leaves the user wondering.
    const m = model.write(body);
    setText('');
    setRefused(false);
    setInputHeight(MIN_INPUT);
    toEnd();
    void attempt(m);
  };

  const retry = useCallback((m: Message) => void attempt(m), [attempt]);

  const receiptMsg = model.receipt();
  const receipt: Receipt = receiptMsg
    ? isSeen(otherReadAt, receiptMsg.created_at)
      ? 'seen'
      : 'sent'
    : null;

  const shown = model.view();
  const author = other ? other.name : '';
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Message>) => {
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
    if (shown.length === 0) {
      // Over the list, which stays in place for the first message.
      body = (
        <>
          {body}
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <RNText
              style={[
                theme.fonts.bodyMedium,
                styles.empty,
                { color: theme.colors.onSurfaceVariant },
              ]}
              testID="thread.empty"
            >
              {t('thread_empty')}
            </RNText>
          </View>
        </>
      );
    }
  }

  const note = limitNote(text.length, refused);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <View style={styles.body}>{body}</View>
      {note !== null ? (
        <RNText
          key={refusals}
          accessibilityLiveRegion="polite"
          role={note.refused ? 'alert' : undefined}
          style={[
            theme.fonts.bodySmall,
            styles.note,
            { color: note.refused ? theme.colors.error : theme.colors.onSurfaceVariant },
          ]}
          testID={note.refused ? 'thread.limit.refused' : 'thread.limit.left'}
        >
          {note.text}
        </RNText>
      ) : null}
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
          // No maxLength: it would cut a long paste without a word. Refused whole instead.
          onChangeText={onChangeText}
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
        <GlyphButton
          icon="send"
          directed
          label={t('send')}
          disabled={sending}
          onPress={send}
          // The toolkit's contained look, and its disabled one.
          color={sending ? withAlpha(theme.colors.onSurface, 0.38) : theme.colors.onPrimary}
          fill={sending ? withAlpha(theme.colors.onSurface, 0.12) : theme.colors.primary}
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
  empty: { textAlign: 'center', paddingHorizontal: 32 },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  note: { paddingHorizontal: 20, paddingTop: 4, textAlign: 'right' },
  composer: { flexDirection: 'row', alignItems: 'flex-end', paddingTop: 6, gap: 4 },
  input: {
    flex: 1,
    maxHeight: MAX_INPUT,
    lineHeight: LINE,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: PAD / 2,
    marginVertical: 4,
    // The border shows the focus; no browser ring around it (Firefox draws one).
    outlineWidth: 0,
  },
  send: { marginVertical: 0 },
});
