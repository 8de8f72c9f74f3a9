/*
 * Drives the payment screen through form, checkout, polling and result, over real local requests
 * but with a faked clock for the poll. `onCheckout` and `onAttempt` hold the answers of the
 * running test, and the server calls them with a running number. `start` presses continue and
 * waits for the answer; `tick` then advances one poll period and waits again. Waiting relies on
 * `inflight`, which the wrapped fetch keeps, so a test that holds an answer back has to use
 * `until` and not `settle`.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, type FetchFn, type JsonObject } from '@/api';
import { invoiceSchema } from '@/api/invoices';
import { parseAnswer } from '@/api/schema';
import { L10n } from '@/i18n';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../test/fakes';

import {
  realFetch,
  type Script,
  type ScriptedServer,
  scriptedServer,
  type SeenRequest,
} from '../../../test/http';
import { renderWithTheme } from '../../../test/render';

import { MAX_CHECKS, PayScreen, POLL_MS } from './PayScreen';

// Real loopback I/O under fake timers: only the clocks that drive the poll are faked, so
// sockets, immediates and microtasks keep running.
beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
});
afterEach(() => {
  jest.useRealTimers();
  L10n.lang = 'fr';
});
// The query layer tells the screen of an answer on a 0 ms timer, which the faked clock would
// hold until the next poll period; immediates keep running.
beforeAll(() => notifyManager.setScheduler((cb) => setImmediate(cb)));
// Puts a 0 ms timer back as the scheduler once these tests have ended.
afterAll(() => notifyManager.setScheduler((cb) => setTimeout(cb, 0)));

/**
 * A plain object or array is the body of a 200 answer; the form with `status` and `raw` chooses
 * the HTTP status as well.
 */
type Reply = JsonObject | unknown[] | { status: number; raw: unknown };

let server: ScriptedServer;
/**
 * `n` counts from 1 within a test. A returned promise keeps the request open until the test
 * resolves it.
 */
let onCheckout: (req: SeenRequest, n: number) => Reply | Promise<Reply>;
let onAttempt: (n: number) => Reply | Promise<Reply>;
/** Requests whose answer body the client has not read yet; the rest of a check is microtasks. */
let inflight = 0;

/**
 * Poll answers have a `status` field of their own, such as "pending". Only a numeric status
 * together with `raw` is therefore read as an HTTP status, and the rest is sent as the body.
 */
function script(r: Reply): Script {
  if (!Array.isArray(r) && typeof r.status === 'number' && 'raw' in r) {
    return {
      status: r.status,
      body: JSON.stringify(r.raw),
      headers: { 'Content-Type': 'application/json' },
    };
  }
  return { status: 200, body: JSON.stringify(r), headers: { 'Content-Type': 'application/json' } };
}

/**
 * Filters the server's log anew on each call, so the result includes requests that arrived since
 * the last one.
 */
const checkouts = () => server.requests.filter((r) => r.url.endsWith('/payments/checkout'));
const checks = () => server.requests.filter((r) => r.url.includes('/payments/attempts/'));
const opened = () => (platform() as FakePlatform).launcher.opened;

let nCheckout = 0;
let nAttempt = 0;

// The counters rise before the handler runs, so the first request sees 1. Other paths get a 404.
beforeAll(async () => {
  server = await scriptedServer(async (req) => {
    if (req.url === '/api/v1/payments/checkout') return script(await onCheckout(req, ++nCheckout));
    if (req.url.startsWith('/api/v1/payments/attempts/'))
      return script(await onAttempt(++nAttempt));
    return { status: 404, body: '{"code":"not_found","message":"no such resource"}' };
  });
  // Counts a request from its start until its body has been read. The count falls once on either
  // path: here when the fetch itself fails, or below when reading ends.
  const countingFetch: FetchFn = async (url, init) => {
    inflight += 1;
    let a;
    try {
      a = await realFetch(url, init);
    } catch (e) {
      inflight -= 1;
      throw e;
    }
    const answer = a;
    return {
      ...answer,
      // `finally` lowers the count even if reading throws. A body that nobody reads would leave it
      // raised, and `settle` would run into its deadline.
      arrayBuffer: async () => {
        try {
          return await answer.arrayBuffer();
        } finally {
          inflight -= 1;
        }
      },
    };
  };
  Api.install(new Api({ baseUrl: `${server.url}/api/v1`, fetch: countingFetch }));
});
afterAll(() => server.close());

