import { NavigationContainer, type Theme as NavTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AppTheme } from '@/theme';
import { navigationRef, PUSHED, PushedScreen } from '@/ui/nav';

import { HomeScreen } from './HomeScreen';

const Stack = createNativeStackNavigator();

function navTheme(theme: AppTheme): NavTheme {
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.surfaceContainer,
      card: theme.colors.tertiary,
      text: theme.colors.onTertiary,
      border: theme.colors.outline,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { fontFamily: 'PublicSans', fontWeight: '400' },
      medium: { fontFamily: 'PublicSans-Medium', fontWeight: '500' },
      bold: { fontFamily: 'PublicSans-Bold', fontWeight: '700' },
      heavy: { fontFamily: 'PublicSans-Bold', fontWeight: '800' },
    },
  };
}

/**
 * The signed-in part of the app: the home screen at the bottom of a stack on which the other
 * screens are pushed. It lives as long as the session; a sign-out drops it with its stack.
 */
export function HomeNavigator({ theme, title }: { theme: AppTheme; title: string }) {
  return (
    <NavigationContainer ref={navigationRef} theme={navTheme(theme)}>
      <Stack.Navigator
        screenOptions={{
          headerStyle: { backgroundColor: theme.colors.tertiary },
          headerTintColor: theme.colors.onTertiary,
          headerShadowVisible: false,
          headerTitleAlign: 'left',
          headerTitleStyle: { fontFamily: 'Bricolage', fontSize: 20, fontWeight: 'bold' },
          contentStyle: { backgroundColor: theme.colors.surfaceContainer },
        }}
      >
        <Stack.Screen name="Root" component={HomeScreen} options={{ headerShown: false, title }} />
        <Stack.Screen name={PUSHED} component={PushedScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
