import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import type { Invoice, Invoices } from '@/api/invoices';
import { t, useLang } from '@/i18n';
import { Button, Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { replaceWith } from '@/ui/nav';

import { idText, isPayable } from './format';

/** Nothing to pay: a settled or cancelled invoice, or one whose balance is zero or less. */
export function nothingLeft(invoice: Pick<Invoice, 'status' | 'balance_minor'>): boolean {
  if (!isPayable(invoice.status)) return true;
  return invoice.balance_minor !== null && invoice.balance_minor <= 0;
}

/** The latest payment of the invoice, whose receipt a settled invoice's screen offers. */
export function lastPaymentOf(data: Pick<Invoices, 'payments'>, invoiceId: string): string | null {
  let best: { id: string; at: string } | null = null;
  for (const p of data.payments) {
    if (p.invoice_id === undefined || idText(p.invoice_id) !== invoiceId) continue;
    const at = p.paid_on ?? '';
    if (best === null || at > best.at) best = { id: idText(p.id), at };
  }
  return best?.id ?? null;
}

/** In place of the pay form of an invoice with nothing left: says so, offers the receipt. */
export function SettledView({ receiptId }: { receiptId: string | null }) {
  useLang();
  const theme = useAppTheme();
  return (
    <View style={styles.center} testID="pay.settled">
      <MaterialCommunityIcons name="check-decagram" size={56} color={theme.colors.success} />
      <Text variant="titleMedium" style={styles.centred}>
        {t('nothing_left')}
      </Text>
      {receiptId !== null ? (
        <Button
          mode="contained-tonal"
          icon="qrcode"
          onPress={() => replaceWith('Receipt', { receiptId })}
          testID="pay.settled.receipt"
        >
          {t('receipt')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  centred: { textAlign: 'center' },
});
