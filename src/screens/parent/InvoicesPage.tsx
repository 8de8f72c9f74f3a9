import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type Invoice, type Invoices, type Payment, useInvoicesQuery } from '@/api/invoices';
import { t, useLang } from '@/i18n';
import { Card, ListItem, Text } from '@/ui/kit';
import { type AppTheme, useAppTheme } from '@/theme';
import { go } from '@/ui/nav';
import { LAZY } from '@/ui/lists';
import { QueryView } from '@/ui/QueryView';

import { DocumentActions } from './documents/DocumentActions';
import {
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

/** The methods a checkout may use, as text. */
export function invoiceMethods(data: Invoices): string[] {
  return methodList(data);
}

export function openReceipt(id: string) {
  go('Receipt', { receiptId: id });
}

export function InvoicesPage() {
  const lang = useLang();
  const theme = useAppTheme();
  // A payment invalidates the list: it loads again wherever it is shown.
  const query = useInvoicesQuery();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView
        query={query}
        empty={(data) => data.invoices.length === 0 && data.payments.length === 0}
      >
        {(data, { refreshControl }) => {
          const online = onlinePaymentsOn(data);
          const methods = invoiceMethods(data);
          const renderRow: ListRenderItem<PageRow> = ({ item }) =>
            item.kind === 'invoice' ? (
              <_InvoiceCard invoice={item.invoice} online={online} methods={methods} />
            ) : item.kind === 'payment' ? (
              <_PaymentRow payment={item.payment} lang={lang} />
            ) : (
              <Text variant="titleMedium" style={styles.heading}>
                {t('history')}
              </Text>
            );
          return (
            <FlatList
              data={pageRows(data)}
              keyExtractor={rowKey}
              renderItem={renderRow}
              extraData={lang}
              contentContainerStyle={styles.list}
              refreshControl={refreshControl}
              testID="invoices.list"
              {...LAZY}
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

const pageRowsOf = new WeakMap<Invoices, PageRow[]>();

/** Made once per answer, so a redraw hands the list the same rows. */
export function pageRows(data: Invoices): PageRow[] {
  let rows = pageRowsOf.get(data);
  if (rows) return rows;
  rows = data.invoices.map((invoice, i) => ({
    kind: 'invoice' as const,
    key: `invoice:${idText(invoice.id)}#${i}`,
    invoice,
  }));
  if (data.payments.length > 0) rows.push({ kind: 'heading', key: 'history' });
  data.payments.forEach((payment, i) =>
    rows.push({ kind: 'payment', key: `payment:${idText(payment.id)}#${i}`, payment }),
  );
  pageRowsOf.set(data, rows);
  return rows;
}

const rowKey = (row: PageRow) => row.key;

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
        <Text variant="bodySmall">{invoiceDueLine(invoice)}</Text>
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

export const _InvoiceCard = memo(InvoiceCard);

function PaymentRow({ payment, lang }: { payment: Payment; lang: string }) {
  useLang();
  const theme = useAppTheme();
  const id = idText(payment.id);
  return (
    <Card>
      <ListItem
        title={paymentTitle(payment, lang)}
        description={paymentSubtitle(payment)}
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
});
