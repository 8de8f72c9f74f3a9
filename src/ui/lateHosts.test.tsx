import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text as RNText } from 'react-native';

import { AppThemeProvider, buildTheme } from '@/theme';

import { LateHosts } from './lateHosts';
import { openSheet } from './sheet';
import { snack } from './snack';

test('a message given before the late hosts arrive shows once they do', async () => {
  render(
    <AppThemeProvider theme={buildTheme(0xff1d6b55)}>
      <LateHosts />
    </AppThemeProvider>,
  );
  act(() => snack('Kept for later'));
  expect(screen.queryByText('Kept for later')).toBeNull();
  expect(await screen.findByText('Kept for later')).toBeTruthy();
});

test('a sheet opened before the hosts arrive fetches them and shows', async () => {
  render(
    <AppThemeProvider theme={buildTheme(0xff1d6b55)}>
      <LateHosts />
    </AppThemeProvider>,
  );
  let done!: Promise<string | undefined>;
  act(() => {
    done = openSheet<string>((close) => (
      <RNText testID="picked" onPress={() => close('yes')}>
        Pick
      </RNText>
    ));
  });
  fireEvent.press(await screen.findByTestId('picked'));
  await expect(done).resolves.toBe('yes');
});
