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
  /** A contact's thread before its first message. */
  NewThread: { userId: string };
  Settings: undefined;
  // Printable documents; `print` makes the page print or share itself once shown.
  ReceiptDocument: { receiptId: string; print?: 'save' | 'share' };
  ReportCardDocument: { studentId: string; print?: 'save' | 'share' };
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

/** Only the two document actions travel in an address. */
function printParam(value: string | undefined): 'save' | 'share' | undefined {
  return value === 'save' || value === 'share' ? value : undefined;
}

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
    NewThread: 'threads/new/:userId',
    Settings: 'settings',
    ReceiptDocument: { path: 'receipts/:receiptId/document', parse: { print: printParam } },
    ReportCardDocument: {
      path: 'children/:studentId/report-card/document',
      parse: { print: printParam },
    },
    // Last: only what no other screen's path matches.
    NotFound: '*',
  },
};
