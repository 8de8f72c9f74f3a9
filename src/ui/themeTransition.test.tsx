import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AppTheme, buildTheme, mixThemes, THEME_FADE_MS } from '@/theme';

import { useThemeTransition } from './themeTransition';

const light = buildTheme(0xff1d6b55);
const dark = buildTheme(0xff1d6b55, true);

function Shown({ theme }: { theme: AppTheme }) {
  const shown = useThemeTransition(theme);
  return <Text testID="shown">{`${shown.colors.background} ${shown.dark}`}</Text>;
}

const shown = (r: ReturnType<typeof render>) =>
  String(r.getByTestId('shown').props.children).split(' ')[0];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('light to dark blends over 200 ms, starting from the light theme, ending exactly dark', () => {
  const r = render(<Shown theme={light} />);
  expect(shown(r)).toBe(light.colors.background);
  r.rerender(<Shown theme={dark} />);
  // The first frame after the switch is still the old look, not a flash of the new one.
  expect(shown(r)).toBe(light.colors.background);
  act(() => jest.advanceTimersByTime(THEME_FADE_MS / 2));
  const middle = shown(r);
  expect([light.colors.background, dark.colors.background]).not.toContain(middle);
  act(() => jest.advanceTimersByTime(THEME_FADE_MS));
  expect(shown(r)).toBe(dark.colors.background);
  // Done: the target itself again, with nothing left running.
  expect(jest.getTimerCount()).toBe(0);
});

test('a new brand in the same brightness shows at once', () => {
  const r = render(<Shown theme={light} />);
  const blue = buildTheme(0xff0a3d91);
  r.rerender(<Shown theme={blue} />);
  expect(jest.getTimerCount()).toBe(0);
  expect(r.getByTestId('shown').props.children).toBe(`${blue.colors.background} false`);
});

test('unmounting mid-blend stops the frames', () => {
  const r = render(<Shown theme={light} />);
  r.rerender(<Shown theme={dark} />);
  act(() => jest.advanceTimersByTime(50));
  r.unmount();
  expect(jest.getTimerCount()).toBe(0);
});

describe('mixThemes', () => {
  test('blends every colour, keeps the rest of the target', () => {
    const half = mixThemes(light, dark, 0.5);
    // #F3F6F5 and #0F1715 halfway.
    expect(half.colors.background).toBe('#818785');
    expect(half.dark).toBe(true);
    expect(half.fonts).toBe(dark.fonts);
    expect(half.components.card.borderColor).toBe(half.colors.outline);
    expect(mixThemes(light, dark, 0).colors).toEqual(light.colors);
    expect(mixThemes(light, dark, 1).colors).toEqual(dark.colors);
  });
});
