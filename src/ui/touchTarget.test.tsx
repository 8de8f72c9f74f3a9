import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button as KitButton } from '@/ui/kit';
import { Button as FirstButton } from '@/ui/firstScreen';

import { renderWithTheme } from '../../test/render';
import { MIN_TOUCH } from './touchTarget';

// Jest runs as the phone: 48 dp there, 44 px in a browser (checked by a browser road).
test('buttons are a full touch target high on a phone', () => {
  expect(MIN_TOUCH).toBe(48);
  renderWithTheme(
    <>
      <KitButton mode="text" compact testID="kit">
        Ok
      </KitButton>
      <FirstButton mode="text" compact testID="first">
        Ok
      </FirstButton>
    </>,
  );
  for (const id of ['kit', 'first']) {
    const heights = [screen.getByTestId(id), ...screen.getByTestId(id).findAll(() => true)].map(
      (n) => (StyleSheet.flatten(n.props.style) as { minHeight?: number } | undefined)?.minHeight,
    );
    expect(Math.max(...heights.map((h) => h ?? 0))).toBeGreaterThanOrEqual(48);
  }
});
