import { type ReactNode, useMemo } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useLang } from '@/i18n';
import { useAppTheme } from '@/theme';

import { Observable, useObservable } from './observable';

export interface SheetOptions {
  /** Largest share of the screen height the sheet may take; its content scrolls beyond. */
  maxHeightShare?: number;
}

interface SheetEntry {
  id: number;
  content: () => ReactNode;
  close: () => void;
  opts: SheetOptions;
}

const open = new Observable<readonly SheetEntry[]>([]);
let nextId = 0;

/**
 * Opens a modal bottom sheet and resolves with the result given to `close`, or with
 * undefined when the user dismisses it (backdrop, back action, drag down).
 */
export function openSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++nextId;
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      open.update((list) => list.filter((e) => e.id !== id));
      resolve(result);
    };
    open.update((list) => [
      ...list,
      { id, content: () => render(close), close: () => close(undefined), opts },
    ]);
  });
}

/** Closes every open sheet without a result (sign-out, tests). */
export function closeAllSheets(): void {
  for (const e of open.value) e.close();
}

export function SheetHost() {
  const list = useObservable(open);
  return (
    <>
      {list.map((e) => (
        <SheetView key={e.id} entry={e} />
      ))}
    </>
  );
}

// Flutter's and Material's usual cap for a content-sized bottom sheet.
const DEFAULT_SHARE = 9 / 16;

function SheetView({ entry }: { entry: SheetEntry }) {
  useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const share = entry.opts.maxHeightShare ?? DEFAULT_SHARE;

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6,
        onPanResponderRelease: (_e, g) => {
          if (g.dy > 60 || g.vy > 0.8) entry.close();
        },
      }),
    [entry],
  );

  return (
    <Modal transparent animationType="slide" visible onRequestClose={entry.close}>
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.scrim }]}
          onPress={entry.close}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          testID="sheet.backdrop"
        />
        <View
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.surface,
              maxHeight: height * share,
              paddingBottom: insets.bottom + 8,
            },
          ]}
        >
          <View {...pan.panHandlers} style={styles.handleArea}>
            <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
          </View>
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
            {entry.content()}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    width: '100%',
  },
  // A finger's height (48) for the drag, around a handle of 4.
  handleArea: { alignItems: 'center', justifyContent: 'center', height: 48 },
  handle: { width: 36, height: 4, borderRadius: 2 },
});
