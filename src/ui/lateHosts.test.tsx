import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text as RNText } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider, buildTheme } from '@/theme';

import { LateHosts } from './lateHosts';
import { SheetHost } from './SheetHost';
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

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

test('a plain sheet shows from the first screen’s host alone, and does not show twice once the hosts arrive', async () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppThemeProvider theme={buildTheme(0xff1d6b55)}>
        <SheetHost only="plain" />
        <LateHosts />
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  let done!: Promise<string | undefined>;
  act(() => {
    done = openSheet<string>(
      (close) => (
        <RNText testID="plain" onPress={() => close('yes')}>
          Pick
        </RNText>
      ),
      { plain: true },
    );
  });
  // Drawn at once, before the later code is even asked for.
  expect(screen.getByTestId('plain')).toBeTruthy();
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  expect(screen.getAllByTestId('plain')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('plain'));
  await expect(done).resolves.toBe('yes');
});
