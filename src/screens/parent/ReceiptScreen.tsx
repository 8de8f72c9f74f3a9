import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { useReceiptQuery } from '@/api/invoices';
import { t, useLang } from '@/i18n';
import { Card, Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { QueryView } from '@/ui/QueryView';

import { DocumentActions } from './documents/DocumentActions';
import { receiptLines } from './format';
import { KeepWhole } from './KeepWhole';

const QR_SIZE = 160;
// Scanners need a light margin around the modules; drawn inside the 160 pixels.
const QUIET_ZONE = 12;

/** A receipt with the QR code of its verification address; `id` is the payment identifier. */
export function ReceiptScreen({ id }: { id: string; onClose?: (result?: undefined) => void }) {
  useLang();
  const theme = useAppTheme();
  const query = useReceiptQuery(id);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query} missing={t('receipt_missing')}>
        {(receipt, { refreshControl }) => {
          const r = receiptLines(receipt);
          return (
            <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
              <Card>
                <Card.Content style={styles.content}>
                  <Text variant="titleLarge">{r.school}</Text>
                  <Text variant="bodySmall">{r.city}</Text>
                  <Divider style={styles.divider} />
                  <Text variant="bodyMedium" selectable testID="receipt.number">
                    <KeepWhole text={r.number} whole={receipt.number} />
                  </Text>
                  <Text variant="headlineMedium" style={styles.amount} testID="receipt.amount">
                    {r.amount}
                  </Text>
                  <Text variant="bodyMedium">{r.child}</Text>
                  <Text variant="bodyMedium" selectable>
                    <KeepWhole text={r.invoice} whole={receipt.invoice_number} />
                  </Text>
                  <Text variant="bodyMedium">{r.paid}</Text>
                  <Text variant="bodyMedium" testID="receipt.left">
                    {r.left}
                  </Text>
                  <View style={styles.qrBox}>
                    {r.verifyUrl ? (
                      <View style={styles.qr} testID="receipt.qr">
                        <QRCode
                          value={r.verifyUrl}
                          size={QR_SIZE}
                          ecl="L"
                          quietZone={QUIET_ZONE}
                          color="#000000"
                          backgroundColor="#FFFFFF"
                          // An address too long for any QR version draws no code instead of failing the screen.
                          onError={() => undefined}
                        />
                      </View>
                    ) : null}
                    <Text variant="bodySmall" style={styles.code} testID="receipt.code">
                      {r.code}
                    </Text>
                  </View>
                  <DocumentActions kind="receipt" id={id} />
                </Card.Content>
              </Card>
            </ScrollView>
          );
        }}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  content: { gap: 6 },
  divider: { marginVertical: 8 },
  amount: { fontWeight: '700' },
  qrBox: { alignItems: 'center', marginTop: 12, gap: 8 },
  qr: { width: QR_SIZE, height: QR_SIZE, backgroundColor: '#FFFFFF' },
  code: { letterSpacing: 2 },
});
