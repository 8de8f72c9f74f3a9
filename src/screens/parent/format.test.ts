/*
 * Checks the exact texts and decisions that the parent screens take from the builders in
 * './format'. A fixture goes through its answer's schema and then into a builder, so an expected
 * value depends on both: the schema settles missing, null or numeric-text fields, and the builder
 * turns the result into text. The language is shared state in L10n.lang, which a test sets before
 * it builds a text and which goes back to French after each test. Amounts are given in minor units
 * and compared down to their special spaces and direction marks.
 */
import { childrenSchema, childSchema, reportCardSchema, subjectSchema } from '@/api/family';
import {
  attemptSchema,
  invoiceSchema,
  invoicesSchema,
  paymentSchema,
  receiptSchema,
} from '@/api/invoices';
import { AnswerError, parseAnswer } from '@/api/schema';
import { L10n, tKey } from '@/i18n';

import {
  absencesLabel,
  averageLabel,
  balanceLine,
  checkoutBody,
  childInitial,
  childSubtitle,
  decisionLine,
  invoiceAmountLine,
  invoiceDueLine,
  isLow,
  isPayable,
  methodLabel,
  overBalance,
  methodList,
  onlinePaymentsOn,
  pageCurrency,
  parseAmount,
  paymentSubtitle,
  receiptNo,
  paymentTitle,
  rankValue,
  receiptLines,
  registerLabel,
  reportScale,
  shortCode,
  startAmount,
  statusText,
  statusTone,
  successLine,
} from './format';

// Each builder is fed what its answer's schema makes of the fixture, as the screens are.
const asChild = (o: object) => parseAnswer(childSchema, o, 'child');
const asChildren = (o: object) => parseAnswer(childrenSchema, o, 'children');
/**
 * Empty student and school objects come first, so a test names just the fields it is about. A
 * fixture that has its own student or school replaces them, because it is spread last.
 */
const asCard = (o: object) =>
  parseAnswer(reportCardSchema, { student: {}, school: {}, ...o }, 'report card');
const asSubject = (o: object) => parseAnswer(subjectSchema, o, 'subject');
const asInvoices = (o: object) => parseAnswer(invoicesSchema, o, 'invoices');
const asInvoice = (o: object) => parseAnswer(invoiceSchema, o, 'invoice');
const asPayment = (o: object) => parseAnswer(paymentSchema, o, 'payment');
const asReceipt = (o: object) => parseAnswer(receiptSchema, o, 'receipt');
const asAttempt = (o: object) => parseAnswer(attemptSchema, o, 'attempt');

