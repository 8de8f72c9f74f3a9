import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText } from 'react-native-paper';

import {
  ATTEMPT_POLL_MS,
  type Attempt,
  type CheckoutBody,
  type Invoice,
  MAX_CHECKS as MAX_ANSWERED_CHECKS,
  useAttemptQuery,
  useCheckoutMutation,
  useForgetAttempt,
} from '@/api/invoices';
import { t, useLang } from '@/i18n';
import { errText } from '@/errors';
import { platform } from '@/platform';
import { openExternal } from '@/platform/launch';
import { Button, Card, ChoiceChip, Field, ListItem, Text } from '@/ui/kit';
import { useAppTheme } from '@/theme';
import { replaceWith } from '@/ui/nav';

import {
  amountLabel,
  checkoutBody,
  leftAfter,
  methodLabel,
  overBalance,
  payHeader,
  receiptId,
  startAmount,
  successLine,
} from './format';
import { useBalancesOnLeave } from './balancesOnLeave';
import { KeepWhole } from './KeepWhole';
import { nothingLeft, SettledView } from './Settled';

/**
 * null and 'starting' both draw the form, the second with its button disabled, so a failed start
 * returns to it with method and amount kept. 'checking' waits for a status; 'ok' and 'ko' show a
 * final one.
 */
export type PayPhase = null | 'starting' | 'checking' | 'ok' | 'ko';

export const POLL_MS = ATTEMPT_POLL_MS;
/** The poll stops at the answer after this many answered checks. */
export const MAX_CHECKS = MAX_ANSWERED_CHECKS;

export interface PayScreenProps {
  invoice: Invoice;
  methods: readonly string[];
  /** The receipt of the invoice's latest payment, offered when nothing is left to pay. */
  settledReceipt?: string | null;
  /** true only when the parent leaves through the invoices button after a success. */
  onClose: (result?: boolean) => void;
}

/**
 * The form, its start, the browser being handed the checkout page, then the attempt's poll,
 * whose answers decide the view.
 */
type Stage = null | 'starting' | 'opening' | 'polling';

function phaseOf(attempt: Attempt | null | undefined): PayPhase {
  if (attempt?.status === 'successful') return 'ok';
  if (attempt?.status === 'failed') return 'ko';
  return 'checking';
}

export function PayScreen({ invoice, methods, settledReceipt = null, onClose }: PayScreenProps) {
  useLang();
  const theme = useAppTheme();
  // Decided at opening: the payment made here settles the invoice without hiding its success.
  const [settled] = useState(() => nothingLeft(invoice));

  // One key per opening: every checkout from this screen carries it, retries included,
  // so the server can tell a repeat from a new payment.
  const [idempotencyKey] = useState(() => platform().uuid());
  const [method, setMethod] = useState(() => methods[0] ?? 'sandbox');
  const [amount, setAmount] = useState(() => startAmount(invoice.balance_minor, invoice.currency));
  const [error, setError] = useState<string | null>(null);
  const [stage, setStage] = useState<Stage>(null);
  const [reference, setReference] = useState<string | null>(null);
  // Checks answered for earlier checkouts of this screen: the poll's limit counts them too.
  const [answeredBefore, setAnsweredBefore] = useState(0);

  const checkout = useCheckoutMutation();
  const checkoutOpened = useBalancesOnLeave();
  const forgetAttempt = useForgetAttempt();
  const poll = useAttemptQuery(reference, stage === 'polling', answeredBefore);
  const attempt = stage === 'polling' || stage === 'opening' ? (poll.data ?? null) : null;
  const phase: PayPhase = stage === null || stage === 'starting' ? stage : phaseOf(attempt);

  function failStart(e: unknown) {
    setError(errText(e));
    setStage(null);
  }

  function _start() {
    if (stage === 'starting' || checkout.isPending) return;
    setError(null);
    setStage('starting');
    let body: CheckoutBody;
    try {
      body = checkoutBody(invoice, method, amount, idempotencyKey);
    } catch (e) {
      failStart(e);
      return;
    }
    // These callbacks are dropped when the screen has gone meanwhile: no browser opens then.
    checkout.mutate(body, {
      onSuccess: (answer) => {
        const ref = answer.reference;
        // A checkout the server names as an earlier one is polled afresh.
        if (ref !== null) {
          const answered = forgetAttempt(ref);
          setAnsweredBefore((n) => n + answered);
        }
        setReference(ref);
        setStage('opening');
        checkoutOpened();
        // Refuses anything but https (or http to this machine): nothing is opened then.
        openExternal(answer.checkoutUrl).then(() => setStage('polling'), failStart);
      },
      onError: failStart,
    });
  }

  function _check() {
    // Without a reference there is nothing to ask about.
    if (reference !== null) void poll.refetch();
  }

  function retryAfterFailure() {
    if (reference !== null) {
      const answered = forgetAttempt(reference);
      setAnsweredBefore((n) => n + answered);
    }
    setReference(null);
    setStage(null);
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

      {settled ? <SettledView receiptId={settledReceipt} /> : null}

      {!settled && (phase === null || phase === 'starting') ? (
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
            onPress={_start}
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
          <Button mode="text" onPress={_check} testID="pay.check">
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
            <KeepWhole
              text={successLine(attempt)}
              whole={attempt?.payment?.receipt_number ?? null}
            />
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
