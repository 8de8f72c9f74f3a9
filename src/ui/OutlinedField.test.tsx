/*
 * Renders the outlined field under a theme and checks its accessible name, label placement,
 * masking and error colours. A small wrapper holds the text and the mask in state, because the
 * field itself only reports changes and shows what it is given.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { buildTheme } from '@/theme';
import { OutlinedField } from '@/ui/OutlinedField';

import { renderWithTheme } from '../../test/render';

/**
 * Expected colours are read from this light theme, so its brand must match the one the field is
 * rendered under.
 */
const theme = buildTheme(0xff1d6b55);

function Field({ error, initial = '' }: { error?: boolean; initial?: string }) {
  const [value, setValue] = useState(initial);
  const [masked, setMasked] = useState(true);
  return (
    <OutlinedField
      testID="field"
      label="Mot de passe"
      icon="lock-outline"
      value={value}
      onChangeText={setValue}
      secureTextEntry={masked}
      autoComplete="current-password"
      error={error}
      action={{
        icon: masked ? 'eye-outline' : 'eye-off-outline',
        label: 'Afficher',
        onPress: () => setMasked((m) => !m),
        testID: 'field.reveal',
      }}
    />
  );
}

// The drawn label is hidden from assistive technology: the input carries the name.
const labelStyle = () =>
  StyleSheet.flatten(screen.getByText('Mot de passe', { includeHiddenElements: true }).props.style);
/**
 * The field builds this id by adding ".box" to its own testID, so the lookup depends on the
 * wrapper passing "field".
 */
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('field.box').props.style);

test('the input carries the label as its name and the autofill hint', () => {
  renderWithTheme(<Field />);
  const input = screen.getByLabelText('Mot de passe');
  expect(input.props.testID).toBe('field');
  expect(input.props.autoComplete).toBe('current-password');
});

test('the label sits in the field when empty and moves onto the outline with focus or text', () => {
  renderWithTheme(<Field />);
  expect(labelStyle().fontSize).toBe(16);
  fireEvent(screen.getByTestId('field'), 'focus');
  expect(labelStyle()).toMatchObject({ fontSize: 12, color: theme.colors.primary });
  // The text has to arrive before the blur: a label floats on focus or a non-empty value, so "x"
  // alone then holds it at 12, while an empty field would drop back to 16.
  fireEvent.changeText(screen.getByTestId('field'), 'x');
  fireEvent(screen.getByTestId('field'), 'blur');
  expect(labelStyle()).toMatchObject({ fontSize: 12, color: theme.colors.onSurfaceVariant });
});

test('the reveal button unmasks and masks the text again', () => {
  renderWithTheme(<Field initial="secret" />);
  expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('field.reveal'));
  expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByTestId('field.reveal'));
  expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
  // The name stays the same in both states; only the icon follows the mask.
  expect(screen.getByRole('button', { name: 'Afficher' })).toBeTruthy();
});

test.each([
  [false, theme.colors.outline],
  [true, theme.colors.error],
])('error %s: outline and label colour', (error, colour) => {
  renderWithTheme(<Field error={error} />);
  expect(boxStyle().borderColor).toBe(colour);
  // Without an error the unfocused label takes onSurfaceVariant, not the outline's colour, so the
  // row's colour fits the box alone.
  if (error) expect(labelStyle().color).toBe(theme.colors.error);
});
