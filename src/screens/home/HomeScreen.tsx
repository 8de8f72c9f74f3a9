import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
import {
  type ComponentType,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Platform, StyleSheet, View } from 'react-native';
import { Badge, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useLang } from '@/i18n';
import { useSchool, useSession } from '@/session';
import type { TabName, TabParamList } from '@/routes';
import { CalendarPage } from '@/screens/calendar/CalendarPage';
import { useUnreadCount } from '@/api/chat';
import { ConversationsPage } from '@/screens/chat/ConversationsPage';
import { AnnouncementsPage } from '@/screens/common/AnnouncementsPage';
import { TimetablePage } from '@/screens/common/TimetablePage';
import { AssistantPage } from '@/screens/director/AssistantPage';
import { DirectorPage } from '@/screens/director/DirectorPage';
import { ChildrenPage } from '@/screens/parent/ChildrenPage';
import { InvoicesPage } from '@/screens/parent/InvoicesPage';
import { ClassesPage } from '@/screens/teacher/ClassesPage';
import { IconButton, Mark } from '@/ui/kit';
import { fontFamilies, useAppTheme } from '@/theme';
import { go } from '@/ui/nav';

const BAR_INK = '#F7FAF8';

export interface _Tab {
  /** The label's text key; also the tab's route name and its name in test ids. */
  key: TabName;
  label: string;
  icon: string;
  page: ComponentType;
  /** Carries the unread-messages badge. */
  unread?: boolean;
}

function tab(key: TabName, icon: string, page: ComponentType, unread = false): _Tab {
  return { key, label: t(key), icon, page, unread };
}

/** The tabs of a role, in bar order; roles are compared exactly, unknown ones get management's. */
export function _tabs(role: string): _Tab[] {
  switch (role) {
    case 'parent':
      return [
        tab('children', 'human-male-female-child', ChildrenPage),
        tab('invoices', 'receipt-text-outline', InvoicesPage),
        tab('messages', 'chat-outline', ConversationsPage, true),
        tab('calendar', 'calendar-month', CalendarPage),
      ];
    case 'student':
      return [
        tab('timetable', 'calendar-week', TimetablePage),
        tab('calendar', 'calendar-month', CalendarPage),
        tab('results', 'star-outline', ChildrenPage),
        tab('announcements', 'bullhorn-outline', AnnouncementsPage),
      ];
    case 'teacher':
      return [
        tab('take_register', 'clipboard-check-outline', ClassesPage),
        tab('messages', 'chat-outline', ConversationsPage, true),
        tab('calendar', 'calendar-month', CalendarPage),
        tab('announcements', 'bullhorn-outline', AnnouncementsPage),
      ];
    default:
      return [
        tab('today', 'view-dashboard-outline', DirectorPage),
        tab('messages', 'chat-outline', ConversationsPage, true),
        tab('assistant', 'creation', AssistantPage),
        tab('calendar', 'calendar-month', CalendarPage),
        tab('classes', 'clipboard-check-outline', ClassesPage),
      ];
  }
}

/** Every role but students has messaging, hence the unread counter. */
function _chat(role: string): boolean {
  return role !== 'student';
}

function badgeText(shortCode: unknown): string {
  if (shortCode == null) return 'KV';
  return Array.from(String(shortCode)).slice(0, 3).join('');
}

type TabsLayoutProps = {
  state: TabNavigationState<ParamListBase>;
  children: ReactNode;
  tabs: _Tab[];
};

/** The header above the selected tab's page: the school's badge, the tab's label and the school. */
function HomeHeader({ label }: { label: string }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const school = useSchool();
  return (
    <View
      style={[
        styles.header,
        { backgroundColor: theme.colors.tertiary, paddingTop: insets.top + 8 },
      ]}
    >
      <Mark testID="home.mark" text={badgeText(school.short_code)} />
      <View style={styles.titles}>
        <Text testID="home.title" accessibilityRole="header" style={styles.title}>
          {label}
        </Text>
        <Text testID="home.school" numberOfLines={1} style={styles.school}>
          {school.name == null ? '' : String(school.name)}
        </Text>
      </View>
      <IconButton
        testID="home.notifications"
        icon="bell-outline"
        iconColor={theme.colors.onTertiary}
        accessibilityLabel={t('notifications')}
        style={styles.headerButton}
        onPress={() => go('Notifications')}
      />
      <IconButton
        testID="home.settings"
        icon="cog-outline"
        iconColor={theme.colors.onTertiary}
        accessibilityLabel={t('settings')}
        style={styles.headerButton}
        onPress={() => go('Settings')}
      />
    </View>
  );
}