// The log is emptied in place, because the server keeps writing to the same array. The defaults
// are a checkout that succeeds and checks that stay pending, so a test scripts only what differs.
beforeEach(() => {
  server.requests.length = 0;
  inflight = 0;
  nCheckout = 0;
  nAttempt = 0;
  onCheckout = () => ({ reference: 'ref-1', checkoutUrl: 'https://pay.example/c/1' });
  onAttempt = () => ({ status: 'pending' });
});

/**
 * `Date` is faked and stands still between ticks, so deadlines are measured on the high-resolution
 * clock, which is left real. The division of big integers drops the fraction of a millisecond.
 */
function hrMs(): number {
  return Number(process.hrtime.bigint() / 1_000_000n);
}

/** Lets real I/O run (faked clocks stand still) until `cond` holds. */
async function until(cond: () => boolean, what: string) {
  // Five seconds of real time. The loop gives way through `setImmediate` on each pass, without
  // which the sockets could not move on and `cond` could not change.
  const deadline = hrMs() + 5000;
  await act(async () => {
    while (!cond()) {
      if (hrMs() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setImmediate(r));
    }
  });
}

const nextTurn = () => new Promise((r) => setImmediate(r));

/** Lets every request the client has started come back and be handled. */
async function settle() {
  const deadline = hrMs() + 5000;
  await act(async () => {
    // The press may not have reached fetch yet. Without this turn `inflight` could still be 0 and
    // the loop would end before the request began.
    await nextTurn();
    while (inflight > 0) {
      if (hrMs() > deadline) throw new Error('timed out waiting for an answer');
      await nextTurn();
    }
    // The query layer reports through `setImmediate`, so one more turn is needed after the body
    // was read for the answer to reach the screen.
    await nextTurn();
  });
}

/** One poll period, and the answer of the check it started, if any. */
async function tick() {
  // The clock moves by exactly one period, which fires the poll's timer once; the answer is
  // awaited separately, since it arrives in real time.
  act(() => {
    jest.advanceTimersByTime(POLL_MS);
  });
  await settle();
}

/**
 * 12550 minor units are 125.50 in USD. The XOF variant below has a text id, and its 150000 is
 * already the whole amount, as that currency has no decimals.
 */
const usd = {
  id: 42,
  label: 'Frais T2',
  first_name: 'Awa',
  number: 'F-2024-003',
  status: 'partially_paid',
  balance_minor: 12550,
  currency: 'USD',
};
const xof = { ...usd, id: 'inv-7', balance_minor: 150000, currency: 'XOF' };

/**
 * The raw record goes through `invoiceSchema` first, so the screen gets an invoice in the same
 * form as from a server answer. `onClose` is handed back for checking calls.
 */
function open(invoice: JsonObject = usd, methods: string[] = [], onClose = jest.fn()) {
  const view = renderWithTheme(
    <PayScreen
      invoice={parseAnswer(invoiceSchema, invoice, 'invoice')}
      methods={methods}
      onClose={onClose}
    />,
  );
  return { ...view, onClose };
}

/**
 * Waits for the checkout answer but leaves the poll clock alone, so no check has been sent when it
 * returns.
 */
async function start() {
  fireEvent.press(screen.getByTestId('pay.continue'));
  await settle();
}

const bodyOf = (r: SeenRequest) => JSON.parse(r.body) as JsonObject;

