import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { type Invoice, type Invoices, type Payment, useInvoicesQuery } from '@/api/invoices';
import { t, useLang } from '@/i18n';
import { Button, Card, ListItem, Text } from '@/ui/kit';
import { type AppTheme, useAppTheme } from '@/theme';
import { go } from '@/ui/nav';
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
import { KeepWhole } from './KeepWhole';
import { Spotlight } from './Spotlight';

/** The methods a checkout may use, as text. */
export function invoiceMethods(data: Invoices): string[] {
  return methodList(data);
}

export function openReceipt(id: string) {
  go('Receipt', { receiptId: id });
}

/** `route`: the tab's, whose `invoiceId` (from a notification) is shown highlighted. */
export function InvoicesPage({ route }: { route?: { params?: { invoiceId?: string } } }) {
  const lang = useLang();
  const spot = route?.params?.invoiceId;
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
          return (
            <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
              {data.invoices.map((inv, i) => (
                <Spotlight
                  key={`${idText(inv.id)}#${i}`}
                  on={spot !== undefined && idText(inv.id) === spot}
                  testID={`invoice.spotlight.${idText(inv.id)}`}
                >
                  <_InvoiceCard invoice={inv} online={online} methods={methods} />
                </Spotlight>
              ))}
              {data.payments.length > 0 ? (
                <Text variant="titleMedium" style={styles.heading}>
                  {t('history')}
                </Text>
              ) : null}
              {data.payments.map((p, i) => (
                <_PaymentRow key={`${idText(p.id)}#${i}`} payment={p} lang={lang} />
              ))}
            </ScrollView>
          );
        }}
      </QueryView>
    </View>
  );
}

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

export const _InvoiceCard = memo(InvoiceCard);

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
