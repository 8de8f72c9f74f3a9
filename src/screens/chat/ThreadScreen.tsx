import { NavigationContext } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  type ListRenderItemInfo,
  type NativeSyntheticEvent,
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

import { Api, qs, seg } from '@/api';
import { t, useLang } from '@/i18n';
import { errText } from '@/money';
import { ErrorView } from '@/screens/widgets';
import { type AppTheme, useAppTheme } from '@/theme';
import { snack } from '@/ui/snack';

import {
  _hhmm,
  _initials,
  _role,
  dayHeader,
  isObject,
  isSeen,
  jsonKey,
  str,
  type JsonObject,
} from './chatFormat';
import { ThreadModel, readThreadPage, type ThreadPage } from './threadModel';
import { refreshUnread } from './unread';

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
  prevAt: unknown;
  receipt: Receipt;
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
      color: theme.colors.onPrimary,
      opacity: 0.7,
      alignSelf: 'flex-end',
      marginTop: 2,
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

function ThreadMessageRow({ msg, prevAt, receipt }: RowProps) {
  const lang = useLang();
  const sheet = rowSheet(useAppTheme());
  const mine = msg.mine === true;
  const header = dayHeader(msg.created_at, lang);
  const showHeader = prevAt === FIRST || dayHeader(prevAt, lang) !== header;
  const time = _hhmm(msg.created_at, lang);
  // One child per cell: in the inverted list a cell holding several came out in reverse order.
  return (
    <View>
      {showHeader && header !== '' ? <RNText style={sheet.day}>{header}</RNText> : null}
      <View style={mine ? sheet.mine : sheet.theirs}>
        <RNText selectable style={mine ? sheet.bodyMine : sheet.bodyTheirs}>
          {str(msg.body)}
        </RNText>
        <RNText
          style={mine ? sheet.metaMine : sheet.metaTheirs}
          testID={receipt ? 'thread.receipt' : undefined}
        >
          {receipt ? `${time} · ${t(receipt)}` : time}
        </RNText>
      </View>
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

export function ThreadScreen({ conversationId }: ThreadScreenProps) {
  const lang = useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);

  // Grown in place by loads and sends; `model.version` tells the list it changed.
  const [model] = useState(() => new ThreadModel());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [other, setOther] = useState<JsonObject | null>(null);
  const [otherReadAt, setOtherReadAt] = useState<string | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [inputHeight, setInputHeight] = useState(MIN_INPUT);
  const [focused, setFocused] = useState(false);

  const alive = useRef(false);
  const loaded = useRef(false);
  const sendingRef = useRef(false);
  const listRef = useRef<VirtualizedList<JsonObject>>(null);

  const path = `/chat/conversations/${seg(conversationId)}/messages`;

  const toEnd = useCallback(() => {
    requestAnimationFrame(() => {
      if (alive.current) listRef.current?.scrollToOffset({ offset: 0, animated: true });
    });
  }, []);

  const load = useCallback(
    async (full: boolean) => {
      let page: ThreadPage;
      try {
        const after = full ? null : model.cursor();
        page = readThreadPage(await Api.i.get(after === null ? path : path + qs({ after })));
      } catch (e) {
        // Once something is shown a failed poll stays silent; the next one uses the same cursor.
        if (alive.current && !loaded.current) setError(e);
        return;
      }
      if (!alive.current) return;
      const added = full ? model.reset(page.messages) : model.merge(page.messages);
      loaded.current = true;
      setOther(page.other);
      setOtherReadAt(page.otherReadAt);
      setError(null);
      if (added > 0) {
        redraw();
        toEnd();
        void refreshUnread();
      }
    },
    [model, path, toEnd],
  );

  useEffect(() => {
    alive.current = true;
    void load(true);
    const timer = setInterval(() => void load(false), POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load]);

  useLayoutEffect(() => {
    navigation?.setOptions({ headerTitle: () => <ThreadTitle other={other} /> });
  }, [navigation, other, lang]);

  const send = async () => {
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const answer = await Api.i.post(path, { body });
      if (!isObject(answer)) throw new TypeError('Sent message is not an object');
      if (alive.current) {
        setText('');
        setInputHeight(MIN_INPUT);
        if (model.merge([answer]) > 0) redraw();
        toEnd();
      }
    } catch (e) {
      if (alive.current) snack(errText(e));
    } finally {
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  };

  const receiptMsg = model.receipt();
  const receipt: Receipt = receiptMsg
    ? isSeen(otherReadAt, receiptMsg.created_at)
      ? 'seen'
      : 'sent'
    : null;

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<JsonObject>) => {
      const at = model.messages.length - 1 - index;
      const prevAt = at > 0 ? model.messages[at - 1].created_at : FIRST;
      return (
        <_MessageRow msg={item} prevAt={prevAt} receipt={item === receiptMsg ? receipt : null} />
      );
    },
    [model, receiptMsg, receipt],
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
        data={model.messages}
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
          icon="send"
          disabled={sending}
          onPress={() => void send()}
          accessibilityLabel={t('send')}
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
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  titleInitials: { fontSize: 12 },
  titleText: { flexShrink: 1 },
  titleName: { fontWeight: '600', fontSize: 16 },
});