describe('the form', () => {
  test.each([
    [usd, '125.50'],
    [xof, '150000'],
  ])('starts with the balance in major units', (invoice, text) => {
    open(invoice);
    expect(screen.getByTestId('pay.amount').props.value).toBe(text);
  });

  test('shows the invoice and the amount label', () => {
    open(xof);
    expect(screen.getByText('Frais T2 · Awa')).toBeTruthy();
    expect(screen.getByText('F-2024-003 · Reste 150\u202F000\u00A0F CFA')).toBeTruthy();
    // More than one match is accepted, because the label may be drawn more than once.
    expect(screen.getAllByText('Montant (XOF)').length).toBeGreaterThan(0);
    // The field itself carries the name, not only the label drawn beside it.
    expect(screen.getByLabelText('Montant (XOF)').props.testID).toBe('pay.amount');
  });

  test('method chips: labels, first chosen, tap changes the method', async () => {
    open(usd, ['mobile_money', 'card']);
    expect(screen.getByText('Mobile Money')).toBeTruthy();
    expect(screen.getByTestId('pay.method.mobile_money')).toBeChecked();
    expect(screen.getByTestId('pay.method.card')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('pay.method.card'));
    expect(screen.getByTestId('pay.method.card')).toBeChecked();
    expect(screen.getByTestId('pay.method.mobile_money')).not.toBeChecked();
    // The chosen method must also reach the request, not just the look of the chip.
    await start();
    expect(bodyOf(checkouts()[0]).method).toBe('card');
  });
});

describe('the checkout body', () => {
  test('60,5 sends 60.5; no method list sends sandbox; the invoice id goes back unchanged', async () => {
    open(usd);
    fireEvent.changeText(screen.getByTestId('pay.amount'), '60,5');
    await start();
    const [req] = checkouts();
    expect(req.method).toBe('POST');
    // The raw body is checked because the amount has to be a JSON number: "60.5" in quotes would
    // not match.
    expect(req.body).toMatch(/"amount":60\.5[,}]/);
    expect(bodyOf(req)).toEqual({
      invoiceId: 42,
      method: 'sandbox',
      amount: 60.5,
      idempotencyKey: expect.any(String),
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(bodyOf(req))).toEqual(['invoiceId', 'method', 'amount', 'idempotencyKey']);
  });

  test('XOF sends the whole amount as a JSON number', async () => {
    open(xof);
    await start();
    const [req] = checkouts();
    // JSON.stringify writes 150000 for 150000.0: the same number to any JSON reader.
    expect(req.body).toMatch(/"amount":150000[,}]/);
    expect(bodyOf(req)).toMatchObject({ invoiceId: 'inv-7', amount: 150000 });
  });

  // Nothing, no number, and a number with two separators.
  test.each(['', 'abc', '1,2,3'])(
    '%p is refused under the field and nothing is sent',
    async (text) => {
      open(usd);
      fireEvent.changeText(screen.getByTestId('pay.amount'), text);
      fireEvent.press(screen.getByTestId('pay.continue'));
      await settle();
      expect(screen.getByTestId('pay.error')).toHaveTextContent(/amount/i);
      expect(checkouts()).toHaveLength(0);
    },
  );

  // Each amount is one minor unit above the balance: 150001 against 150000, and 12551 against
  // 12550.
  test.each([
    [xof, '150001', 'Le montant dépasse le reste à payer (150\u202F000\u00A0F CFA).'],
    [usd, '125,51', 'Le montant dépasse le reste à payer (125,50\u00A0$).'],
  ])(
    '%#: more than the balance is said under the field at once and not sent',
    async (invoice, text, warning) => {
      open(invoice);
      expect(screen.queryByTestId('pay.over')).toBeNull();
      fireEvent.changeText(screen.getByTestId('pay.amount'), text);
      expect(screen.getByTestId('pay.over')).toHaveTextContent(warning);
      expect(screen.getByTestId('pay.continue')).toBeDisabled();
      // Pressed although disabled, to show that no request gets out that way.
      fireEvent.press(screen.getByTestId('pay.continue'));
      await settle();
      expect(checkouts()).toHaveLength(0);
      // The whole balance is allowed again.
      fireEvent.changeText(screen.getByTestId('pay.amount'), invoice === xof ? '150000' : '125.5');
      expect(screen.queryByTestId('pay.over')).toBeNull();
      await start();
      expect(checkouts()).toHaveLength(1);
    },
  );

  test('continue stays disabled until the start has ended', async () => {
    // Filled by `onCheckout`, so the test decides when the server answers.
    let release: (r: Reply) => void = () => undefined;
    onCheckout = () => new Promise((r) => (release = r));
    open(usd);
    fireEvent.press(screen.getByTestId('pay.continue'));
    // `settle` would wait here until its deadline, since the answer is held back; `until` waits
    // just for the request to arrive.
    await until(() => checkouts().length === 1, 'the checkout request');
    expect(screen.getByTestId('pay.continue')).toBeDisabled();
    // A second press while the first start is open. The count is checked after the release, when a
    // second request would have shown up.
    fireEvent.press(screen.getByTestId('pay.continue'));
    release({ status: 422, raw: { code: 'bad', message: 'Montant trop élevé' } });
    await settle();
    expect(checkouts()).toHaveLength(1);
    expect(screen.getByTestId('pay.error')).toHaveTextContent('Montant trop élevé');
    expect(screen.getByTestId('pay.continue')).toBeEnabled();
  });
});

