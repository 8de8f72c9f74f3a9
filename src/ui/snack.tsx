import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '@/theme';

import { Observable, useObservable } from './observable';

interface SnackMessage {
  id: number;
  text: string;
  durationMs: number;
}

const current = new Observable<SnackMessage | null>(null);
let nextId = 0;

/**
 * Shows a message at the bottom of the app. The host lives at the root, so the
 * message survives the screen that showed it.
 */
export function snack(text: string, durationMs = 4000): void {
  current.set({ id: ++nextId, text, durationMs });
}

/** The message shown now, for tests. */
export function currentSnack(): string | null {
  return current.value?.text ?? null;
}

export function SnackHost() {
  const msg = useObservable(current);
  const theme = useAppTheme();
  return (
    <View pointerEvents="box-none" style={styles.host}>
      <Snackbar
        key={msg?.id ?? 0}
        visible={msg !== null}
        duration={msg?.durationMs ?? 4000}
        onDismiss={() => {
          if (current.value?.id === msg?.id) current.set(null);
        }}
        style={{ backgroundColor: theme.colors.tertiary, borderRadius: 12 }}
        theme={{ colors: { inverseOnSurface: theme.colors.onTertiary } }}
        testID="snack"
      >
        {msg?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 72 },
});
