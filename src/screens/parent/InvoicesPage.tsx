/*
 * Shows what is due, the invoices and the payment history as one list, and leads from there to
 * paying or to a receipt. The main answer goes through `pageRows`, which flattens invoices,
 * heading and payments into typed rows; `useOlderPayments` adds further pages as the list nears
 * its end. Row arrays are cached by the identity of the answer and of the older payments, so both
 * must keep their reference while their content is unchanged. Cards are memoised and follow the
 * language by themselves.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import {
  type Invoice,
  type Invoices,
  type Payment,
  useInvoicesQuery,
  useOlderPaymentsQuery,
} from '@/api/invoices';
import { t, useLang } from '@/i18n';
import { Button, Card, ListItem, Text } from '@/ui/kit';
import { type AppTheme, useAppTheme } from '@/theme';
import { go } from '@/ui/nav';
import { LAZY } from '@/ui/lists';
import { QueryView } from '@/ui/QueryView';

import { DocumentActions } from './documents/DocumentActions';
import {
  dueLines,
  idText,
  invoiceAmountLine,
  invoiceDueLine,
  invoiceTitle,
  isPayable,
  methodList,
  onlinePaymentsOn,
  paymentSubtitle,
  paymentTitle,
  type StatusTone,
  statusText,
  statusTone,
} from './format';
import { KeepWhole } from './KeepWhole';
import { Spotlight } from './Spotlight';

/** The methods a checkout may use, as text. */
export function invoiceMethods(data: Invoices): string[] {
  return methodList(data);
}

export function openReceipt(id: string) {
  go('Receipt', { receiptId: id });
}

/**
 * The payments older than the answer's first page, asked for as the list's end comes near:
 * their rows, whether more are coming, and what to call when the end is near.
 */
function useOlderPayments(first: string | null) {
  // Starts false, so older payments cost no request until the end is first reached; after that it
  // stays true.
  const [wanted, setWanted] = useState(false);
  const older = useOlderPaymentsQuery(first, wanted);
  const { hasNextPage, isFetching, fetchNextPage, refetch } = older;
  const pages = older.data?.pages;
  // The flattened array must keep its identity between draws, because `pageRows` uses it as a
  // cache key. Before the first page arrives the shared `NO_PAYMENTS` stands in, not a fresh
  // array.
  const payments = useMemo(() => pages?.flatMap((p) => p.payments) ?? NO_PAYMENTS, [pages]);
  // Without a first cursor there is nothing more. With one, more is assumed until a page has
  // arrived, also when that first request failed, and from then on `hasNextPage` decides. With p1
  // then p3 it is true after the first page and false after the page whose `next` is null.
  const more = first !== null && (!wanted || older.data === undefined || hasNextPage);
  // Does at most one thing per call. The list may report its end repeatedly, so the `isFetching`
  // check has to come before the two branches that start a request.
  const onEnd = () => {
    if (first === null) return;
    // This sets the flag and nothing else; the request starts when the redraw passes `wanted` to
    // the query.
    if (!wanted) setWanted(true);
    else if (isFetching) return;
    // A page that failed is asked for again at the next scroll to the end.
    else if (older.isError && older.data === undefined) void refetch();
    else if (hasNextPage) void fetchNextPage();
  };
  return { payments, more, loading: older.isFetching, onEnd };
}

