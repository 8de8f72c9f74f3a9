/*
 * Connects the navigator's routes to the screens that draw them. Each route component takes the
 * plain values of its address and hands them to its screen, with callbacks that close or replace
 * it where the screen needs them. The payment and calendar routes also load a list and pick out
 * the one entry the address names, showing an empty state when it is not there. The two
 * conversation routes get their headers from option functions, the others set a title from an
 * effect. Loading this module also registers the early fetch for threads, so it has to run before
 * the first thread is opened for that fetch to help.
 */
import type { RouteProp } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCalendarDayQuery, useCalendarQuery, WINDOW_MS } from '@/api/calendar';
import { classKeys, useHeldClassesQuery } from '@/api/classes';
import { useInvoicesQuery } from '@/api/invoices';
import { ymd } from '@/dates';
import { t, useLang } from '@/i18n';
import type { RootParamList } from '@/routes';
import { ItemDetail, readItems } from '@/screens/calendar/CalendarPage';
import { draftOf, prefetchThread, ThreadScreen } from '@/screens/chat/ThreadScreen';
import { ThreadTitle } from '@/screens/chat/ThreadTitle';
import { NotFoundScreen } from '@/screens/common/NotFoundScreen';
import { NewThreadScreen } from '@/screens/chat/NewThreadScreen';
import { NotificationsPage } from '@/screens/common/NotificationsPage';
import { invoiceMethods } from '@/screens/parent/InvoicesPage';
import { PayScreen } from '@/screens/parent/PayScreen';
import { ReceiptScreen } from '@/screens/parent/ReceiptScreen';
import { ReportCardScreen } from '@/screens/parent/ReportCardScreen';
import {
  ReceiptDocumentScreen,
  ReportCardDocumentScreen,
} from '@/screens/parent/documents/DocumentScreen';
import { lastPaymentOf } from '@/screens/parent/Settled';
import { idText } from '@/screens/parent/format';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { classRows } from '@/screens/teacher/ClassesPage';
import { RegisterScreen } from '@/screens/teacher/RegisterScreen';
import { Empty } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { atOpen } from '@/ui/nav';
import { QueryView } from '@/ui/QueryView';

/**
 * Each route's screen, given only the plain values of its address: what a screen needs beyond
 * them is loaded here, so a reload, a new tab or a deep link opens it as a tap would.
 */
type Props<K extends keyof RootParamList> = NativeStackScreenProps<RootParamList, K>;

