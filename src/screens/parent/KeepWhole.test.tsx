/*
 * Checks that `KeepWhole` leaves the line's text unchanged and gives the number a nested text
 * element for each occurrence.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KeepWhole } from './KeepWhole';

describe('KeepWhole', () => {
  test.each([
    ['05/03/2024 · Cash · REC-2026-000517', 'REC-2026-000517', 1],
    ['Reçu R-1 · R-1', 'R-1', 2],
    ['Reçu ', null, 0],
    ['Reçu X', 'Y', 0],
  ])('%j keeps %j whole (%i spans) and reads the same', (text, whole, spans) => {
    render(
      <Text testID="line">
        <KeepWhole text={text} whole={whole} />
      </Text>,
    );
    const line = screen.getByTestId('line');
    expect(line).toHaveTextContent(text);
    // Without a number a NUL character is searched, which none of these lines contain; the outer
    // line itself is filtered out.
    const inner = screen.queryAllByText(whole ?? '\u0000', { exact: true });
    expect(inner.filter((n) => n !== line)).toHaveLength(spans);
  });
});
