import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { platform } from '@/platform';
import { ThemeRow } from '@/screens/settings/ThemeRow';

import { renderWithTheme } from '../../test/render';
import { isDark, loadThemeChoice, readThemeChoice, setThemeChoice } from './themeChoice';

afterEach(() => act(() => setThemeChoice('system')));

test.each([
  ['system', 'dark', true],
  ['system', 'light', false],
  ['system', null, false],
  ['light', 'dark', false],
  ['dark', 'light', true],
] as const)('%s with the device in %s: dark %p', (choice, scheme, dark) => {
  expect(isDark(choice, scheme)).toBe(dark);
});

test.each([
  ['dark', 'dark'],
  ['light', 'light'],
  ['system', 'system'],
  ['sepia', 'system'],
  [null, 'system'],
])('stored %j reads as %j', (stored, choice) => {
  expect(readThemeChoice(stored)).toBe(choice);
});

test('a choice in settings is kept and read back at the next start', async () => {
  renderWithTheme(<ThemeRow />);
  fireEvent.press(screen.getByTestId('settings.theme.dark'));
  await waitFor(async () => expect(await platform().prefs.get('theme')).toBe('dark'));
  await act(() => setThemeChoice('light'));
  await platform().prefs.set('theme', 'dark');
  await act(() => loadThemeChoice());
  expect(screen.getByTestId('settings.theme.dark').props.accessibilityState).toMatchObject({
    checked: true,
  });
});
