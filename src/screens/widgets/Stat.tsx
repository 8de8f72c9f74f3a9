import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppTheme } from '@/theme';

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
  return (
    <Card mode="outlined" style={styles.card} testID={testID}>
      <Card.Content style={styles.content}>
        <Text
          variant="labelSmall"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.label, { color: theme.colors.onSurfaceVariant }]}
        >
          {label.toUpperCase()}
        </Text>
        <Text
          variant="headlineSmall"
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.4}
          style={color ? { color } : undefined}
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
  label: { fontWeight: 'bold', letterSpacing: 0.6 },
});
