/*
 * Fills a page that has nothing to show with one centred, translated line, inside a scroll view
 * that carries the caller's refresh control.
 */
import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { t, useLang } from '@/i18n';

/** Scrolls, so that pull to refresh works on an empty page too. */
export function Empty({ refreshControl }: { refreshControl?: ReactElement<RefreshControlProps> }) {
  useLang();
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      testID="empty"
    >
      <Text style={styles.text}>{t('nothing')}</Text>
    </ScrollView>
  );
}

/**
 * flexGrow lets the content fill the scroll view's height, without which the text would sit at the
 * top.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: { textAlign: 'center' },
});
