import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '@/theme';

import { useObservable } from '@/lib/observable';
import { currentMessage as current } from './snack';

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
