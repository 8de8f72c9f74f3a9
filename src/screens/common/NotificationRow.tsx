import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { t, useLang } from '@/i18n';
import { Text } from '@/screens/widgets';
import { kindColor, kindIcon } from '@/screens/widgets/kinds';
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
 * tap away, and its date, always shown. A tap on the row opens its target.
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
  return (
    <List.Item
      title={item.title}
      description={({ color, fontSize }) => (
        <View style={styles.description}>
          {item.body !== '' ? (
            <Text
              style={{ color, fontSize }}
              numberOfLines={whole || !long ? 0 : BODY_LINES}
              testID={`notifications.body.${index}`}
            >
              {item.body}
            </Text>
          ) : null}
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
          {item.date !== '' ? <Text style={{ color, fontSize }}>{item.date}</Text> : null}
        </View>
      )}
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

const styles = StyleSheet.create({
  description: { alignItems: 'flex-start' },
  more: { marginStart: -12 },
});
