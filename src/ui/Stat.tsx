/*
 * Shows a card with an upper-cased label over a value whose font shrinks to fit. The first render
 * uses the theme's size; onLayout then stores the content's width, and the next render derives a
 * size from it and the longest line.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { fontStyles, useAppTheme } from '@/theme';

import { Card } from './Card';
import { Text } from './Text';

export function Stat({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color?: string | null;
  testID?: string;
}) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  // adjustsFontSizeToFit exists only on phones; the web gets a size from the text's length.
  const base = theme.fonts.headlineSmall.fontSize ?? 24;
  // A value may hold several lines (one amount per currency), each fitted on its own.
  const lines = value.split('\n');
  const longest = Math.max(...lines.map((l) => l.length));
  // Counts 0.6 of the font size per character: at width 120, ten characters give 120 / 6 = 20,
  // under a base of 24. The floor of 1 keeps an empty value from dividing by zero, and width 0,
  // before layout, keeps the base.
  const fit = width > 0 ? Math.min(base, width / Math.max(1, longest * 0.6)) : base;
  return (
    <Card style={styles.card} testID={testID}>
      <Card.Content
        style={styles.content}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width - 32)}
      >
        <Text variant="labelSmall" numberOfLines={2} ellipsizeMode="tail" style={styles.label}>
          {label.toUpperCase()}
        </Text>
        <Text
          variant="headlineSmall"
          numberOfLines={lines.length}
          adjustsFontSizeToFit
          minimumFontScale={0.4}
          style={[{ fontSize: fit, lineHeight: fit * 1.33 }, color ? { color } : null]}
        >
          {value}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  content: { alignItems: 'flex-start', gap: 4, paddingVertical: 12 },
  label: { ...fontStyles.bold, letterSpacing: 0.6 },
});
