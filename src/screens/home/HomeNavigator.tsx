import {
  type LinkingOptions,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useRef } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';

import { t, useLang } from '@/i18n';
import { GlyphButton } from '@/ui/GlyphButton';
import { forgetThreads } from '@/screens/chat/threadModel';
import { linkingConfig, type RootParamList, SCHEME } from '@/routes';
import { type AppTheme, fontStyles } from '@/theme';
import { navigationRef } from '@/ui/nav';
import { takeInitialLink } from '@/ui/pendingLink';
import { launchPushUrl, onPushOpen } from '@/platform/push';

import { HomeScreen } from './HomeScreen';
import { pageTitle } from './pageTitle';
import {
  CalendarItemRoute,
  NotFoundRoute,
  NotificationsRoute,
  PayRoute,
  ReceiptRoute,
  RegisterRoute,
  ReportCardRoute,
  ReceiptDocumentRoute,
  ReportCardDocumentRoute,
  SettingsRoute,
  threadOptions,
  ThreadRoute,
  NewThreadRoute,
  newThreadOptions,
} from './routeScreens';

const Stack = createNativeStackNavigator<RootParamList>();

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
      regular: fontStyles.regular,
      medium: fontStyles.medium,
      bold: fontStyles.bold,
      heavy: fontStyles.bold,
    },
  };
}

export const linking: LinkingOptions<RootParamList> = {
  prefixes: [`${SCHEME}://`],
  config: linkingConfig,
  // A link that arrived before the sign-in opens once the app is signed in; else the tapped notification's.
  getInitialURL: async () => (await takeInitialLink()) ?? pushLink(launchPushUrl()),
  // A tapped notification opens its address through this same table.
  subscribe: (listener) => {
    const links = Linking.addEventListener('url', ({ url }) => listener(url));
    const taps = onPushOpen((url) => {
      const link = pushLink(url);
      if (link !== null) listener(link);
    });
    return () => {
      links.remove();
      taps();
    };
  },
};

/** A notification's address ("/threads/42") as a link of the app's own scheme. */
export function pushLink(url: string | null): string | null {
  return url === null ? null : `${SCHEME}://${url.replace(/^\/+/, '')}`;
}

/**
 * On a phone each covered screen is frozen and detached by the native stack. The web stack
 * would hide a covered screen with `display: none`, which makes every measured element in it
 * report a new size and lays it all out again on the way back; there, screens are stacked
 * over an opaque background instead and the covered ones made inert.
 */
const pushed: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { presentation: 'containedTransparentModal', animation: 'none' } : {};

/**
 * The header's back action: named in the interface language, a full-size touch target. A plain
 * glyph button: it is built at every push.
 */
function BackButton({ color, onPress }: { color?: string; onPress: () => void }) {
  useLang();
  return (
    <GlyphButton
      testID="header.back"
      icon="arrow-left"
      directed
      color={color ?? '#000000'}
      style={styles.back}
      label={t('back')}
      onPress={onPress}
    />
  );
}

type Listenable = {
  addListener: (type: 'focus' | 'blur', cb: () => void) => () => void;
};

/** On the web, a screen covered by another is out of reach of the keyboard and screen readers. */
function InertWhenCovered({
  navigation,
  children,
}: {
  navigation: Listenable;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const cover = (covered: boolean) => {
      node.inert = covered;
      if (covered) node.setAttribute('aria-hidden', 'true');
      else node.removeAttribute('aria-hidden');
    };
    const offBlur = navigation.addListener('blur', () => cover(true));
    const offFocus = navigation.addListener('focus', () => cover(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

/**
 * The signed-in part of the app: the home screen at the bottom of a stack on which the other
 * screens are pushed. It lives as long as the session; a sign-out drops it with its stack.
 */
export function HomeNavigator({ theme, title }: { theme: AppTheme; title: string }) {
  useLang();
  useEffect(
    () => () => {
      // Signed out: nothing of this session's threads stays in memory.
      forgetThreads();
      // The next user starts from the home address, not from this one's screen.
      if (Platform.OS === 'web' && typeof window !== 'undefined') {
        window.history.replaceState(null, '', '/');
      }
    },
    [],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme(theme)}
      linking={linking}
      documentTitle={{
        formatter: (options, route) => pageTitle(options?.title, route?.name, title),
      }}
    >
      <Stack.Navigator
        screenOptions={({ navigation }) => ({
          headerLeft: ({ canGoBack, tintColor }) =>
            canGoBack ? <BackButton color={tintColor} onPress={() => navigation.goBack()} /> : null,
          headerStyle: { backgroundColor: theme.colors.tertiary },
          headerTintColor: theme.colors.onTertiary,
          headerShadowVisible: false,
          headerTitleAlign: 'left',
          headerTitleStyle: { ...fontStyles.display, fontSize: 20 },
          contentStyle: { backgroundColor: theme.colors.surfaceContainer },
          freezeOnBlur: true,
        })}
        screenLayout={({ children, navigation }) => (
          <InertWhenCovered navigation={navigation}>{children}</InertWhenCovered>
        )}
      >
        <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: false, title }} />
        <Stack.Group screenOptions={pushed}>
          <Stack.Screen name="ReportCard" component={ReportCardRoute} />
          <Stack.Screen name="Pay" component={PayRoute} />
          <Stack.Screen name="Receipt" component={ReceiptRoute} />
          <Stack.Screen name="Register" component={RegisterRoute} />
          <Stack.Screen name="CalendarItem" component={CalendarItemRoute} />
          <Stack.Screen name="Notifications" component={NotificationsRoute} />
          <Stack.Screen name="Thread" component={ThreadRoute} options={threadOptions} />
          <Stack.Screen name="NewThread" component={NewThreadRoute} options={newThreadOptions} />
          <Stack.Screen name="Settings" component={SettingsRoute} />
          <Stack.Screen name="ReceiptDocument" component={ReceiptDocumentRoute} />
          <Stack.Screen name="ReportCardDocument" component={ReportCardDocumentRoute} />
          <Stack.Screen name="NotFound" component={NotFoundRoute} />
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: { marginStart: -8 },
});
