import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Text } from 'react-native-paper';

import { renderWithTheme } from '../../test/render';

import { closeAllSheets, openSheet, prepareSheet, type PreparedSheet } from './sheet';

afterEach(() => act(() => closeAllSheets()));

/**
 * Android hands the back button to the topmost dialog before the activity (and so before the
 * navigation's back handler) sees it; a Modal receives it as onRequestClose.
 */
function pressBackOnTopSheet(): void {
  const modals = screen.UNSAFE_getAllByType(Modal);
  act(() => modals[modals.length - 1].props.onRequestClose());
}

describe('Android back with sheets open', () => {
  test('closes the topmost sheet first, one per press, without a result', async () => {
    renderWithTheme(<Text>screen</Text>);
    let lower!: Promise<string | undefined>;
    let upper!: Promise<string | undefined>;
    act(() => {
      lower = openSheet<string>(() => <Text>lower sheet</Text>);
    });
    act(() => {
      upper = openSheet<string>(() => <Text>upper sheet</Text>);
    });
    expect(screen.getByText('upper sheet')).toBeTruthy();

    pressBackOnTopSheet();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText('upper sheet')).toBeNull();
    expect(screen.getByText('lower sheet')).toBeTruthy();

    pressBackOnTopSheet();
    await expect(lower).resolves.toBeUndefined();
    expect(screen.queryByText('lower sheet')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(screen.getByText('screen')).toBeTruthy();
  });

  test('the backdrop closes it the same way', async () => {
    renderWithTheme(<Text>screen</Text>);
    let result!: Promise<string | undefined>;
    act(() => {
      result = openSheet<string>(() => <Text>sheet</Text>);
    });
    fireEvent.press(screen.getByTestId('sheet.backdrop'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
  });
});

describe('a sheet prepared ahead', () => {
  test('shows nothing until opened, then resolves as an opened sheet does', async () => {
    renderWithTheme(<Text>screen</Text>);
    let sheet!: PreparedSheet<string>;
    act(() => {
      sheet = prepareSheet<string>((close) => (
        <Text testID="prepared" onPress={() => close('picked')}>
          prepared sheet
        </Text>
      ));
    });
    expect(screen.queryByText('prepared sheet')).toBeNull();

    let result!: Promise<string | undefined>;
    act(() => {
      result = sheet.open();
    });
    fireEvent.press(screen.getByTestId('prepared'));
    await expect(result).resolves.toBe('picked');
    expect(screen.queryByText('prepared sheet')).toBeNull();

    // Opened again, it is drawn afresh and dismissed like any other.
    act(() => {
      result = sheet.open();
    });
    expect(screen.getByText('prepared sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet.backdrop'));
    await expect(result).resolves.toBeUndefined();
  });

  test('a disposed one never shows; closing every sheet leaves a prepared one ready', async () => {
    renderWithTheme(<Text>screen</Text>);
    let dropped!: PreparedSheet<string>;
    let kept!: PreparedSheet<string>;
    act(() => {
      dropped = prepareSheet<string>(() => <Text>dropped</Text>);
      kept = prepareSheet<string>(() => <Text>kept</Text>);
    });
    act(() => {
      dropped.dispose();
      closeAllSheets();
    });
    expect(screen.queryByText('dropped')).toBeNull();
    let result!: Promise<string | undefined>;
    act(() => {
      result = kept.open();
    });
    expect(screen.getByText('kept')).toBeTruthy();
    pressBackOnTopSheet();
    await expect(result).resolves.toBeUndefined();
  });
});