describe('starting', () => {
  test('opens the checkout page outside and polls every 3 seconds', async () => {
    open(usd);
    await start();
    expect(opened()).toEqual(['https://pay.example/c/1']);
    expect(screen.getByTestId('pay.checking')).toBeTruthy();
    // The first check comes one full period after the start, not at once.
    expect(checks()).toHaveLength(0);
    await tick();
    expect(checks()).toHaveLength(1);
    expect(checks()[0].url).toBe('/api/v1/payments/attempts/ref-1');
    await tick();
    expect(checks()).toHaveLength(2);
  });

  // The reference is valid in all four rows, so the address alone stops the start, and the tick
  // shows that no poll was begun for that reference.
  test.each([
    ['http://pay.example/c/1'],
    ['javascript:alert(1)'],
    ['intent://pay#Intent;end'],
    ['file:///etc/passwd'],
  ])(
    'a checkout address %p is refused: error under the field, nothing opened, no poll',
    async (url) => {
      onCheckout = () => ({ reference: 'ref-1', checkoutUrl: url });
      open(usd);
      await start();
      expect(opened()).toEqual([]);
      expect(screen.getByTestId('pay.error')).toHaveTextContent(/only https/);
      expect(screen.getByTestId('pay.continue')).toBeEnabled();
      await tick();
      expect(checks()).toHaveLength(0);
    },
  );

  // One refusal by status and two 200 answers of the wrong shape. A null reference is not among
  // them: the next test shows that it is accepted.
  test.each([
    [
      'a server refusal',
      { status: 422, raw: { code: 'amount', message: 'Montant trop élevé' } },
      'Montant trop élevé',
    ],
    ['a missing checkout address', { reference: 'ref-1' }, /checkoutUrl/],
    [
      'a reference that is not a text',
      { reference: 12, checkoutUrl: 'https://pay.example/c/1' },
      /reference/,
    ],
  ])('%s shows the error and keeps the form', async (_name, reply, text) => {
    onCheckout = () => reply as Reply;
    open(usd);
    await start();
    expect(screen.getByTestId('pay.error')).toHaveTextContent(text);
    // The amount typed or filled in survives the failed start.
    expect(screen.getByTestId('pay.amount').props.value).toBe('125.50');
    expect(opened()).toEqual([]);
  });

  test('an answer without reference makes every check do nothing', async () => {
    onCheckout = () => ({ reference: null, checkoutUrl: 'https://pay.example/c/1' });
    open(usd);
    await start();
    await tick();
    // The button for checking by hand must do nothing either, as there is no reference to ask
    // about.
    fireEvent.press(screen.getByTestId('pay.check'));
    await tick();
    expect(checks()).toHaveLength(0);
    expect(screen.getByTestId('pay.checking')).toBeTruthy();
  });
});

