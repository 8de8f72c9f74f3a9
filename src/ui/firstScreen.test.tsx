import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text as RNText } from 'react-native';

import { AppThemeProvider, buildTheme } from '@/theme';

import { Button, IconButton, Text, withAlpha } from './firstScreen';

const theme = buildTheme(0xff1d6b55);
const inTheme = (ui: React.ReactElement) =>
  render(<AppThemeProvider theme={theme}>{ui}</AppThemeProvider>);
const flat = (id: string) =>
  Object.assign({}, ...[screen.getByTestId(id).props.style].flat(Infinity).filter(Boolean));

test.each([
  ['#1D6B55', 0.12, 'rgba(29, 107, 85, 0.12)'],
  ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
  ['#1D6B55FF', 0.12, 'rgba(29, 107, 85, 0.12)'],
  ['rgba(28, 27, 31, 0.38)', 0.12, 'rgba(28, 27, 31, 0.12)'],
  ['rgb(1,2,3)', 1, 'rgba(1, 2, 3, 1)'],
  ['transparent', 0.12, 'transparent'],
])('withAlpha(%j, %d) is %j', (color, alpha, out) => {
  expect(withAlpha(color, alpha)).toBe(out);
});

describe('Button', () => {
  test.each([
    ['contained', false, theme.colors.primary, theme.colors.onPrimary],
    ['contained', true, theme.colors.surfaceDisabled, theme.colors.onSurfaceDisabled],
    ['outlined', false, 'transparent', theme.colors.primary],
    ['outlined', true, 'transparent', theme.colors.onSurfaceDisabled],
    ['text', false, 'transparent', theme.colors.primary],
    ['text', true, 'transparent', theme.colors.onSurfaceDisabled],
  ] as const)('%s, disabled %s: the toolkit colours', (mode, disabled, fill, ink) => {
    const onPress = jest.fn();
    inTheme(
      <Button mode={mode} disabled={disabled} onPress={onPress} testID="b" accessibilityLabel="Go">
        Go
      </Button>,
    );
    expect(flat('b-container').backgroundColor).toBe(fill);
    expect(flat('b-container').borderRadius).toBe(5 * theme.roundness);
    expect(flat('b-text').color).toBe(ink);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.props.accessibilityState).toEqual({ disabled });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  test('a given text colour, and an icon drawn by a function in the label colour', () => {
    const icon = jest.fn(({ size, color }: { size: number; color: string }) => (
      <RNText testID="icon">{`${size} ${color}`}</RNText>
    ));
    inTheme(
      <Button mode="outlined" icon={icon} textColor="#F7FAF8" testID="b">
        Demo
      </Button>,
    );
    expect(screen.getByTestId('b-text')).toHaveTextContent('Demo');
    expect(flat('b-text').color).toBe('#F7FAF8');
    expect(screen.getByTestId('icon')).toHaveTextContent('18 #F7FAF8');
  });
});

test('Button: a progress circle in place of the icon while loading', () => {
  const { rerender } = inTheme(
    <Button mode="contained" icon="calendar" testID="b">
      Save
    </Button>,
  );
  expect(screen.getByTestId('b-icon-container')).toBeTruthy();
  rerender(
    <AppThemeProvider theme={theme}>
      <Button mode="contained" icon="calendar" loading testID="b">
        Save
      </Button>
    </AppThemeProvider>,
  );
  expect(screen.queryByTestId('b-icon-container')).toBeNull();
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(theme.colors.onPrimary);
});

test('IconButton: a named button, 40 wide, in the given colour', () => {
  const onPress = jest.fn();
  inTheme(
    <IconButton
      icon="translate"
      iconColor="#F7FAF8"
      accessibilityLabel="Language"
      onPress={onPress}
      testID="i"
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Language' }));
  expect(onPress).toHaveBeenCalled();
  expect([flat('i-container').width, flat('i-container').borderRadius]).toEqual([40, 20]);
});

test('Text: the variant of the theme, in the surface ink, under its own style', () => {
  inTheme(
    <Text variant="titleLarge" style={{ color: 'red' }} testID="t">
      Title
    </Text>,
  );
  expect(flat('t').fontSize).toBe(theme.fonts.titleLarge.fontSize);
  expect(flat('t').color).toBe('red');
});
