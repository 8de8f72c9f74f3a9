/*
 * Renders the kit's components under the light and the dark theme and compares the styles they end
 * up with to that theme's own colours and to fixed sizes. Each test mounts its piece through
 * `show`, then reads it back by test id or by text with `style` and `textStyle`. Colours come from
 * the theme under test, so only sizes, weights and font faces are written out here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { AppThemeProvider, type AppTheme, buildTheme } from '@/theme';
import { PaperRoot } from '@/ui/PaperRoot';

import { Card, Chip, Field, IconButton, ListItem, Mark, Stat, Text } from './kit';

// What each component resolves to, read from the rendered tree, against the theme's table:
// cards 14 with an outline border and no elevation, chips fully rounded on the high surface,
// dense fields with corners of 10, list rows at 15 / 13, every weight from its own face.

const themes: [string, AppTheme][] = [
  ['light', buildTheme(0xff1d6b55)],
  ['dark', buildTheme(0xff1d6b55, true)],
];

function show(theme: AppTheme, ui: ReactElement) {
  return render(
    <AppThemeProvider theme={theme}>
      <PaperRoot>{ui}</PaperRoot>
    </AppThemeProvider>,
  );
}

/**
 * Flattening merges nested style arrays with the later entry winning, so the checks see the value
 * in effect and not one that is overridden. The query throws unless exactly one element matches,
 * so test ids must be unique within a render.
 */
const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle & TextStyle;
const textStyle = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;