describe('the idempotency key', () => {
  // The first answer lacks the address, so the start fails although the server has already seen
  // the request. The next one has to carry the same key to count as the same payment.
  test('is the same after a start failure and a second continue', async () => {
    onCheckout = (_req, n) =>
      n === 1
        ? { reference: 'ref-1' }
        : { reference: 'ref-2', checkoutUrl: 'https://pay.example/c/2' };
    open(usd);
    await start();
    expect(screen.getByTestId('pay.error')).toBeTruthy();
    await start();
    const [a, b] = checkouts().map(bodyOf);
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(a.idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(b.idempotencyKey).toBe(a.idempotencyKey);
  });

  test('is the same after a failed payment and retry, and new for a new opening', async () => {
    onAttempt = () => ({ status: 'failed', amount_minor: 6050, currency: 'USD', payment: null });
    const first = open(usd);
    fireEvent.changeText(screen.getByTestId('pay.amount'), '60,5');
    await start();
    await tick();
    expect(screen.getByTestId('pay.ko')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pay.retry'));
    // The form comes back as it was.
    expect(screen.getByTestId('pay.amount').props.value).toBe('60,5');
    await start();
    first.unmount();
    open(usd);
    await start();
    // The three requests are the first start, the one after retry, and the one from a newly opened
    // screen. The key thus belongs to the opening, not to the press.
    const keys = checkouts().map((r) => bodyOf(r).idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('the poll', () => {
  test.each([
    ['successful', 'pay.ok'],
    ['failed', 'pay.ko'],
  ])('stops at the first %s answer', async (status, view) => {
    // Checks 1 and 2 are pending and the third is final. The two ticks after it would raise the
    // count above 3 if the poll went on.
    onAttempt = (n) =>
      n < 3 ? { status: 'pending' } : { status, amount_minor: 6050, currency: 'USD' };
    open(usd);
    await start();
    await tick();
    await tick();
    expect(screen.getByTestId('pay.checking')).toBeTruthy();
    await tick();
    expect(screen.getByTestId(view)).toBeTruthy();
    await tick();
    await tick();
    expect(checks()).toHaveLength(3);
  });

  test(`stops at the ${MAX_CHECKS + 1}st answered check; failed checks are not counted`, async () => {
    // The first 20 checks fail (a server error, an answer that is not an object), then all wait.
    onAttempt = (n) => (n > 20 ? { status: 'pending' } : n % 2 ? { status: 503, raw: {} } : []);
    open(usd);
    await start();
    // The 20 failed checks and `MAX_CHECKS` answered ones are all sent. The next tick sends the
    // last one, and the two after it add nothing. The long loop of real requests is why the test
    // has a timeout of 30 seconds.
    for (let i = 0; i < 20 + MAX_CHECKS; i++) await tick();
    expect(checks()).toHaveLength(20 + MAX_CHECKS);
    await tick();
    expect(checks()).toHaveLength(20 + MAX_CHECKS + 1);
    await tick();
    await tick();
    expect(checks()).toHaveLength(20 + MAX_CHECKS + 1);
    // The waiting view stays, and its retry still asks once.
    expect(screen.getByTestId('pay.checking')).toBeTruthy();
    // The poll has stopped, so this answer can only come through the button, which adds one check
    // to the count.
    onAttempt = () => ({ status: 'successful', amount_minor: 6050, currency: 'USD' });
    fireEvent.press(screen.getByTestId('pay.check'));
    await settle();
    expect(screen.getByTestId('pay.ok')).toBeTruthy();
    expect(checks()).toHaveLength(20 + MAX_CHECKS + 2);
  }, 30_000);

  test('the limit counts every answered check of the screen, across a new start', async () => {
    // The first checkout fails at its 61st answer; the second may have 40 more.
    onCheckout = (_req, n) => ({
      reference: `ref-${n}`,
      checkoutUrl: `https://pay.example/c/${n}`,
    });
    // `n` runs on across both checkouts, so the failure occurs once and the second checkout sees
    // pending answers only.
    onAttempt = (n) => (n === 61 ? { status: 'failed' } : { status: 'pending' });
    open(usd);
    await start();
    for (let i = 0; i < 61; i++) await tick();
    expect(screen.getByTestId('pay.ko')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pay.retry'));
    await start();
    // 45 periods are more than the 40 checks left, so the surplus ticks show that the limit held.
    for (let i = 0; i < 45; i++) await tick();
    const second = checks().filter((r) => r.url.endsWith('/ref-2'));
    expect(second).toHaveLength(MAX_CHECKS + 1 - 61);
    expect(screen.getByTestId('pay.checking')).toBeTruthy();
  }, 30_000);

  test('stops when the screen closes, and a late answer is dropped', async () => {
    let release: (r: Reply) => void = () => undefined;
    // The first check answers at once, while the second stays open until `release` is called.
    onAttempt = (n) => (n < 2 ? { status: 'pending' } : new Promise((r) => (release = r)));
    const view = open(usd);
    await start();
    await tick();
    // Advances without `settle`, which would wait for the answer that is being held.
    act(() => {
      jest.advanceTimersByTime(POLL_MS);
    });
    await until(() => checks().length === 2, 'the second check');
    // The order matters: the screen closes while the request is open, and the answer comes
    // afterwards.
    view.unmount();
    release({ status: 'successful' });
    await settle();
    act(() => {
      jest.advanceTimersByTime(POLL_MS * 5);
    });
    await settle();
    expect(checks()).toHaveLength(2);
    // No timer may be left, which shows that closing ended the poll itself and did not merely
    // ignore its results.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the success view', () => {
  test('shows amount and receipt number; invoices closes with true', async () => {
    L10n.lang = 'en';
    // 6050 minor units in USD appear as $60.50, followed by the receipt number.
    onAttempt = () => ({
      status: 'successful',
      amount_minor: 6050,
      currency: 'USD',
      payment: { id: 91, receipt_number: 'R-2024-0091' },
    });
    const { onClose } = open(usd);
    await start();
    await tick();
    expect(screen.getByText('Payment received and verified')).toBeTruthy();
    expect(screen.getByTestId('pay.ok.line')).toHaveTextContent('$60.50 · R-2024-0091');
    expect(screen.getByTestId('pay.receipt')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pay.invoices'));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  // The balance of 90000 less the 50000 paid below leaves 40000, the figure expected where the
  // server gives none that can be used.
  const fees = { ...xof, balance_minor: 90000 };
  test.each([
    ['the server tells what is left', { invoice_balance_minor: 40000 }, '40\u202F000'],
    // Someone else paid meanwhile: the server's figure wins over the screen's sum.
    ['the server counts another payment', { invoice_balance_minor: 10000 }, '10\u202F000'],
    ['the server does not say', {}, '40\u202F000'],
    ['the server sends no number', { invoice_balance_minor: '?' }, '40\u202F000'],
  ])('after a partial payment the card shows what is left: %s', async (_name, extra, left) => {
    onAttempt = () => ({
      status: 'successful',
      amount_minor: 50000,
      currency: 'XOF',
      payment: { id: 5, receipt_number: 'REC-2026-000005' },
      ...extra,
    });
    open(fees);
    expect(screen.getByText('F-2024-003 · Reste 90\u202F000\u00A0F CFA')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('pay.amount'), '50000');
    await start();
    await tick();
    expect(screen.getByTestId('pay.ok')).toBeTruthy();
    // The card must switch to the new remainder, and the old figure has to be gone from the
    // screen.
    expect(screen.getByText(`F-2024-003 · Reste ${left}\u00A0F CFA`)).toBeTruthy();
    expect(screen.queryByText(/Reste 90\u202F000/)).toBeNull();
  });

  // The receipt button needs a payment to open. The amount line is still drawn, with its separator
  // but no number after it.
  test('without a payment object: no receipt button, still the invoices button', async () => {
    onAttempt = () => ({
      status: 'successful',
      amount_minor: 6050,
      currency: 'USD',
      payment: null,
    });
    open(usd);
    await start();
    await tick();
    expect(screen.getByTestId('pay.ok.line')).toHaveTextContent('60,50\u00A0$ ·');
    expect(screen.queryByTestId('pay.receipt')).toBeNull();
    expect(screen.getByTestId('pay.invoices')).toBeTruthy();
  });
});
