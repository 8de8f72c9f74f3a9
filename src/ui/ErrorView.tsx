/*
 * Shows a failure in place of a page's content: an icon, the message errText makes of the error,
 * and a button that hands the retry to the caller. It keeps no state, so the parent decides what
 * replaces it after a press.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from './Button';

import { t, useLang } from '@/i18n';
import { errText } from '@/errors';
import { useAppTheme } from '@/theme';

export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  useLang();
  const theme = useAppTheme();
  return (
    <View style={styles.center} testID="error.view">
      <MaterialCommunityIcons name="cloud-off-outline" size={48} color={theme.colors.outline} />
      <Text style={styles.text} testID="error.text">
        {errText(error)}
      </Text>
      <Button mode="contained-tonal" onPress={onRetry} testID="error.retry">
        {t('retry')}
      </Button>
    </View>
  );
}

/**
 * flex: 1 centres the group only if the parent has a height to share out.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