// Runs the whole block once per theme; the tuple's first element only fills the `%s` in the title.
describe.each(themes)('%s theme', (_name, theme) => {
  const c = theme.colors;

  test('card: surface, corners of 14, outline border, no elevation, 5 above and below', () => {
    show(
      theme,
      <Card testID="card">
        <Card.Content>
          <Text>Inside</Text>
        </Card.Content>
      </Card>,
    );
    // The one `testID` yields several layers: fill and corners are read from `-container`, margins
    // from its outer layer, and the border from `card-outline`.
    expect(style('card-container')).toMatchObject({ backgroundColor: c.surface, borderRadius: 14 });
    // The toolkit moves margins to the shadow's outer layer.
    expect(style('card-container-outer-layer')).toMatchObject({ marginVertical: 5 });
    // A style that leaves elevation out counts as 0, so both an absent and an explicit zero pass.
    expect(style('card-container').elevation ?? 0).toBe(0);
    expect(style('card-container').shadowOpacity ?? 0).toBe(0);
    expect(style('card-outline')).toMatchObject({
      borderColor: c.outline,
      borderWidth: 1,
      borderRadius: 14,
    });
  });

  test('chip: high surface, no border, fully rounded, label medium 12.5; 48 to press', () => {
    show(
      theme,
      <Chip onPress={() => undefined} testID="chip">
        Maths
      </Chip>,
    );
    const box = style('chip-container');
    expect(box).toMatchObject({ backgroundColor: c.surfaceContainerHigh, borderWidth: 0 });
    // Half the height is enough for round ends, 16 for a chip 32 high; 999 keeps them round at any
    // likely height.
    expect(box.borderRadius).toBeGreaterThanOrEqual(999);
    expect(textStyle('Maths')).toMatchObject({
      fontFamily: 'PublicSans-Medium',
      fontWeight: '400',
      fontSize: 12.5,
      color: c.onSurface,
    });
    // The touch area may exceed the drawn chip: 32 high needs at least 16 of slop in all, such as
    // 8 above and 8 below.
    const slop = screen.getByTestId('chip').props.hitSlop as { top: number; bottom: number };
    // Chips are 32 high.
    expect(32 + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
  });

  test('a selected chip takes the tonal accent; a chip that only informs has no slop', () => {
    show(
      theme,
      <>
        <Chip selected onPress={() => undefined} testID="on">
          Carte
        </Chip>
        <Chip testID="info">3 absences</Chip>
      </>,
    );
    expect(style('on-container').backgroundColor).toBe(c.secondaryContainer);
    // Without `onPress` there is nothing to press, so no enlarged touch area may be set.
    expect(screen.getByTestId('info').props.hitSlop).toBeUndefined();
  });

  test('field: dense, surface fill, corners of 10, outline border; primary and 2 wide on focus', () => {
    // The outline is found under an id that does not derive from `field`, so a second field in
    // this render would make the query ambiguous.
    show(theme, <Field label="Montant" value="" testID="field" />);
    expect(style('text-input-outline')).toMatchObject({
      backgroundColor: c.surface,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.outline,
    });
    const input = screen.getByTestId('field');
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ paddingHorizontal: 14 });
    // Dense: shorter than the toolkit's 56 + label.
    expect(StyleSheet.flatten(input.props.style).height).toBeLessThan(56);
    // The resting border has to be checked before this event, since focus changes the same outline
    // from 1 to 2 wide.
    fireEvent(input, 'focus');
    expect(style('text-input-outline')).toMatchObject({ borderWidth: 2, borderColor: c.primary });
  });

  test('list row: title semibold 15, subtitle regular 13 and muted; compact rows are denser', () => {
    show(
      theme,
      <>
        <ListItem title="Maths" description="coef 3" testID="row" />
        <ListItem compact title="Histoire" description="coef 2" testID="dense" />
      </>,
    );
    expect(textStyle('Maths')).toMatchObject({
      fontFamily: 'PublicSans-SemiBold',
      fontWeight: '400',
      fontSize: 15,
      color: c.onSurface,
    });
    expect(textStyle('coef 3')).toMatchObject({
      fontFamily: 'PublicSans',
      fontSize: 13,
      color: c.onSurfaceVariant,
    });
    // Adds the row's own vertical padding to the margin of its first child, one side only, which
    // is enough to compare two rows. A missing margin counts as 0; a missing padding gives NaN,
    // and the comparison then fails instead of passing unnoticed.
    const pad = (id: string) =>
      Number(style(id).paddingVertical) +
      Number(
        (StyleSheet.flatten(screen.getByTestId(id).children[0]?.props?.style) as ViewStyle)
          ?.marginVertical ?? 0,
      );
    expect(style('dense').paddingVertical).toBeLessThan(style('row').paddingVertical as number);
    expect(pad('dense')).toBeLessThan(pad('row'));
  });

  // Each row gives the variant, the caller's style, the text (also used to find the element) and
  // the expected result. A requested weight selects a face: '600' must give `PublicSans-SemiBold`
  // with `fontWeight` back at '400'. The display variant is the exception, keeping `Bricolage`
  // even when asked for '700'.
  test.each<[string, TextStyle | undefined, string, Partial<TextStyle>]>([
    ['bodySmall', undefined, 'small', { color: c.onSurfaceVariant, fontFamily: 'PublicSans' }],
    ['labelSmall', undefined, 'label', { color: c.onSurfaceVariant, letterSpacing: 0.3 }],
    ['bodyMedium', undefined, 'body', { color: c.onSurface }],
    // The caller's colour wins over the muted one.
    ['bodySmall', { color: '#123456' }, 'own', { color: '#123456' }],
    ['bodyMedium', { fontWeight: '600' }, 'status', { fontFamily: 'PublicSans-SemiBold' }],
    ['bodyMedium', { fontWeight: 'bold' }, 'bold', { fontFamily: 'PublicSans-Bold' }],
    ['titleMedium', { fontWeight: '500' }, 'medium', { fontFamily: 'PublicSans-Medium' }],
    ['headlineSmall', { fontWeight: '700' }, 'display', { fontFamily: 'Bricolage' }],
    ['titleMedium', undefined, 'title', { fontFamily: 'PublicSans-SemiBold' }],
  ])('text %s with %j: %s', (variant, own, text, expected) => {
    // The table types its variants as plain strings; the cast only satisfies the compiler, and the
    // row's real variant is what gets rendered.
    show(
      theme,
      <Text variant={variant as 'bodySmall'} style={own}>
        {text}
      </Text>,
    );
    // Never a weight asked of a face that does not have it.
    expect(textStyle(text)).toMatchObject({ ...expected, fontWeight: '400' });
  });

  test('mark: display face at its own weight, ink readable on the primary', () => {
    show(theme, <Mark text="EP" testID="mark" />);
    // The radius is 0.28 × 36, about 10.08. It stays a product because numbers are compared
    // exactly, and a rounded literal could differ in the last digits.
    expect(style('mark')).toMatchObject({ backgroundColor: c.primary, borderRadius: 0.28 * 36 });
    expect(textStyle('EP')).toMatchObject({
      fontFamily: 'Bricolage',
      fontWeight: '400',
      color: c.onPrimary,
    });
  });

  test('stat: an outlined card, its label bold from the bold face and muted', () => {
    show(theme, <Stat label="Moyenne" value="13.5/20" testID="stat" />);
    expect(style('stat-container')).toMatchObject({ borderRadius: 14 });
    // The label is given as "Moyenne" but looked up in capitals: the query is case-sensitive and
    // reads the text itself, so the component must change the string and not rely on a style for
    // it.
    expect(textStyle('MOYENNE')).toMatchObject({
      fontFamily: 'PublicSans-Bold',
      fontWeight: '400',
      color: c.onSurfaceVariant,
    });
  });

  test('icon button: 48 to press around its 40', () => {
    show(theme, <IconButton icon="send" accessibilityLabel="Envoyer" onPress={() => undefined} />);
    const button = screen.getByLabelText('Envoyer');
    const slop = button.props.hitSlop as {
      top: number;
      bottom: number;
      left: number;
      right: number;
    };
    // Both axes need at least 8 of slop in all, for example 4 on each side: 4 + 40 + 4 = 48.
    expect(40 + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
    expect(40 + slop.left + slop.right).toBeGreaterThanOrEqual(48);
  });
});
