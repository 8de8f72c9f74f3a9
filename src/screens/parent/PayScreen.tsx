import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText } from 'react-native-paper';

import { Api, type JsonObject, seg } from '@/api';
import { invoiceKeys } from '@/api/invoices';
import { t, useLang } from '@/i18n';
import { errText } from '@/errors';
import { platform } from '@/platform';
import { openExternal } from '@/platform/launch';
import { Card, ChoiceChip, Field, ListItem, Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { replaceWith } from '@/ui/nav';

import {
  amountLabel,
  asObject,
  checkoutBody,
  isObject,
  leftAfter,
  methodLabel,
  overBalance,
  payHeader,
  receiptId,
  startAmount,
  successLine,
} from './format';

export type PayPhase = null | 'starting' | 'checking' | 'ok' | 'ko';

export const POLL_MS = 3000;
/** The poll stops at the answer after this many answered checks. */
export const MAX_CHECKS = 100;

export interface PayScreenProps {
  invoice: JsonObject;
  methods: readonly string[];
  /** true only when the parent leaves through the invoices button after a success. */
  onClose: (result?: boolean) => void;
}

export function PayScreen({ invoice, methods, onClose }: PayScreenProps) {
  useLang();
  const theme = useAppTheme();
  const queryClient = useQueryClient();

  // One key per opening: every checkout from this screen carries it, retries included,
  // so the server can tell a repeat from a new payment.
  const [idempotencyKey] = useState(() => platform().uuid());
  const [method, setMethod] = useState(() => methods[0] ?? 'sandbox');
  const [amount, setAmount] = useState(() => startAmount(invoice.balance_minor, invoice.currency));
  const [error, setError] = useState<string | null>(null);
  const [phase, setPhase] = useState<PayPhase>(null);
  const [attempt, setAttempt] = useState<JsonObject | null>(null);
  // 0: no poll; any other value names one run of the poll, so a new start restarts it.
  const [poll, setPoll] = useState(0);

  const reference = useRef<string | null>(null);
  const checks = useRef(0);
  const settled = useRef(false);
  const starting = useRef(false);
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const pollRuns = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stopPoll = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    setPoll(0);
  }, []);

  const _check = useCallback(async () => {
    const ref = reference.current;
    if (ref === null) return;
    let answer: unknown;
    try {
      answer = await Api.i.get(`/payments/attempts/${seg(ref)}`);
    } catch {
      // A failed check is not counted and shows nothing; the next tick asks again.
      return;
    }
    // Late answers: the screen is gone, or the parent has moved on to a new start.
    if (!mounted.current || reference.current !== ref || !isObject(answer)) return;
    checks.current += 1;
    const status = answer.status;
    const final = status === 'successful' || status === 'failed';
    if (final || checks.current > MAX_CHECKS) stopPoll();
    // Overlapping checks may answer out of order; a final status once shown stays.
    if (settled.current) return;
    settled.current = final;
    setAttempt(answer);
    // The invoices list shows the new balance whichever way the parent leaves.
    if (status === 'successful') void queryClient.invalidateQueries({ queryKey: invoiceKeys.all });
    setPhase(status === 'successful' ? 'ok' : status === 'failed' ? 'ko' : 'checking');
  }, [stopPoll, queryClient]);

  useEffect(() => {
    if (poll === 0) return;
    const id = setInterval(() => void _check(), POLL_MS);
    timer.current = id;
    return () => {
      clearInterval(id);
      if (timer.current === id) timer.current = null;
    };
  }, [poll, _check]);

  async function _start() {
    if (starting.current) return;
    starting.current = true;
    setError(null);
    setPhase('starting');
    try {
      const body = checkoutBody(invoice, method, amount, idempotencyKey);
      const answer = asObject(await Api.i.post('/payments/checkout', body), 'checkout');
      if (!mounted.current) return;
      const ref = answer.reference;
      if (ref !== undefined && ref !== null && typeof ref !== 'string') {
        throw new TypeError('checkout: "reference" is not a text');
      }
      reference.current = ref ?? null;
      settled.current = false;
      setPhase('checking');
      const url = answer.checkoutUrl;
      if (typeof url !== 'string') throw new TypeError('checkout: no "checkoutUrl" in the answer');
      // Refuses anything but https (or http to this machine): nothing is opened then.
      await openExternal(url);
      if (!mounted.current) return;
      pollRuns.current += 1;
      setPoll(pollRuns.current);
    } catch (e) {
      if (!mounted.current) return;
      setError(errText(e));
      setPhase(null);
    } finally {
      starting.current = false;
    }
  }

  function retryAfterFailure() {
    reference.current = null;
    settled.current = false;
    setPhase(null);
  }

  function openReceipt(id: string) {
    replaceWith('Receipt', { receiptId: id });
  }

  // After a success the card shows what the payment left, not the balance it started from.
  const header = payHeader(invoice, phase === 'ok' ? leftAfter(invoice, attempt) : undefined);
  const rid = receiptId(attempt);
  const over = overBalance(invoice, amount);

  return (
    <ScrollView
      style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <ListItem title={header.title} description={header.sub} testID="pay.invoice" />
      </Card>

      {phase === null || phase === 'starting' ? (
        <View style={styles.section}>
          <Text variant="titleSmall">{t('method')}</Text>
          {methods.length > 0 ? (
            <View
              style={styles.chips}
              accessibilityRole="radiogroup"
              accessibilityLabel={t('method')}
            >
              {methods.map((code) => (
                <ChoiceChip
                  key={code}
                  label={methodLabel(code)}
                  checked={code === method}
                  onPress={() => setMethod(code)}
                  testID={`pay.method.${code}`}
                />
              ))}
            </View>
          ) : null}
          <View>
            <Field
              label={amountLabel(invoice)}
              // The toolkit's floating label is drawn beside the input, not tied to it.
              accessibilityLabel={amountLabel(invoice)}
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              inputMode="decimal"
              testID="pay.amount"
            />
            <HelperText type="info" numberOfLines={3}>
              {t('partial_ok')}
            </HelperText>
            {over !== null ? (
              <HelperText type="error" numberOfLines={3} testID="pay.over">
                {over}
              </HelperText>
            ) : null}
            {error !== null ? (
              <Text style={{ color: theme.colors.error }} testID="pay.error">
                {error}
              </Text>
            ) : null}
          </View>
          <Button
            mode="contained"
            icon="lock"
            onPress={() => void _start()}
            disabled={phase === 'starting' || over !== null}
            testID="pay.continue"
          >
            {t('continue_secure')}
          </Button>
          <Text variant="bodySmall">{t('secure_note')}</Text>
        </View>
      ) : null}

      {phase === 'checking' ? (
        <View style={styles.center} testID="pay.checking">
          <ActivityIndicator color={theme.colors.primary} />
          <Text style={styles.centred}>{t('checking')}</Text>
          <Text variant="bodySmall" style={styles.centred}>
            {t('pay_wait')}
          </Text>
          <Button mode="text" onPress={() => void _check()} testID="pay.check">
            {t('retry')}
          </Button>
        </View>
      ) : null}

      {phase === 'ok' ? (
        <View style={styles.center} testID="pay.ok">
          <MaterialCommunityIcons name="check-decagram" size={72} color={theme.colors.success} />
          <Text variant="titleMedium" style={styles.centred}>
            {t('pay_ok')}
          </Text>
          <Text style={styles.centred} testID="pay.ok.line">
            {successLine(attempt)}
          </Text>
          {rid !== null ? (
            <Button mode="contained-tonal" onPress={() => openReceipt(rid)} testID="pay.receipt">
              {t('receipt')}
            </Button>
          ) : null}
          <Button mode="text" onPress={() => onClose(true)} testID="pay.invoices">
            {t('invoices')}
          </Button>
        </View>
      ) : null}

      {phase === 'ko' ? (
        <View style={styles.center} testID="pay.ko">
          <MaterialCommunityIcons name="alert-circle" size={72} color={theme.colors.error} />
          <Text variant="titleMedium" style={styles.centred}>
            {t('pay_ko')}
          </Text>
          <Button mode="text" onPress={retryAfterFailure} testID="pay.retry">
            {t('retry')}
          </Button>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, padding: 16, gap: 16 },
  section: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  center: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  centred: { textAlign: 'center' },
});
