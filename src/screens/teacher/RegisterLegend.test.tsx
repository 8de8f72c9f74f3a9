import { screen } from '@testing-library/react-native';

import { L10n } from '@/i18n';

import { renderWithTheme } from '../../../test/render';
import { RegisterLegend } from './RegisterLegend';

afterEach(() => {
  L10n.lang = 'fr';
});

test.each([
  ['fr', 'P Présent', 'A Absent', 'L En retard', 'E Excusé'],
  ['en', 'P Present', 'A Absent', 'L Late', 'E Excused'],
])('%s: each letter with its word', (lang, ...items) => {
  L10n.lang = lang;
  renderWithTheme(<RegisterLegend />);
  for (const item of items) expect(screen.getByText(item)).toBeOnTheScreen();
});
