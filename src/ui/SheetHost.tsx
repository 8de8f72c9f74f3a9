import { Suspense, useMemo } from 'react';
import {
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

import { useObservable } from '@/lib/observable';
import { openSheets, type SheetEntry } from './sheet';
import { SheetLayer } from './SheetLayer';

/**
 * Draws the open sheets: all of them, or (`only`) the plain ones, which the first screen's host
 * draws, or the others, which wait for the toolkit's providers around them (ui/hosts.tsx).
 */
export function SheetHost({ only }: { only?: 'plain' | 'rest' } = {}) {
  const all = useObservable(openSheets);
  const list = only ? all.filter((e) => (e.opts.plain === true) === (only === 'plain')) : all;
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
    <SheetLayer onRequestClose={entry.close}>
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
          {/* Content may wait for code fetched on first use (the toolkit's list). */}
          <Suspense fallback={null}>{entry.content()}</Suspense>
        </ScrollView>
      </View>
    </SheetLayer>
  );
}

const styles = StyleSheet.create({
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
