import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '@/theme';
import { SheetHost } from '@/ui/SheetHost';
import { SnackHost } from '@/ui/SnackHost';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Icons re-render once their font has loaded; loading it up front keeps that update inside the
// test's own act() instead of landing in a later test.
beforeAll(() => MaterialCommunityIcons.loadFont());

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme(0xff1d6b55)}>
        {children}
        <SheetHost />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen as the root would: theme, safe area, sheet and snack hosts. `rerender` keeps them. */
export function renderWithTheme(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: Providers });
}

/** The same, inside a navigation container, for screens that hold a navigator of their own. */
export function renderInNavigation(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return renderWithTheme(<NavigationContainer>{ui}</NavigationContainer>, options);
}