/** `route`: the tab's, whose `invoiceId` (from a notification) is shown highlighted. */
export function InvoicesPage({ route }: { route?: { params?: { invoiceId?: string } } }) {
  const lang = useLang();
  // Compared as text with `idText` of the invoice id; undefined highlights nothing.
  const spot = route?.params?.invoiceId;
  const theme = useAppTheme();
  // A payment invalidates the list: it loads again wherever it is shown.
  const query = useInvoicesQuery();
  // Called here and not inside the render function below, since hooks must run in the same order
  // on each draw. Until the answer is there the cursor is null, which makes `onEnd` do nothing.
  const older = useOlderPayments(query.data?.paymentsNext ?? null);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView
        query={query}
        empty={(data) => data.invoices.length === 0 && data.payments.length === 0}
      >
        {(data, { refreshControl }) => {
          const online = onlinePaymentsOn(data);
          const methods = invoiceMethods(data);
          // A missing `due` becomes an empty list, and then no summary card is drawn.
          const due = dueLines(data.due ?? []);
          const rows = pageRows(data, older.payments);
          // `kind` tells the three row shapes apart, and the last branch is the heading. Payment
          // rows get `lang` as a prop because their title is formatted with it.
          const renderRow: ListRenderItem<PageRow> = ({ item }) =>
            item.kind === 'invoice' ? (
              <Spotlight
                on={spot !== undefined && idText(item.invoice.id) === spot}
                testID={`invoice.spotlight.${idText(item.invoice.id)}`}
              >
                <_InvoiceCard invoice={item.invoice} online={online} methods={methods} />
              </Spotlight>
            ) : item.kind === 'payment' ? (
              <_PaymentRow payment={item.payment} lang={lang} />
            ) : (
              <Text variant="titleMedium" style={styles.heading}>
                {t('history')}
              </Text>
            );
          // Guards the footer: with invoices alone there is neither a spinner nor an end text,
          // even if a cursor is present.
          const hasPayments = rows.some((r) => r.kind === 'payment');
          // `extraData` joins language and highlight into one string, "fr:" or "fr:12", so a
          // change in either redraws rows whose data is the same. The footer's spinner stays
          // mounted while more is to come but turns only during a request.
          return (
            <FlatList
              data={rows}
              keyExtractor={rowKey}
              renderItem={renderRow}
              extraData={`${lang}:${spot ?? ''}`}
              contentContainerStyle={styles.list}
              refreshControl={refreshControl}
              testID="invoices.list"
              {...LAZY}
              ListHeaderComponent={
                due.length > 0 ? (
                  <Card testID="invoices.summary">
                    <Card.Content>
                      <Text style={[styles.strong, { color: theme.colors.error }]}>
                        {due.join('\n')}
                      </Text>
                    </Card.Content>
                  </Card>
                ) : null
              }
              // The history's older pages as its end comes near; the foot says when it ends.
              onEndReached={older.onEnd}
              onEndReachedThreshold={0.5}
              ListFooterComponent={
                !hasPayments ? null : older.more ? (
                  <ActivityIndicator
                    animating={older.loading}
                    style={styles.foot}
                    testID="history.more"
                  />
                ) : (
                  <Text variant="bodySmall" style={styles.end} testID="history.end">
                    {t('list_end')}
                  </Text>
                )
              }
            />
          );
        }}
      </QueryView>
    </View>
  );
}

/** The page's rows in order: the invoices, then the history's heading and its payments. */
export type PageRow =
  | { kind: 'invoice'; key: string; invoice: Invoice }
  | { kind: 'heading'; key: string }
  | { kind: 'payment'; key: string; payment: Payment };

/**
 * Two levels because the rows depend on two objects: the answer first, then the array of older
 * payments. Both are weak keys, so cached rows can go once the answer is no longer held elsewhere.
 */
const pageRowsOf = new WeakMap<Invoices, WeakMap<readonly Payment[], PageRow[]>>();

/**
 * Made once per answer and pages of older payments, so a redraw hands the list the same rows.
 */
export function pageRows(data: Invoices, older: readonly Payment[] = NO_PAYMENTS): PageRow[] {
  let byOlder = pageRowsOf.get(data);
  if (!byOlder) {
    byOlder = new WeakMap();
    pageRowsOf.set(data, byOlder);
  }
  let rows = byOlder.get(older);
  // Later calls get this same array, so a caller must not change it.
  if (rows) return rows;
  // The index keeps keys unique when an id occurs twice. One invoice with id 1 and payments 1 and
  // 2 give `invoice:1#0`, `history`, `payment:1#0` and `payment:2#1`.
  rows = data.invoices.map((invoice, i) => ({
    kind: 'invoice' as const,
    key: `invoice:${idText(invoice.id)}#${i}`,
    invoice,
  }));
  // Older payments go behind those of the answer, so adding a page leaves the index, and with it
  // the key, of the rows already shown as it was.
  const payments = [...data.payments, ...older];
  if (payments.length > 0) rows.push({ kind: 'heading', key: 'history' });
  payments.forEach((payment, i) =>
    rows.push({ kind: 'payment', key: `payment:${idText(payment.id)}#${i}`, payment }),
  );
  byOlder.set(older, rows);
  return rows;
}

