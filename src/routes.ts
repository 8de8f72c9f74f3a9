import type { LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';

/**
 * Every screen of the signed-in app, by name, with the plain values it is opened with. A
 * screen given only these loads what it needs, so any of them can be reached from an address,
 * a deep link or a restored state.
 */

/** The home screen's tabs; which of them a user has depends on the role. */
export type TabName =
  | 'children'
  | 'invoices'
  | 'messages'
  | 'calendar'
  | 'timetable'
  | 'results'
  | 'announcements'
  | 'take_register'
  | 'today'
  | 'assistant'
  | 'classes';

/** A tab opened on one record (from a notification) shows it highlighted. */
type TabParams = { children: { studentId?: string }; invoices: { invoiceId?: string } };

export type TabParamList = {
  [K in TabName]: K extends keyof TabParams ? TabParams[K] | undefined : undefined;
};

export type RootParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  ReportCard: { studentId: string };
  Pay: { invoiceId: string };
  Receipt: { receiptId: string };
  Register: { classId: string; date?: string };
  CalendarItem: { itemId: string; date?: string };
  Notifications: undefined;
  Thread: { conversationId: string };
  Settings: undefined;
  /** Any address that names no screen. */
  NotFound: undefined;
};

export type RouteName = keyof RootParamList;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRootParamList {}
  }
}
type AppRootParamList = RootParamList;

/** The app's own scheme on Android; the web uses the page's address. */
export const SCHEME = 'korvan';

const TAB_PATHS: Record<TabName, string> = {
  children: 'children',
  invoices: 'invoices',
  messages: 'messages',
  calendar: 'calendar',
  timetable: 'timetable',
  results: 'results',
  announcements: 'announcements',
  take_register: 'registers',
  today: 'today',
  assistant: 'assistant',
  classes: 'classes',
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Only well-formed calendar dates travel in an address; anything else is dropped. */
function dateParam(value: string | undefined): string | undefined {
  return value !== undefined && DATE.test(value) ? value : undefined;
}

export const linkingConfig: NonNullable<LinkingOptions<RootParamList>['config']> = {
  initialRouteName: 'Home',
  screens: {
    Home: { path: '', screens: TAB_PATHS },
    ReportCard: 'children/:studentId/report-card',
    Pay: 'invoices/:invoiceId/pay',
    Receipt: 'receipts/:receiptId',
    Register: {
      path: 'classes/:classId/register/:date?',
      parse: { date: dateParam },
    },
    CalendarItem: {
      path: 'calendar/:itemId',
      parse: { date: dateParam },
    },
    Notifications: 'notifications',
    Thread: 'threads/:conversationId',
    Settings: 'settings',
    // Last: only what no other screen's path matches.
    NotFound: '*',
  },
};

/** The path of a screen, as the browser shows it and as a deep link carries it. */
export function pathOf<K extends RouteName>(name: K, params?: RootParamList[K]): string {
  const p = (params ?? {}) as Record<string, string | undefined>;
  const e = (v: string | undefined) => encodeURIComponent(v ?? '');
  switch (name) {
    case 'ReportCard':
      return `/children/${e(p.studentId)}/report-card`;
    case 'Pay':
      return `/invoices/${e(p.invoiceId)}/pay`;
    case 'Receipt':
      return `/receipts/${e(p.receiptId)}`;
    case 'Register':
      return `/classes/${e(p.classId)}/register${p.date ? `/${e(p.date)}` : ''}`;
    case 'CalendarItem':
      return `/calendar/${e(p.itemId)}${p.date ? `?date=${e(p.date)}` : ''}`;
    case 'Thread':
      return `/threads/${e(p.conversationId)}`;
    case 'Notifications':
      return '/notifications';
    case 'Settings':
      return '/settings';
    default:
      return '/';
  }
}
