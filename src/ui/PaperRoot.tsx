import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useAppTheme } from '@/theme';

import { paperSettings } from './icon';

/**
 * The toolkit's theme and portal host under the app's theme. Only what is drawn after the login
 * screen needs them, so the first screen goes without the toolkit's provider and its colour code.
 */
export function PaperRoot({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
