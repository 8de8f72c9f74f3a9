import { Activity, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useLang } from '@/i18n';
import { useAppTheme } from '@/theme';

import { useObservable } from '@/lib/observable';
import { closeSheet, nextSheetId, openSheets, preparedSheets, type SheetEntry } from './sheet';
import { PREPARES_FRAME, SheetLayer, SheetScroll } from './SheetLayer';

/**
 * Draws the open sheets: all of them, or (`only`) the plain ones, which the first screen's host
 * draws, or the others, which wait for the toolkit's providers around them (ui/hosts.tsx). In a
 * browser also, hidden, the sheets prepared ahead and a spare frame for the next one.
 */
export function SheetHost({ only }: { only?: 'plain' | 'rest' } = {}) {
  const mine = (e: SheetEntry) => !only || (e.opts.plain === true) === (only === 'plain');
  const list = useObservable(openSheets).filter(mine);
  const ahead = useObservable(preparedSheets).filter(mine);
  const spare = useSpareFrame(list, ahead);
  const views = list.map((e) => <SheetView key={e.id} id={e.id} entry={e} />);
  // Under their own ids, so that opening one keeps all it has drawn.
  if (PREPARES_FRAME) {
    for (const e of ahead) views.push(<SheetView key={e.id} id={e.id} entry={e} ahead />);
  }
  // In the same list as the sheets: the one opened under its key takes its place.
  if (spare !== null && !list.some((e) => e.id === spare) && !ahead.some((e) => e.id === spare)) {
    views.push(<SheetView key={spare} id={spare} entry={null} />);
  }
  return <>{views}</>;
}

/** After the start, or after a sheet has opened (its slide is over by then). */
const PREPARE_MS = 400;

/**
 * Where the layer is drawn by the page (the browser), the next sheet's frame is drawn ahead,
 * hidden, under the id that sheet will have: the tap that opens it then only fills it in and
 * shows it, in one render of the content alone. The key of the spare frame: null until it is
 * drawn.
 */
function useSpareFrame(list: readonly SheetEntry[], ahead: readonly SheetEntry[]): number | null {
  const [spare, setSpare] = useState<number | null>(null);
  useEffect(() => {
    if (!PREPARES_FRAME || spare === nextSheetId()) return undefined;
    const timer = setTimeout(() => setSpare(nextSheetId()), PREPARE_MS);
    return () => clearTimeout(timer);
  }, [list, ahead, spare]);
  return spare;
}

// Flutter's and Material's usual cap for a content-sized bottom sheet.
const DEFAULT_SHARE = 9 / 16;

/**
 * An open sheet, or (`entry` null) the spare frame, hidden. The frame's parts keep their
 * elements while their inputs stay, so that the sheet filling the spare frame redraws little
 * besides its content.
 */
function SheetView({
  id,
  entry,
  ahead = false,
}: {
  id: number;
  entry: SheetEntry | null;
  /** Drawn ahead of its opening: hidden, its content drawn when the page is idle. */
  ahead?: boolean;
}) {
  const lang = useLang();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const share = entry?.opts.maxHeightShare ?? DEFAULT_SHARE;
  // The same before and after the sheet fills its spare frame.
  const onClose = useCallback(() => closeSheet(id), [id]);
  const { scrim, surface, outline } = theme.colors;
  const shown = entry !== null && !ahead;

  const backdrop = useMemo(
    () => (
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: scrim }]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        // Only the shown sheet's: the frames drawn ahead are no controls of the page.
        testID={shown ? 'sheet.backdrop' : undefined}
      />
    ),
    // lang: the label's language
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [scrim, onClose, lang, shown],
  );
  const handle = useMemo(() => {
    const pan = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6,
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 60 || g.vy > 0.8) onClose();
      },
    });
    return (
      <View {...pan.panHandlers} style={styles.handleArea}>
        <View style={[styles.handle, { backgroundColor: outline }]} />
      </View>
    );
  }, [outline, onClose]);
  const panel = useMemo(
    () => [
      styles.sheet,
      { backgroundColor: surface, maxHeight: height * share, paddingBottom: insets.bottom + 8 },
    ],
    [surface, height, share, insets.bottom],
  );

  return (
    <SheetLayer open={shown} onRequestClose={onClose}>
      {backdrop}
      <View style={panel}>
        {handle}
        <SheetScroll>
          {/* Content may wait for code fetched on first use (the toolkit's list). */}
          <Activity mode={ahead ? 'hidden' : 'visible'}>
            <Suspense fallback={null}>{entry?.content()}</Suspense>
          </Activity>
        </SheetScroll>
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
