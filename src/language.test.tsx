import { act, fireEvent, screen } from '@testing-library/react-native';

import { L10n } from '@/i18n';
import { pickLanguage, setLang } from '@/language';
import { platform } from '@/platform';
import type { FakePlatform } from '../test/fakes';
import { appState } from '@/session';
import { closeAllSheets } from '@/ui/sheet';

import { renderWithTheme } from '../test/render';

const prefs = () => (platform() as FakePlatform).prefs;

beforeEach(() => {
  L10n.lang = 'fr';
});
afterEach(() => act(() => closeAllSheets()));

async function openChooser() {
  renderWithTheme(<></>);
  let done!: Promise<void>;
  act(() => {
    done = pickLanguage();
  });
  await screen.findByTestId('language.de');
  // Wrapped, or awaiting the helper would wait for the sheet to close.
  return { done };
}

test('setLang changes the language, stores it and bumps appState', async () => {
  const before = appState.value;
  await setLang('ar');
  expect(L10n.lang).toBe('ar');
  expect(prefs().map.get('lang')).toBe('ar');
  expect(appState.value).toBe(before + 1);
});

test('a failed write keeps the new language for this run and reaches the caller', async () => {
  jest.spyOn(prefs(), 'set').mockRejectedValueOnce(new Error('disk full'));
  const before = appState.value;
  await expect(setLang('de')).rejects.toThrow('disk full');
  expect(L10n.lang).toBe('de');
  expect(appState.value).toBe(before + 1);
});

test('the sheet lists the twelve languages in order with a check on the current one', async () => {
  L10n.lang = 'es';
  const { done } = await openChooser();
  const rows = screen.getAllByTestId(/^language\.[a-z]+$/).map((r) => r.props.testID);
  expect(rows).toEqual(
    ['fr', 'en', 'pt', 'es', 'ar', 'de', 'it', 'nl', 'ru', 'tr', 'hi', 'zh'].map(
      (c) => `language.${c}`,
    ),
  );
  expect(screen.getByTestId('language.es')).toBeChecked();
  expect(screen.getByTestId('language.fr')).not.toBeChecked();
  fireEvent.press(screen.getByTestId('sheet.backdrop'));
  await act(() => done);
});

test.each([
  ['Deutsch', 'de'],
  ['the current language again', 'fr'],
])('picking %s makes it current, stores it and redraws', async (_name, code) => {
  const { done } = await openChooser();
  const before = appState.value;
  fireEvent.press(screen.getByTestId(`language.${code}`));
  await act(() => done);
  expect(L10n.lang).toBe(code);
  expect(prefs().map.get('lang')).toBe(code);
  expect(appState.value).toBe(before + 1);
  expect(screen.queryByTestId('language.de')).toBeNull();
});

test('a dismissed sheet writes nothing and changes nothing', async () => {
  const { done } = await openChooser();
  const before = appState.value;
  fireEvent.press(screen.getByTestId('sheet.backdrop'));
  await act(() => done);
  expect(L10n.lang).toBe('fr');
  expect(prefs().map.has('lang')).toBe(false);
  expect(appState.value).toBe(before);
});
