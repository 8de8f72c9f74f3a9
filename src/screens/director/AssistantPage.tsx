/*
 * Shows a chat with the assistant: suggestions until the first turn, then a list of bubbles, above
 * a field that grows with its text. The chips, the send button, the keyboard's submit and Enter
 * all go through `ask`, which adds the question, sends it with the held conversation id and adds
 * either the answer or an error turn. What `ask` must read at its current value, before a render
 * or after an await, is kept in refs, while state drives the drawing. The turns live in this
 * component alone and go when it unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AssistantQuestion, useAskAssistantMutation } from '@/api/assistant';
import { L10n, t, useLang } from '@/i18n';
import { errText } from '@/errors';
import { useAppTheme } from '@/theme';
import { directed } from '@/ui/icon';
import { Chip, Field, IconButton } from '@/ui/kit';

/**
 * An `error` turn stands where the answer would have been and carries the message of the failure.
 */
export interface Turn {
  role: 'user' | 'assistant' | 'error';
  text: string;
}

/**
 * Each key is both a translation key and part of a test id. The text sent is the translated one,
 * so the question goes out in the language on screen.
 */
const SUGGESTIONS = ['q1', 'q2', 'q3', 'q4'] as const;

/** The question field shows from one to four lines of its text, then scrolls. */
export const MAX_LINES = 4;

/**
 * The two added fields are optional, and a missing one counts as false, so an Enter that reports
 * neither sends.
 */
type KeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

/** A keyboard's Enter sends the question; Shift+Enter (and Enter while composing) makes a new line. */
export function enterSends(e: KeyPress): boolean {
  const { key, shiftKey, isComposing } = e.nativeEvent;
  return key === 'Enter' && !shiftKey && !isComposing;
}