/**
 * One shared array, so "no older payments" is the same cache key on each call. A new empty array
 * each time would miss the cache and hand the list new rows on every draw.
 */
const NO_PAYMENTS: readonly Payment[] = [];

const rowKey = (row: PageRow) => row.key;

/**
 * Tones other than `error` and `paid` share the neutral colour, which covers pending, cancelled
 * and unknown statuses alike.
 */
function toneColor(theme: AppTheme, tone: StatusTone): string {
  if (tone === 'error') return theme.colors.error;
  if (tone === 'paid') return theme.colors.success;
  return theme.colors.onSurfaceVariant;
}

function InvoiceCard({
  invoice,
  online,
  methods,
}: {
  invoice: Invoice;
  online: boolean;
  methods: string[];
}) {
  useLang();
  const theme = useAppTheme();
  const id = idText(invoice.id);
  // Together with `online` this picks one of three endings: the pay button, the notice about
  // paying at the office, or nothing for an invoice that is not payable.
  const payable = isPayable(invoice.status);

  function pay() {
    go('Pay', { invoiceId: id });
  }

  return (
    <Card testID={`invoice.${id}`}>
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          <Text variant="titleMedium" style={styles.title}>
            {invoiceTitle(invoice)}
          </Text>
          <Text
            style={[styles.strong, { color: toneColor(theme, statusTone(invoice.status)) }]}
            testID={`invoice.status.${id}`}
          >
            {statusText(invoice.status)}
          </Text>
        </View>
        <Text variant="bodySmall">
          <KeepWhole text={invoiceDueLine(invoice)} whole={invoice.number} />
        </Text>
        <Text variant="bodyLarge" testID={`invoice.amount.${id}`}>
          {invoiceAmountLine(invoice)}
        </Text>
        {payable && online ? (
          <Button
            mode="contained"
            icon="lock"
            onPress={pay}
            style={styles.pay}
            testID={`invoice.pay.${id}`}
          >
            {t('pay')}
          </Button>
        ) : null}
        {payable && !online ? (
          <Text variant="bodySmall" testID={`invoice.office.${id}`}>
            {t('pay_office')}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * `invoice` and `methods` are compared by reference, so the card is skipped only while both are
 * the same objects.
 */
export const _InvoiceCard = memo(InvoiceCard);

/**
 * `lang` is part of the props, so a new language also passes the `memo` below. Pressing the row
 * opens the receipt under the payment's id, which `DocumentActions` uses too.
 */
function PaymentRow({ payment, lang }: { payment: Payment; lang: string }) {
  useLang();
  const theme = useAppTheme();
  const id = idText(payment.id);
  return (
    <Card>
      <ListItem
        title={paymentTitle(payment, lang)}
        description={<KeepWhole text={paymentSubtitle(payment)} whole={payment.receipt_number} />}
        left={(props) => (
          <MaterialCommunityIcons
            {...props}
            name="check-circle-outline"
            size={24}
            color={theme.colors.success}
          />
        )}
        right={(props) => (
          <MaterialCommunityIcons
            {...props}
            name="qrcode"
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        )}
        onPress={() => openReceipt(id)}
        accessibilityRole="button"
        testID={`history.payment.${id}`}
      />
      <DocumentActions kind="receipt" id={id} compact />
    </Card>
  );
}

const _PaymentRow = memo(PaymentRow);

/**
 * `title` takes the width the status leaves, so a long title wraps beside it. `foot` and `end`
 * share a padding of 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // Cards keep 5 above and below: 10 between them.
  list: { padding: 12, paddingVertical: 7 },
  content: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1 },
  strong: { fontWeight: '600' },
  heading: { marginTop: 8, marginHorizontal: 4 },
  pay: { alignSelf: 'flex-start', marginTop: 6 },
  foot: { padding: 16 },
  end: { padding: 16, textAlign: 'center', opacity: 0.7 },
});