/**
 * Invisible or space-like in an editor, so both are named. In French amounts the narrow one groups
 * the thousands and the other stands before the currency, as in 25 000 F CFA.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

// L10n.lang outlives a test. Without this reset, a test that sets no language, such as the status
// and decision tables, would read the language left by the test before it.
afterEach(() => {
  L10n.lang = 'fr';
});

describe('child card texts', () => {
  const child = {
    id: 7,
    first_name: 'Awa',
    last_name: 'Diallo',
    class_name: 'CM2 A',
    code: 'EL-0042',
    last_attendance: 'P',
    absences_30d: 2,
    average: 13.5,
    scale: 20,
    rank: 4,
    class_size: 32,
    balance_minor: 25000,
  };

  test.each([
    ['fr', 'Dernier appel: Présent', 'Absences (30 j): 2', 'Moyenne: 13.5/20 · Rang 4/32'],
    ['en', 'Last register: Present', 'Absences (30 d): 2', 'Average: 13.5/20 · Rank 4/32'],
    // Marks and ranks are isolated left to right, so "13.5/20" never reads "20/13.5".
    [
      'ar',
      'آخر تسجيل للحضور: حاضر',
      'الغياب (30 يومًا): 2',
      'المعدل: \u206613.5/20\u2069 · الترتيب \u20664/32\u2069',
    ],
  ])('%s', (lang, register, absences, average) => {
    L10n.lang = lang;
    const c = asChild(child);
    expect(registerLabel(c)).toBe(register);
    expect(absencesLabel(c)).toBe(absences);
    expect(averageLabel(c)).toBe(average);
    // School data keeps its own direction beside the app's separator in Arabic.
    expect(childSubtitle(c)).toBe(
      lang === 'ar' ? '\u2068CM2 A\u2069 · \u2068EL-0042\u2069' : 'CM2 A · EL-0042',
    );
  });

  // One base object is varied here. A null rank drops the whole rank part, a null average shows a
  // dash but keeps its scale, and a missing class name leaves the separator standing with nothing
  // before it.
  test('missing register, rank and scale', () => {
    L10n.lang = 'en';
    // The undefined scale overrides the fixture's 20, so the 20 expected below comes from the
    // schema and not from this object.
    const c = { ...child, last_attendance: null, rank: null, scale: undefined, average: 12 };
    expect(registerLabel(asChild(c))).toBe('Last register: —');
    expect(averageLabel(asChild(c))).toBe('Average: 12/20');
    expect(averageLabel(asChild({ ...c, average: null }))).toBe('Average: —/20');
    expect(childSubtitle(asChild({ ...c, class_name: undefined }))).toBe(' · EL-0042');
  });

  // The emoji takes two UTF-16 units, so plain indexing would return half of it. A child without a
  // first name gives an empty letter rather than a failure.
  test('avatar letter keeps a surrogate pair whole', () => {
    expect(childInitial(asChild({ first_name: 'Émile' }))).toBe('É');
    expect(childInitial(asChild({ first_name: '😀x' }))).toBe('😀');
    expect(childInitial(asChild({}))).toBe('');
  });

  // USD has two decimals and XOF none: 12550 minor units read $125.50, while 25000 read F
  // CFA25,000. Numeric text counts as a number. Zero, a credit of -300, a missing balance and text
  // such as "abc" all give the paid-up note with due false.
  test.each([
    ['fr', 25000, 'XOF', `À payer: 25${NNBSP}000${NBSP}F CFA`, true],
    ['en', 25000, 'XOF', 'To pay: F CFA25,000', true],
    ['en', '12550', 'USD', 'To pay: $125.50', true],
    ['fr', 0, 'XOF', 'Frais scolaires à jour', false],
    ['en', -300, 'USD', 'School fees up to date', false],
    ['en', undefined, 'USD', 'School fees up to date', false],
    ['en', 'abc', 'USD', 'School fees up to date', false],
  ])('%s balance %p %s', (lang, balance, cur, text, due) => {
    L10n.lang = lang;
    expect(balanceLine(asChild({ balance_minor: balance }), cur)).toEqual({ text, due });
  });

  test.each([
    // Amounts in two currencies: one line each, never added together.
    [
      [
        { currency: 'XOF', amountMinor: 25000 },
        { currency: 'EUR', amountMinor: 4550 },
      ],
      `À payer: 25${NNBSP}000${NBSP}F CFA\nÀ payer: 45,50${NBSP}EUR`,
      true,
    ],
    // Only what is left to pay in each currency.
    [
      [
        { currency: 'XOF', amountMinor: 0 },
        { currency: 'EUR', amountMinor: 4550 },
      ],
      `À payer: 45,50${NBSP}EUR`,
      true,
    ],
    [[{ currency: 'EUR', amountMinor: 0 }], 'Frais scolaires à jour', false],
  ])('balances per currency %j', (balances, text, due) => {
    L10n.lang = 'fr';
    // The single balance of 25000 XOF is passed beside the list to show that the list wins. In the
    // last row the list holds zero EUR, and the card reads paid up in spite of the 25000.
    expect(balanceLine(asChild({ balance_minor: 25000, balances }), 'XOF')).toEqual({ text, due });
  });

  // USD is what _cur() gives in these tests, so it marks the fallback. A school that is plain text
  // instead of an object counts as no school and does not fail the answer.
  test.each([
    [{ school: { currency: 'XOF' } }, 'XOF'],
    [{ school: { currency: null } }, 'USD'],
    [{ school: {} }, 'USD'],
    [{}, 'USD'],
    [{ school: 'XOF' }, 'USD'],
  ])('page currency of %j', (answer, cur) => {
    expect(pageCurrency(asChildren(answer))).toBe(cur);
  });
});

describe('report card', () => {
  // The limit is strict: on 20 the half is 10, so 9.99 is low and 10 is not; on 10 the half is 5.
  // The text "9.5" has become a number by the time it is compared.
  test.each([
    [9.99, 20, true],
    [10, 20, false],
    [4.5, 10, true],
    [5, 10, false],
    ['9.5', 20, true],
    [null, 20, false],
    [undefined, 20, false],
  ])('average %p on %p is low: %p', (avg, scale, low) => {
    expect(isLow(asSubject({ average: avg }).average, scale)).toBe(low);
  });

  // reportScale returns the card's scale as it stands, so this pins the schema's default for both
  // a missing and a null scale.
  test('scale defaults to 20', () => {
    expect(reportScale(asCard({}))).toBe(20);
    expect(reportScale(asCard({ scale: null }))).toBe(20);
    expect(reportScale(asCard({ scale: 10 }))).toBe(10);
  });

  test('rank tile', () => {
    expect(rankValue(asCard({ rank: 4, classSize: 32 }))).toBe('4/32');
    expect(rankValue(asCard({ rank: null }))).toBe('—');
    // Arabic wraps the fraction in a left-to-right isolate, U+2066 to U+2069, which keeps the rank
    // in front of the class size.
    L10n.lang = 'ar';
    expect(rankValue(asCard({ rank: 4, classSize: 32 }))).toBe('\u20664/32\u2069');
  });

  // A decision without a translation shows its key, here decision_other, and takes the warning
  // tone, since "pass" alone gives success.
  test.each([
    ['pass', 'Travail satisfaisant', 'success'],
    ['needs_improvement', 'Doit redoubler d’efforts', 'warning'],
    ['other', 'decision_other', 'warning'],
  ])('decision %s', (d, text, tone) => {
    expect(decisionLine(asCard({ decision: d }))).toEqual({ text, tone });
  });

  // Null is the signal to draw no line. A missing field must end up the same as an explicit null,
  // because the builder tests for null alone.
  test('no decision, no line', () => {
    expect(decisionLine(asCard({ decision: null }))).toBeNull();
    expect(decisionLine(asCard({}))).toBeNull();
  });
});

describe('invoices', () => {
  // Two conditions must hold: the flag is true and a list of methods is present. An empty list
  // still counts as present, a null one does not. The text "true" is not accepted as the flag.
  // methodList ignores the flag, so it still returns "card" when payments are off.
  test.each([
    [{ onlinePayments: true }, false, []],
    [{ onlinePayments: true, methods: null }, false, []],
    [{ onlinePayments: true, methods: [] }, true, []],
    [{ onlinePayments: true, methods: ['mobile_money', 'card'] }, true, ['mobile_money', 'card']],
    [{ onlinePayments: false, methods: ['card'] }, false, ['card']],
    [{ onlinePayments: 'true', methods: ['card'] }, false, ['card']],
  ])('%j: online %p', (answer, on, methods) => {
    expect(onlinePaymentsOn(asInvoices(answer))).toBe(on);
    expect(methodList(asInvoices(answer))).toEqual(methods);
  });

  // A null list is tolerated, but a value of the wrong shape rejects the answer while it is
  // parsed, before a builder sees it.
  test('methods that are not an array fail', () => {
    expect(() => asInvoices({ methods: 'card' })).toThrow(AnswerError);
  });

  // "refunded" stands for a status the app does not know: it cannot be paid, has the muted tone
  // and shows its translation key. "overdue" is payable as well as marked as an error.
  test.each([
    ['pending', true, 'muted', 'En attente'],
    ['partially_paid', true, 'muted', 'Partiellement payée'],
    ['overdue', true, 'error', 'En retard'],
    ['paid', false, 'paid', 'Payée'],
    ['cancelled', false, 'muted', 'Annulée'],
    ['refunded', false, 'muted', 'status_refunded'],
  ])('status %s', (status, payable, tone, text) => {
    expect(isPayable(status)).toBe(payable);
    expect(statusTone(status)).toBe(tone);
    expect(statusText(status)).toBe(text);
  });

  // Parsed once while the tests are being collected and shared by those below. They vary it
  // through spread copies, so no test changes what the next one sees.
  const overdue = asInvoice({
    id: 3,
    label: 'Frais T2',
    first_name: 'Awa',
    status: 'overdue',
    number: 'F-2024-003',
    due_on: '2024-03-05',
    amount_minor: 50000,
    balance_minor: 15000,
    currency: 'XOF',
  });

  test.each([
    [
      'fr',
      `50${NNBSP}000${NBSP}F CFA · Reste 15${NNBSP}000${NBSP}F CFA`,
      'F-2024-003 · Échéance 05/03/2024',
    ],
    ['en', 'F CFA50,000 · Left F CFA15,000', 'F-2024-003 · Due 05/03/2024'],
  ])('%s invoice card lines', (lang, amount, due) => {
    // The date is written day first in both languages, 2024-03-05 as 05/03/2024; the words and the
    // form of the amount are what change.
    L10n.lang = lang;
    expect(invoiceAmountLine(overdue)).toBe(amount);
    expect(invoiceDueLine(overdue)).toBe(due);
  });

  test('a paid invoice shows the amount alone; a missing balance counts as zero', () => {
    L10n.lang = 'en';
    expect(invoiceAmountLine({ ...overdue, status: 'paid' })).toBe('F CFA50,000');
    // These copies skip the schema, so they hold nulls as the schema would hand them on. With
    // nothing stated as left, the line still shows its second half, with zero.
    expect(invoiceAmountLine({ ...overdue, status: 'partially_paid', balance_minor: null })).toBe(
      'F CFA50,000 · Left F CFA0',
    );
    // Without a currency the amount is shown in the fallback, so 12550 reads as $125.50 and not as
    // 12550 whole units.
    expect(
      invoiceAmountLine({ ...overdue, currency: null, amount_minor: 12550, status: 'paid' }),
    ).toBe('$125.50');
  });

  test.each([
    ['fr', `125,50${NBSP}$ · Awa`],
    ['en', '$125.50 · Awa'],
  ])('%s payment row', (lang, title) => {
    // paymentTitle takes its language as an argument, while paymentSubtitle reads L10n.lang
    // through t. Both are set to the same value so that the two lines agree.
    L10n.lang = lang;
    const p = asPayment({
      id: 9,
      amount_minor: 12550,
      currency: null,
      first_name: 'Awa',
      paid_on: '2024-03-05T08:30:00Z',
      method: 'mobile_money',
      receipt_number: 'R-1',
    });
    expect(paymentTitle(p, lang)).toBe(title);
    expect(paymentSubtitle(p)).toBe(`05/03/2024 · ${tKey('pm_mobile_money')} · R-1`);
    // The separator stays when there is no receipt number, trailing space included.
    expect(paymentSubtitle({ ...p, receipt_number: null })).toBe(
      `05/03/2024 · ${tKey('pm_mobile_money')} · `,
    );
  });
});

describe('receipt numbers', () => {
  // Copied into a bank form or a message exactly as they read: no invisible characters.
  test.each([
    ['REC-2026-000003', 'REC-2026-000003'],
    ['2026/17', '2026/17'],
    [null, ''],
  ])('%j shows as %j', (number, shown) => {
    expect(receiptNo(number)).toBe(shown);
    // Names the characters that would spoil a pasted number unseen: the zero-width space and
    // joiners, the word joiner and the byte order mark.
    expect(receiptNo(number)).not.toMatch(/[\u200B-\u200D\u2060\uFEFF]/);
  });
});

describe('receipt', () => {
  // Shared by the tests below. The method "sandbox" has no translated name, so it is expected on
  // the paid line as it is.
  const receipt = asReceipt({
    school_name: 'École Les Palmiers',
    city: 'Dakar',
    number: 'R-2024-0001',
    amount_minor: 150000,
    currency: 'XOF',
    first_name: 'Awa',
    last_name: 'Diallo',
    code: 'EL-0042',
    label: 'Frais T2',
    invoice_number: 'F-2024-003',
    paid_on: '2024-03-05T08:30:00Z',
    method: 'sandbox',
    invoice_balance_minor: 25000,
    verifyUrl: 'http://127.0.0.1:8080/verify/abcdef123456',
    verify_token: 'abcdef123456',
  });

  test.each([
    ['fr', 'Reçu R-2024-0001', `150${NNBSP}000${NBSP}F CFA`, `Reste: 25${NNBSP}000${NBSP}F CFA`],
    ['en', 'Receipt R-2024-0001', 'F CFA150,000', 'Left: F CFA25,000'],
  ])('%s', (lang, number, amount, left) => {
    L10n.lang = lang;
    const lines = receiptLines(receipt);
    expect(lines).toMatchObject({
      school: 'École Les Palmiers',
      city: 'Dakar',
      number,
      amount,
      child: 'Awa Diallo · EL-0042',
      invoice: 'Frais T2 · F-2024-003',
      paid: '05/03/2024 · sandbox',
      left,
      verifyUrl: receipt.verifyUrl,
      code: 'ABCDEF12',
    });
  });

  // ReceiptLines types the city as a string, so a null must become empty text before it reaches
  // the screen.
  test('no city shows empty', () => {
    expect(receiptLines({ ...receipt, city: null }).city).toBe('');
  });

  // Upper-casing "ß" as a whole gives "SS", which would make the code nine characters long. It is
  // therefore kept as it is, and "straße12" becomes "STRAßE12". A token shorter than eight
  // characters is used whole, and a missing one gives an empty code.
  test.each([
    ['abcdef123456', 'ABCDEF12'],
    ['AbCdEfGh', 'ABCDEFGH'],
    ['straße12345', 'STRAßE12'],
    ['abc', 'ABC'],
    [undefined, ''],
  ])('short check code of %p', (token, code) => {
    expect(shortCode(asReceipt({ verify_token: token }).verify_token)).toBe(code);
  });
});

describe('pay screen helpers', () => {
  // A stated zero differs from a missing balance: 0.01 is too much against zero, while 999 against
  // no balance raises nothing. In USD, 1000 minor units are 10.00, so 10.01 is over; XOF has no
  // minor unit, so 100 stays 100.
  test.each([
    ['no balance stated', { currency: 'XOF' }, '999', false],
    ['a balance that is not a number', { balance_minor: 'n/a', currency: 'XOF' }, '999', false],
    ['text that is not an amount', { balance_minor: 100, currency: 'XOF' }, 'abc', false],
    ['the whole balance', { balance_minor: 100, currency: 'XOF' }, '100', false],
    ['a numeric text balance', { balance_minor: '100', currency: 'XOF' }, '101', true],
    ['one cent too many', { balance_minor: 1000, currency: 'USD' }, '10.01', true],
    ['a zero balance', { balance_minor: 0, currency: 'USD' }, '0.01', true],
  ])('overBalance: %s', (_name, inv, text, over) => {
    // Looks at whether there is a warning and leaves its wording open, so a change of translation
    // does not break the table.
    expect(overBalance(asInvoice(inv), text) !== null).toBe(over);
  });

  // The text must be one that parseAmount reads back, hence a point for decimals and no grouping:
  // 1234567 EUR cents become 12345.67. A missing balance starts at zero with the currency's
  // decimals.
  test.each([
    [12550, 'USD', '125.50'],
    [150000, 'XOF', '150000'],
    [150000, 'XAF', '150000'],
    [1234567, 'EUR', '12345.67'],
    ['12550', 'USD', '125.50'],
    [undefined, 'USD', '0.00'],
  ])('start amount of %p %s', (balance, cur, text) => {
    expect(startAmount(asInvoice({ balance_minor: balance }).balance_minor, cur)).toBe(text);
  });

  // The comma is turned into a point before parsing, and outer spaces are dropped. A negative
  // amount parses: this step checks the form of the number and not its range.
  test.each([
    ['60,5', 60.5],
    ['60.5', 60.5],
    ['150000', 150000],
    [' 12,25 ', 12.25],
    ['-5', -5],
  ])('amount %p parses to %p', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });

  // Number would take "" as 0 and "1e3" as 1000, so a pattern has to refuse them first. "1,2,3"
  // fails because both commas become points.
  test.each(['', 'abc', '1,2,3', '1.2.3', '12a', '.', '1e3'])(
    'amount %p does not parse',
    (text) => {
      expect(() => parseAmount(text)).toThrow(/amount/i);
    },
  );

  test('checkout body: invoice id unchanged, fields in order', () => {
    const body = checkoutBody({ id: 3 }, 'sandbox', '60,5', 'k-1');
    // Compared as JSON text because toEqual ignores the order of keys. The text also shows that
    // the numeric id stays a number and that "60,5" is sent as 60.5.
    expect(JSON.stringify(body)).toBe(
      '{"invoiceId":3,"method":"sandbox","amount":60.5,"idempotencyKey":"k-1"}',
    );
    expect(checkoutBody({ id: 'inv-3' }, 'card', '150000', 'k').invoiceId).toBe('inv-3');
  });

  // A code without a translated name is shown with its underscores as spaces.
  test.each([
    ['mobile_money', 'Mobile Money'],
    ['card', 'Carte bancaire'],
    ['a_b_c', 'a b c'],
  ])('method label of %s', (code, label) => {
    expect(methodLabel(code)).toBe(label);
  });

  test('success line', () => {
    L10n.lang = 'en';
    expect(
      successLine(
        asAttempt({
          amount_minor: 6050,
          currency: 'USD',
          payment: { id: 1, receipt_number: 'R-9' },
        }),
      ),
    ).toBe('$60.50 · R-9');
    // An attempt without a payment has no receipt number yet; the amount and separator are still
    // shown.
    expect(successLine(asAttempt({ amount_minor: 6050, currency: 'USD', payment: null }))).toBe(
      '$60.50 · ',
    );
  });
});