export function AssistantPage() {
  useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [turns, setTurns] = useState<Turn[]>([]);
  const [text, setText] = useState('');
  // A question is a write: asked once, never kept.
  const { mutateAsync, isPending: busy } = useAskAssistantMutation();
  // A ref beside `busy`, because two presses before the next render would both see the old `busy`
  // in their closure and send twice.
  const busyRef = useRef(false);
  // Null means that no conversation is held, and the next request then leaves the key out.
  const conversationId = useRef<string | null>(null);
  const alive = useRef(false);
  const listRef = useRef<ScrollView>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A new turn is followed to the end once it is laid out, so the newest answer shows whole.
  const follow = useRef(false);
  // With `||` a line height of zero falls back to 24 as well, so the division of the measured
  // height never has a zero divisor.
  const lineHeight = theme.fonts.bodyLarge.lineHeight || 24;
  const [lines, setLines] = useState(1);

  useEffect(() => {
    // Set in the effect rather than as the initial value, so the flag comes back on when React
    // runs the cleanup and then the effect again, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(scrollTimer.current);
    };
  }, []);

  const ask = async (raw: string) => {
    const message = raw.trim();
    // Both cases are dropped without a message and nothing is queued. The field is not cleared yet
    // at this point, so a question typed while waiting stays there to be sent later.
    if (message === '' || busyRef.current) return;
    // Taken before the first await, so that a second call in the same tick already finds it set.
    busyRef.current = true;
    follow.current = true;
    setTurns((list) => [...list, { role: 'user', text: message }]);
    // Cleared before the answer is known. A question that fails is not put back in the field, but
    // its bubble stays in the list above the error.
    setText('');
    const body: AssistantQuestion = { message, lang: L10n.lang };
    if (conversationId.current !== null) body.conversationId = conversationId.current;
    let turn: Turn;
    try {
      const answer = await mutateAsync(body);
      // The latest answer decides: with `c-1` the next question continues that conversation, with
      // null or no id it starts without one. A rejected call skips this line, so the former id
      // survives an error.
      conversationId.current = answer.conversationId ?? null;
      turn = { role: 'assistant', text: answer.answer };
    } catch (e) {
      turn = { role: 'error', text: errText(e) };
    }
    // Success and failure both arrive here, so one failed question does not block the next.
    busyRef.current = false;
    // The page may have been left during the wait; then there is no list to add to and no scroll
    // to schedule.
    if (!alive.current) return;
    follow.current = true;
    setTurns((list) => [...list, turn]);
    // At most one delayed scroll is pending. It comes on top of the one made when the content
    // changes size, and the `?.` covers a list that is gone by then.
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 50);
  };

  const bubble = (turn: Turn) => {
    if (turn.role === 'user') {
      return { align: styles.end, bg: theme.colors.primary, ink: theme.colors.onPrimary };
    }
    if (turn.role === 'error') {
      return {
        align: styles.start,
        bg: theme.colors.errorContainer ?? theme.colors.error,
        ink: theme.colors.onErrorContainer ?? theme.colors.onError,
      };
    }
    return {
      align: styles.start,
      bg: theme.colors.surfaceContainerHighest ?? theme.colors.surface,
      ink: theme.colors.onSurface,
    };
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      {turns.length === 0 ? (
        // Keys of their own: the list must mount afresh, so its ref and layout events are its own.
        <ScrollView key="intro" contentContainerStyle={styles.intro}>
          <Text variant="bodySmall">{t('ai_note')}</Text>
          <View style={styles.chips}>
            {SUGGESTIONS.map((key) => (
              <Chip
                key={key}
                icon="creation"
                compact
                onPress={() => void ask(t(key))}
                testID={`assistant.${key}`}
              >
                {t(key)}
              </Chip>
            ))}
          </View>
        </ScrollView>
      ) : (
        <ScrollView
          key="list"
          ref={listRef}
          contentContainerStyle={styles.list}
          onContentSizeChange={() => {
            // The flag is used up by the first size change after a turn, so a later reflow leaves
            // the reader's position alone. `ask` sets it for the question and again for the reply,
            // which allows two moves per exchange.
            if (!follow.current) return;
            follow.current = false;
            listRef.current?.scrollToEnd({ animated: true });
          }}
          testID="assistant.list"
        >
          {turns.map((turn, i) => {
            // Turns are only appended, never reordered or removed, so the index used as key below
            // stays with its turn.
            const b = bubble(turn);
            return (
              <View
                key={i}
                style={[styles.bubble, b.align, { backgroundColor: b.bg }]}
                testID={`assistant.turn.${turn.role}`}
              >
                <Text selectable style={{ color: b.ink }}>
                  {turn.text}
                </Text>
              </View>
            );
          })}
          {busy ? (
            <ActivityIndicator size="small" style={styles.start} testID="assistant.busy" />
          ) : null}
        </ScrollView>
      )}
      <View
        style={[
          styles.inputRow,
          {
            paddingBottom: 8 + insets.bottom,
            paddingLeft: 8 + insets.left,
            paddingRight: 8 + insets.right,
          },
        ]}
      >
        {/* The field's text laid out unseen at the field's width: its height gives the lines to show. */}
        <Text
          variant="bodyLarge"
          style={[styles.measure, { lineHeight }]}
          onLayout={(e) =>
            setLines(
              Math.min(
                MAX_LINES,
                Math.max(1, Math.round(e.nativeEvent.layout.height / lineHeight)),
              ),
            )
          }
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="assistant.measure"
        >
          {`${text}\u200b`}
        </Text>
        <Field
          multiline
          numberOfLines={text === '' ? 1 : lines}
          value={text}
          onChangeText={setText}
          placeholder={t('ask')}
          accessibilityLabel={t('ask')}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void ask(text)}
          onKeyPress={(e: KeyPress) => {
            if (!enterSends(e)) return;
            // Without this the key would also put its own new line into the field that `ask` has
            // just cleared.
            e.preventDefault();
            void ask(text);
          }}
          style={styles.input}
          testID="assistant.input"
        />
        <IconButton
          mode="contained"
          icon={directed('send')}
          disabled={busy}
          onPress={() => void ask(text)}
          accessibilityLabel={t('send')}
          testID="assistant.send"
        />
      </View>
    </View>
  );
}

/**
 * The field stops growing at 4 × 24 + 16 = 112. `measure` is placed absolutely, so the unseen text
 * takes no room in the row, and it lets touches through to what lies beneath.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  intro: { padding: 16, gap: 16 },
  chips: { gap: 8, alignItems: 'flex-start' },
  list: { padding: 12, gap: 8 },
  bubble: { maxWidth: '82%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', paddingTop: 6, gap: 4 },
  input: { flex: 1, maxHeight: MAX_LINES * 24 + 16 },
  // Left and right: the field's own insets (row padding, the field's padding, the send button).
  measure: {
    position: 'absolute',
    opacity: 0,
    left: 8 + 16,
    right: 8 + 48 + 4 + 16,
    top: 0,
    pointerEvents: 'none',
  },
});
