/*
 * Draws an icon, a heading, a short explanation and one button, centred on the page; it keeps no
 * state and does no navigation itself, since the button calls the `onHome` it was given and the
 * caller decides where that leads.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import { t, useLang } from '@/i18n';
import { Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { Button } from '@/ui/firstScreen';

/** An address that names no screen: says so, with a way back to the home screen. */
export function NotFoundScreen({ onHome }: { onHome: () => void }) {
  useLang();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}
      testID="notfound"
    >
      <MaterialCommunityIcons name="map-search-outline" size={56} color={theme.colors.outline} />
      <Text variant="titleLarge" style={styles.centred} accessibilityRole="header">
        {t('not_found')}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {t('not_found_body')}
      </Text>
      <Button mode="contained" icon="home-outline" onPress={onHome} testID="notfound.home">
        {t('go_home')}
      </Button>
    </View>
  );
}

/**
 * `flex: 1` makes the page fill its parent; without that height `justifyContent` would have no
 * room to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
});