function TabsLayout({ state, children, tabs }: TabsLayoutProps) {
  const theme = useAppTheme();
  const current = tabs.find((tb) => tb.key === state.routes[state.index]?.name) ?? tabs[0];
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.surfaceContainer }]}>
      <HomeHeader label={current.label} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

function TabBar({
  state,
  navigation,
  tabs,
  chat,
}: BottomTabBarProps & { tabs: _Tab[]; chat: boolean }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Asked at once and every 20 s; a failed answer leaves the counter alone.
  const unread = useUnreadCount(chat);
  usePreloadedTabs(navigation);
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.tertiary, paddingBottom: insets.bottom + 6 },
      ]}
    >
      {state.routes.map((route, i) => {
        const tb = tabs.find((x) => x.key === route.name);
        if (!tb) return null;
        const on = i === state.index;
        const count = tb.unread ? unread : 0;
        const select = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!on && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return (
          <TouchableRipple
            key={route.key}
            testID={`home.tab.${tb.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={select}
            rippleColor="rgba(247,250,248,0.16)"
            style={styles.dest}
          >
            <View style={styles.destInner}>
              <View style={[styles.indicator, on && { backgroundColor: theme.colors.secondary }]}>
                <Icon
                  source={tb.icon}
                  size={24}
                  color={on ? theme.colors.onSecondary : 'rgba(247,250,248,0.75)'}
                />
                {count >= 1 && (
                  <Badge testID="home.unread" size={18} style={styles.badge}>
                    {String(count)}
                  </Badge>
                )}
              </View>
              <Text style={[styles.label, on ? styles.labelOn : styles.labelOff]}>{tb.label}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** How long a page waits for an idle moment of the phone before it is built all the same. */
const IDLE_TIMEOUT_MS = 1000;
/** How long the other pages wait for the shown page's data before they are built all the same. */
const FIRST_DATA_WAIT_MS = 3000;
const DATA_CHECK_MS = 50;

/** `cb` when the phone is idle (at most IDLE_TIMEOUT_MS later); a canceller. */
function whenIdle(cb: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(cb, { timeout: IDLE_TIMEOUT_MS });
    return () => g.cancelIdleCallback!(id);
  }
  const id = setTimeout(cb, 0);
  return () => clearTimeout(id);
}

/**
 * The pages of the other tabs are built one at a time, each when the phone is idle after the
 * last has drawn, and only once the shown page's data is in (or after FIRST_DATA_WAIT_MS): the
 * first content waits neither for pages nobody looks at yet nor for their data, and every page
 * is ready (and loading) by the time its tab is pressed.
 */
function usePreloadedTabs(navigation: BottomTabBarProps['navigation']): void {
  const queries = useQueryClient();
  useEffect(() => {
    // Pages shown once stay built: they count as done.
    const built = new Set<string>();
    const since = Date.now();
    let cancel: (() => void) | null = null;
    const build = () => {
      cancel = null;
      if (queries.isFetching() > 0 && Date.now() - since < FIRST_DATA_WAIT_MS) {
        const id = setTimeout(() => (cancel = whenIdle(build)), DATA_CHECK_MS);
        cancel = () => clearTimeout(id);
        return;
      }
      const s = navigation.getState();
      const shown = s.routes[s.index]?.key;
      if (shown) built.add(shown);
      const left = s.routes.find((r) => !built.has(r.key));
      if (!left) return;
      built.add(left.key);
      navigation.dispatch({ ...CommonActions.preload(left.name), target: s.key });
      next();
    };
    const next = () => {
      const frame = requestAnimationFrame(() => (cancel = whenIdle(build)));
      cancel = () => cancelAnimationFrame(frame);
    };
    next();
    return () => cancel?.();
  }, [navigation, queries]);
}

type Listenable = {
  getState: () => { index: number; routes: { key: string }[] };
  addListener: (type: 'focus' | 'blur', cb: () => void) => () => void;
};

/**
 * On the web the tab navigator only stacks the pages, the selected one on top; the others are
 * taken out of the layout and out of reach of the keyboard and screen readers here, without
 * drawing them again. A phone's navigator detaches them itself.
 */
function HiddenUnlessSelected({
  navigation,
  routeKey,
  children,
}: {
  navigation: Listenable;
  routeKey: string;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  // A page built ahead of its tab is built as a background render, in slices, so that the
  // shown page stays responsive meanwhile; the shown page is built at once.
  const [built, setBuilt] = useState(() => isSelected(navigation, routeKey));
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const show = (on: boolean) => {
      node.style.display = on ? 'flex' : 'none';
      node.inert = !on;
    };
    // Selected in the tabs, not focused: a screen pushed over the home blurs the shown page too,
    // and hiding it then would lay it out again when the pushed screen closes.
    const selected = () => isSelected(navigation, routeKey);
    show(selected());
    const offFocus = navigation.addListener('focus', () => show(true));
    const offBlur = navigation.addListener('blur', () => show(selected()));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, routeKey]);
  return (
    <View ref={ref} style={styles.body}>
      {built ? children : null}
    </View>
  );
}

function isSelected(navigation: Listenable, routeKey: string): boolean {
  const s = navigation.getState();
  return s.routes[s.index]?.key === routeKey;
}

const Tabs = createBottomTabNavigator<TabParamList>();

/**
 * The signed-in user's first screen: the header, the role's tab pages and the tab bar. The
 * shown page is built first, the others one at a time when the phone is idle after its data is
 * in; each is kept while another tab is shown.
 */
export function HomeScreen() {
  useLang();
  const role = useSession().roleName;
  const tabs = _tabs(role);
  const chat = _chat(role);

  return (
    <Tabs.Navigator
      // A role change means a new sign-in, which builds a new navigator.
      key={role}
      layout={({ state, children }) => (
        <TabsLayout state={state} tabs={tabs}>
          {children}
        </TabsLayout>
      )}
      tabBar={(props) => <TabBar {...props} tabs={tabs} chat={chat} />}
      screenLayout={({ navigation, route, children }) => (
        <HiddenUnlessSelected navigation={navigation} routeKey={route.key}>
          {children}
        </HiddenUnlessSelected>
      )}
      // The browser's back walks the tabs visited; a phone's back leaves the app from home.
      backBehavior={Platform.OS === 'web' ? 'history' : 'none'}
      screenOptions={{
        headerShown: false,
        lazy: true,
        freezeOnBlur: Platform.OS !== 'web',
        sceneStyle: { backgroundColor: 'transparent' },
      }}
    >
      {tabs.map((tb) => (
        <Tabs.Screen key={tb.key} name={tb.key} component={tb.page} options={{ title: tb.label }} />
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    paddingBottom: 8,
    gap: 12,
  },
  titles: { flex: 1 },
  headerButton: { width: 48, height: 48, margin: 0 },
  title: { fontFamily: fontFamilies.display, fontSize: 20, color: BAR_INK },
  school: { fontFamily: fontFamilies.medium, fontSize: 12.5, color: BAR_INK, opacity: 0.7 },
  body: { flex: 1 },
  bar: { flexDirection: 'row', minHeight: 68, paddingTop: 6 },
  dest: { flex: 1 },
  destInner: { alignItems: 'center', gap: 4, paddingHorizontal: 2 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: -4, end: 4 },
  label: { fontSize: 11.5, textAlign: 'center', color: BAR_INK },
  labelOn: { fontFamily: fontFamilies.bold },
  labelOff: { fontFamily: fontFamilies.medium, opacity: 0.7 },
});