/** Sets the header's title in the current language. */
function useTitle(navigation: { setOptions: (o: { title: string }) => void }, title: string) {
  // A layout effect runs before the frame is painted, so the header does not first appear without
  // its title. It runs again when the text changes, as after a change of language or when a
  // class's name arrives.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}

export function ReportCardRoute({ route, navigation }: Props<'ReportCard'>) {
  // The title is read with t during render, so a change of language must render this component
  // again; the hook is called for that, and its result is not used.
  useLang();
  useTitle(navigation, t('report_card'));
  return <ReportCardScreen id={route.params.studentId} />;
}

export function ReceiptRoute({ route, navigation }: Props<'Receipt'>) {
  useLang();
  useTitle(navigation, t('receipt'));
  return <ReceiptScreen id={route.params.receiptId} />;
}

export function ReceiptDocumentRoute({ route, navigation }: Props<'ReceiptDocument'>) {
  useLang();
  useTitle(navigation, t('doc_receipt'));
  const { receiptId, print } = route.params;
  // setParams merges, so this drops print and leaves receiptId as it was. Once print is gone from
  // the address, returning to the screen does not ask for printing again. The callback keeps its
  // identity between renders, so an effect that depends on it is not run again for nothing.
  const printed = useCallback(() => navigation.setParams({ print: undefined }), [navigation]);
  return <ReceiptDocumentScreen id={receiptId} print={print} onPrinted={printed} />;
}

export function ReportCardDocumentRoute({ route, navigation }: Props<'ReportCardDocument'>) {
  useLang();
  useTitle(navigation, t('doc_report'));
  const { studentId, print } = route.params;
  // As for the receipt, only the request to print is taken out of the address; studentId stays.
  const printed = useCallback(() => navigation.setParams({ print: undefined }), [navigation]);
  return <ReportCardDocumentScreen id={studentId} print={print} onPrinted={printed} />;
}

export function PayRoute({ route, navigation }: Props<'Pay'>) {
  useLang();
  useTitle(navigation, t('pay_title'));
  const { invoiceId } = route.params;
  const query = useInvoicesQuery();
  return (
    <Page>
      <QueryView query={query}>
        {(data, { refreshControl }) => {
          // The address holds the id as text, so the invoice's id is turned to text before the
          // comparison: with === the number 12 would not match "12".
          const invoice = data.invoices.find((inv) => idText(inv.id) === invoiceId);
          // The list has loaded but does not hold this invoice, as can happen with an old link.
          // The refresh control is passed on so the list can be asked for again from here.
          if (!invoice) return <Empty refreshControl={refreshControl} />;
          return (
            <PayScreen
              invoice={invoice}
              methods={invoiceMethods(data)}
              settledReceipt={lastPaymentOf(data, invoiceId)}
              onClose={() => navigation.goBack()}
            />
          );
        }}
      </QueryView>
    </Page>
  );
}

export function RegisterRoute({ route, navigation }: Props<'Register'>) {
  const { classId, date } = route.params;
  // The title is the class's name, which the address does not carry. The register works
  // without it; the class list shows the error if there is one.
  const classes = useHeldClassesQuery(classRows);
  const client = useQueryClient();
  // Empty while the list is loading, when it failed with nothing kept, and when the class is not
  // in it. The register is drawn in each case, and the title fills in once the name is known.
  const name = classes.data?.find((c) => c.id === classId)?.name ?? '';
  useTitle(navigation, name);
  return (
    <RegisterScreen
      classId={classId}
      className={name}
      date={date}
      onClose={() => {
        // Whatever happened on the register, the class list says it anew (and runs its queue).
        void client.invalidateQueries({ queryKey: classKeys.list() });
        // The invalidation above is not awaited, so a slow network does not hold the register
        // open.
        navigation.goBack();
      }}
    />
  );
}

// The thread's newest messages are asked for at the tap, while its screen is being built.
atOpen('Thread', ({ conversationId }) => prefetchThread(conversationId));

/**
 * The thread's header, from its address alone: set by the screen instead, every opening would
 * draw the stack twice.
 */
export function threadOptions({
  route,
}: {
  route: RouteProp<RootParamList, 'Thread'>;
}): NativeStackNavigationOptions {
  const { conversationId } = route.params;
  // The text title is empty because a component draws the header. pageTitle takes an empty title
  // as none and falls back to the text of the Thread route.
  return { title: '', headerTitle: () => <ThreadTitle conversationId={conversationId} /> };
}

export function ThreadRoute({ route, navigation }: Props<'Thread'>) {
  return (
    <ThreadScreen
      conversationId={route.params.conversationId}
      onClose={() => navigation.goBack()}
    />
  );
}

export function newThreadOptions({
  route,
}: {
  route: RouteProp<RootParamList, 'NewThread'>;
}): NativeStackNavigationOptions {
  // There is no conversation yet, so the header is given an id derived from the user's, where a
  // thread passes its own.
  const draft = draftOf(route.params.userId);
  return { title: '', headerTitle: () => <ThreadTitle conversationId={draft} /> };
}

export function NewThreadRoute({ route, navigation }: Props<'NewThread'>) {
  return (
    <NewThreadScreen
      userId={route.params.userId}
      // The started conversation takes the draft's place: back leads to the list.
      onStarted={(conversationId) => navigation.replace('Thread', { conversationId })}
    />
  );
}

export function NotificationsRoute({ navigation }: Props<'Notifications'>) {
  useLang();
  useTitle(navigation, t('notifications'));
  return <NotificationsPage />;
}

export function NotFoundRoute({ navigation }: Props<'NotFound'>) {
  useLang();
  useTitle(navigation, t('not_found'));
  return (
    <NotFoundScreen
      onHome={() => (navigation.canGoBack() ? navigation.popToTop() : navigation.replace('Home'))}
    />
  );
}

export function SettingsRoute({ navigation }: Props<'Settings'>) {
  useLang();
  useTitle(navigation, t('settings'));
  return <SettingsScreen />;
}

export function CalendarItemRoute({ route, navigation }: Props<'CalendarItem'>) {
  useLang();
  useTitle(navigation, t('calendar'));
  const { itemId, date } = route.params;
  // A day inside the calendar page's window is read from the page's own list.
  const [inWindow] = useState(
    () =>
      date === undefined ||
      (date >= ymd(new Date()) && date <= ymd(new Date(Date.now() + WINDOW_MS))),
  );
  // Both hooks are called on every render, as React requires, with opposite flags. The choice
  // between them is made once, in state, so a screen left open past midnight does not switch lists
  // while the item is being read. Without a date there is no day to ask for, and the page's list
  // is used.
  const upcoming = useCalendarQuery(readItems, inWindow);
  const day = useCalendarDayQuery(date ?? '', readItems, !inWindow);
  const query = inWindow ? upcoming : day;
  return (
    <Page>
      <QueryView query={query}>
        {(items, { refreshControl }) => {
          const item = items.find((it) => it.raw.id === itemId);
          // An item that has been removed, or is not in the chosen list, ends here rather than in
          // an error.
          if (!item) return <Empty refreshControl={refreshControl} />;
          return <ItemDetail item={item} close={() => navigation.goBack()} />;
        }}
      </QueryView>
    </Page>
  );
}

/**
 * Paints the whole screen in the theme's colour around QueryView, so its content sits on the same
 * background whatever state the query is in.
 */
function Page({ children }: { children: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
