import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/theme';

import { LateHosts } from './lateHosts';
import { snack } from './snack';

test('a message given before the late hosts arrive shows once they do', async () => {
  render(
    <PaperProvider theme={buildTheme(0xff1d6b55)}>
      <LateHosts />
    </PaperProvider>,
  );
  act(() => snack('Kept for later'));
  expect(screen.queryByText('Kept for later')).toBeNull();
  expect(await screen.findByText('Kept for later')).toBeTruthy();
});
