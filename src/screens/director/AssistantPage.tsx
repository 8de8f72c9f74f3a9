import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { askAssistant, type AssistantQuestion } from '@/api/assistant';
import { text as shown } from '@/api/schema';
import { L10n, t, useLang } from '@/i18n';
import { errText } from '@/errors';
import { useAppTheme } from '@/theme';
import { directed } from '@/ui/icon';
import { Chip, Field, IconButton } from '@/ui/kit';

export interface Turn {
  role: 'user' | 'assistant' | 'error';
  text: string;
}

const SUGGESTIONS = ['q1', 'q2', 'q3', 'q4'] as const;

export function AssistantPage() {
  useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [turns, setTurns] = useState<Turn[]>([]);
  const [text, setText] = useState('');
  // A question is a write: asked once, never kept.
  const { mutateAsync, isPending: busy } = useMutation({ mutationFn: askAssistant });
  const busyRef = useRef(false);
  const conversationId = useRef<string | null>(null);
  const alive = useRef(false);
  const listRef = useRef<ScrollView>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(scrollTimer.current);
    };
  }, []);

  const ask = async (raw: string) => {
    const message = raw.trim();
    if (message === '' || busyRef.current) return;
    busyRef.current = true;
    setTurns((list) => [...list, { role: 'user', text: message }]);
    setText('');
    const body: AssistantQuestion = { message, lang: L10n.lang };
    if (conversationId.current !== null) body.conversationId = conversationId.current;
    let turn: Turn;
    try {
      const answer = await mutateAsync(body);
      conversationId.current = answer.conversationId ?? null;
      turn = { role: 'assistant', text: shown(answer.answer) };
    } catch (e) {
      turn = { role: 'error', text: errText(e) };
    }
    busyRef.current = false;
    if (!alive.current) return;
    setTurns((list) => [...list, turn]);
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
        <ScrollView contentContainerStyle={styles.intro}>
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
        <ScrollView ref={listRef} contentContainerStyle={styles.list}>
          {turns.map((turn, i) => {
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
        <Field
          multiline
          numberOfLines={1}
          value={text}
          onChangeText={setText}
          placeholder={t('ask')}
          accessibilityLabel={t('ask')}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void ask(text)}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  intro: { padding: 16, gap: 16 },
  chips: { gap: 8, alignItems: 'flex-start' },
  list: { padding: 12, gap: 8 },
  bubble: { maxWidth: '82%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', paddingTop: 6, gap: 4 },
  input: { flex: 1, maxHeight: 4 * 20 + 16 },
});
