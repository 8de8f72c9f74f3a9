import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider, buildTheme } from '@/theme';
import { PaperRoot } from '@/ui/PaperRoot';
import { SheetHost } from '@/ui/SheetHost';
import { SnackHost } from '@/ui/SnackHost';

import { testQueryClient } from './queryKit';

const theme = buildTheme(0xff1d6b55);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Icons re-render once their font has loaded; loading it up front keeps that update inside the
// test's own act() instead of landing in a later test.
beforeAll(() => MaterialCommunityIcons.loadFont());

function Providers({ children, client }: { children: ReactNode; client?: QueryClient }) {
  // One cache per render, as one run of the app; `rerender` keeps it.
  const [queries] = useState(() => client ?? testQueryClient());
  useEffect(
    () => () => {
      // Owned here: nothing of it may reach the next test.
      if (!client) queries.clear();
    },
    [client, queries],
  );
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queries}>
        <AppThemeProvider theme={theme}>
          <PaperRoot>
            {children}
            <SheetHost />
            <SnackHost />
          </PaperRoot>
        </AppThemeProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export interface ThemeRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** The query client the screen reads; a fresh one per render without it. */
  client?: QueryClient;
}

/**
 * Renders a screen as the root would: theme, safe area, query client, sheet and snack hosts.
 * `rerender` keeps them.
 */
export function renderWithTheme(ui: ReactElement, options: ThemeRenderOptions = {}) {
  const { client, ...rest } = options;
  return render(ui, {
    ...rest,
    wrapper: ({ children }) => <Providers client={client}>{children}</Providers>,
  });
}

/** The same, inside a navigation container, for screens that hold a navigator of their own. */
export function renderInNavigation(ui: ReactElement, options?: ThemeRenderOptions) {
  return renderWithTheme(<NavigationContainer>{ui}</NavigationContainer>, options);
}

/**
 * Lets the home screen build its other tab pages (each one a frame after the last) inside
 * `act`, before the test's render is torn down.
 */
export async function settleTabs(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}
