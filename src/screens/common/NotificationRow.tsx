import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { t, useLang } from '@/i18n';
import { kindColor, kindIcon } from '@/ui/kinds';
import { Text } from '@/ui/kit';
import type { AppTheme } from '@/theme';
import { Button } from '@/ui/firstScreen';

import { type Notice, openTarget } from './notices';

/** Lines of the body shown before the rest is asked for. */
export const BODY_LINES = 3;

/**
 * Whether a body may need more than three lines on a phone: a line holds some 40 characters at
 * the list's size, and each line break starts a new one. Measuring the text is not possible on
 * the web, so the guess errs on the side of offering the rest.
 */
export function mayOverflow(body: string): boolean {
  const lines = body
    .split('\n')
    .reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 40)), 0);
  return lines > BODY_LINES;
}

/**
 * One notification: its kind's icon, the title, the body on up to three lines with the rest a
 * tap away, and its date, always shown. A tap on the row opens its target; the button for the
 * rest sits beside the row, not inside it, so neither control holds the other.
 */
export function NotificationRow({
  item,
  index,
  theme,
}: {
  item: Notice;
  index: number;
  theme: AppTheme;
}) {
  useLang();
  const [whole, setWhole] = useState(false);
  const target = item.target;
  const long = mayOverflow(item.body);
  const look = theme.components.listItem;
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View>
      <Pressable
        onPress={target !== null ? () => openTarget(target) : undefined}
        disabled={target === null}
        accessibilityRole={target !== null ? 'button' : undefined}
        style={({ pressed }) => [
          styles.row,
          pressed && { backgroundColor: theme.colors.surfaceContainerHigh },
        ]}
        testID={`notifications.row.${index}`}
      >
        <Icon
          source={kindIcon(item.kind, 'bell-outline')}
          size={24}
          color={item.kind === null ? muted : kindColor(theme, item.kind)}
        />
        <View style={styles.texts}>
          <Text style={look.title}>{item.title}</Text>
          {item.body !== '' ? (
            <Text
              style={look.description}
              numberOfLines={whole || !long ? 0 : BODY_LINES}
              testID={`notifications.body.${index}`}
            >
              {item.body}
            </Text>
          ) : null}
          {item.date !== '' ? <Text style={look.description}>{item.date}</Text> : null}
        </View>
        {target !== null ? <Icon source="chevron-right" size={24} color={muted} /> : null}
      </Pressable>
      {long ? (
        <Button
          mode="text"
          compact
          onPress={() => setWhole((w) => !w)}
          style={styles.more}
          testID={`notifications.more.${index}`}
        >
          {whole ? t('read_less') : t('read_more')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 16,
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 12,
  },
  texts: { flex: 1, gap: 2 },
  more: { alignSelf: 'flex-start', marginStart: 48, marginBottom: 4 },
});
