/**
 * Online payment: checkout (idempotent per user and key), attempt status, and the pages that
 * play the payment provider (sandbox checkout) and the receipt check behind "verifyUrl".
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import { iso } from '../dates';
import {
  balanceOf,
  effectiveStatus,
  formatMoney,
  type InvoiceRow,
  minorFactor,
  PAYABLE,
  STUDENT_SQL,
  type StudentRow,
} from '../domain';
import { esc, page } from '../html';
import {
  type AppEnv,
  type C,
  type Ctx,
  HttpError,
  type Me,
  notFound,
  publicOrigin,
  readBody,
  who,
} from '../http';
import { longDay, methodName, pageText, pickLang } from '../i18n';
import { randomBase32, randomToken } from '../security';
import { receiptNumber } from '../seed';
import { schoolProfile } from './auth';

const checkoutBody = z.object({
  invoiceId: z.union([z.number(), z.string().max(40)]),
  method: z.string().min(1).max(40),
  amount: z.number(),
  idempotencyKey: z.string().min(1).max(255),
});

interface AttemptRow {
  reference: string;
  school_id: number;
  user_id: number;
  invoice_id: number;
  method: string;
  amount_minor: number;
  currency: string;
  status: 'pending' | 'successful' | 'failed';
  payment_id: number | null;
  created_at: string;
  settled_at: string | null;
}

interface KeyRow {
  fingerprint: string;
  state: 'running' | 'done';
  status_code: number;
  response: string;
  reference: string | null;
  created_at: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The invoice and amount (minor units) of a checkout, or the refusal. */
function checkCheckout(
  ctx: Ctx,
  me: Me,
  invoiceRef: number | string,
  method: string,
  amount: number,
) {
  const invoiceId =
    typeof invoiceRef === 'number'
      ? invoiceRef
      : /^\d{1,15}$/.test(invoiceRef)
        ? Number(invoiceRef)
        : NaN;
  if (!Number.isInteger(invoiceId)) throw notFound('No such invoice.');
  const inv = ctx.q.get<InvoiceRow>(
    `SELECT i.* FROM invoices i JOIN guardians g ON g.student_id = i.student_id AND g.parent_id = ?
     WHERE i.id = ? AND i.school_id = ?`,
    me.userId,
    invoiceId,
    me.schoolId,
  );
  if (!inv) throw notFound('No such invoice.');
  const school = schoolProfile(ctx, me.schoolId);
  if (!school.onlinePayments) {
    throw new HttpError(
      422,
      'online_payment_unavailable',
      'This school does not take payments online. Please pay at the school office.',
    );
  }
  if (method !== 'sandbox' && !(school.methods ?? []).includes(method)) {
    throw new HttpError(
      422,
      'invalid_method',
      `The payment method "${method}" is not offered by this school.`,
      { method },
    );
  }
  if (!PAYABLE.includes(effectiveStatus(inv, ctx.now()))) {
    throw new HttpError(422, 'not_payable', 'This invoice has nothing left to pay.');
  }
  const factor = minorFactor(inv.currency);
  const minor = Math.round(amount * factor);
  if (Math.abs(minor - amount * factor) > 1e-6) {
    throw new HttpError(
      422,
      'invalid_amount',
      `The amount has too many decimals for ${inv.currency}.`,
      { currency: inv.currency },
    );
  }
  if (minor <= 0)
    throw new HttpError(422, 'invalid_amount', 'The amount must be greater than zero.');
  const balance = balanceOf(inv);
  if (minor > balance) {
    throw new HttpError(
      422,
      'amount_exceeds_balance',
      `The amount exceeds what is left to pay (${formatMoney(balance, inv.currency, 'en')}).`,
      { balanceMinor: balance, currency: inv.currency },
    );
  }
  return { inv, minor };
}

function attemptJson(ctx: Ctx, a: AttemptRow) {
  const p = a.payment_id
    ? ctx.q.get<{ id: number; receipt_number: string }>(
        'SELECT id, receipt_number FROM payments WHERE id = ?',
        a.payment_id,
      )
    : undefined;
  const inv = ctx.q.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', a.invoice_id);
  return {
    reference: a.reference,
    status: a.status,
    invoiceId: a.invoice_id,
    method: a.method,
    amount_minor: a.amount_minor,
    currency: a.currency,
    created_at: a.created_at,
    settled_at: a.settled_at,
    payment: p ? { id: p.id, receipt_number: p.receipt_number } : null,
    // What is left on the invoice now, so a success can show what the payment left.
    invoice_balance_minor: inv ? balanceOf(inv) : null,
  };
}

/** Records the payment of a pending attempt; an amount no longer covered by the balance fails it. */
function settle(ctx: Ctx, reference: string, pay: boolean): AttemptRow | null {
  const { q } = ctx;
  return q.tx(() => {
    const a = q.get<AttemptRow>('SELECT * FROM payment_attempts WHERE reference = ?', reference);
    if (!a || a.status !== 'pending') return a ?? null;
    const now = ctx.now();
    const inv = q.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', a.invoice_id)!;
    if (!pay || !PAYABLE.includes(effectiveStatus(inv, now)) || a.amount_minor > balanceOf(inv)) {
      q.run(
        "UPDATE payment_attempts SET status = 'failed', settled_at = ? WHERE reference = ?",
        iso(now),
        reference,
      );
      return q.get<AttemptRow>('SELECT * FROM payment_attempts WHERE reference = ?', reference)!;
    }
    const next = (q.get<{ n: number | null }>('SELECT MAX(id) AS n FROM payments')!.n ?? 0) + 1;
    const paymentId = Number(
      q.run(
        `INSERT INTO payments (school_id, invoice_id, amount_minor, currency, method, paid_on, receipt_number, verify_token, payer_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        a.school_id,
        a.invoice_id,
        a.amount_minor,
        a.currency,
        a.method,
        iso(now),
        receiptNumber(new Date(now).getFullYear(), next),
        randomBase32(),
        a.user_id,
      ).lastInsertRowid,
    );
    q.run(
      'UPDATE invoices SET paid_minor = paid_minor + ? WHERE id = ?',
      a.amount_minor,
      a.invoice_id,
    );
    const updated = q.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', a.invoice_id)!;
    q.run(
      'UPDATE invoices SET status = ? WHERE id = ?',
      effectiveStatus(updated, now),
      a.invoice_id,
    );
    q.run(
      "UPDATE payment_attempts SET status = 'successful', payment_id = ?, settled_at = ? WHERE reference = ?",
      paymentId,
      iso(now),
      reference,
    );
    const st = q.get<StudentRow>(`${STUDENT_SQL} WHERE s.id = ?`, inv.student_id)!;
    q.run(
      `INSERT INTO notifications (user_id, school_id, title, body, created_at, kind, target_type, target_id)
       VALUES (?, ?, ?, ?, ?, 'payment', 'payment', ?)`,
      a.user_id,
      a.school_id,
      'Paiement reçu',
      `Nous avons bien reçu votre paiement de ${formatMoney(a.amount_minor, a.currency, 'fr')} pour « ${inv.label} » (${st.first_name}).`,
      iso(now),
      // Opens the payment's receipt.
      paymentId,
    );
    return q.get<AttemptRow>('SELECT * FROM payment_attempts WHERE reference = ?', reference)!;
  });
}

export function paymentRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  r.post('/payments/checkout', async (c) => {
    const me = who(c, ctx, ['parent']);
    const b = await readBody(c, checkoutBody);
    const fingerprint = JSON.stringify([String(b.invoiceId), b.method, b.amount]);
    const existing = q.get<KeyRow>(
      'SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ?',
      me.userId,
      b.idempotencyKey,
    );
    const leaseOver = (k: KeyRow) =>
      Date.parse(k.created_at) + ctx.settings.checkoutLeaseSeconds * 1000 <= ctx.now();
    if (existing?.state === 'running' && leaseOver(existing)) {
      // The request that took the key never finished (the server stopped mid-checkout): its lease is over.
      q.run(
        "DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND state = 'running'",
        me.userId,
        b.idempotencyKey,
      );
    } else if (existing) {
      if (existing.state === 'running') {
        throw new HttpError(
          409,
          'request_in_progress',
          'A payment request with this key is still being processed.',
        );
      }
      const attempt = existing.reference
        ? q.get<AttemptRow>(
            'SELECT * FROM payment_attempts WHERE reference = ?',
            existing.reference,
          )
        : undefined;
      if (attempt?.status === 'failed') {
        // A declined attempt releases its key: the parent may try again from the same screen.
        q.run(
          'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?',
          me.userId,
          b.idempotencyKey,
        );
      } else if (existing.fingerprint !== fingerprint) {
        throw new HttpError(
          422,
          'idempotency_key_reused',
          'This idempotency key was already used for another payment request.',
        );
      } else {
        c.header('Idempotent-Replayed', 'true');
        return c.json(
          JSON.parse(existing.response) as Record<string, unknown>,
          existing.status_code as 200,
        );
      }
    }
    checkCheckout(ctx, me, b.invoiceId, b.method, b.amount);
    const taken = iso(ctx.now());
    q.run(
      "INSERT INTO idempotency_keys (user_id, key, fingerprint, state, created_at) VALUES (?, ?, ?, 'running', ?)",
      me.userId,
      b.idempotencyKey,
      fingerprint,
      taken,
    );
    try {
      if (ctx.settings.providerDelayMs > 0) await sleep(ctx.settings.providerDelayMs);
      // The balance may have moved while the provider answered.
      const { inv, minor } = checkCheckout(ctx, me, b.invoiceId, b.method, b.amount);
      const reference = `pay_${randomToken(16)}`;
      const answer = q.tx(() => {
        q.run(
          `INSERT INTO payment_attempts (reference, school_id, user_id, invoice_id, method, amount_minor, currency, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
          reference,
          me.schoolId,
          me.userId,
          inv.id,
          b.method,
          minor,
          inv.currency,
          iso(ctx.now()),
        );
        const body = {
          reference,
          checkoutUrl: `${publicOrigin(c, ctx)}/sandbox/checkout/${reference}`,
          status: 'pending',
          invoiceId: inv.id,
          method: b.method,
          amount_minor: minor,
          currency: inv.currency,
        };
        q.run(
          "UPDATE idempotency_keys SET state = 'done', status_code = 201, response = ?, reference = ? WHERE user_id = ? AND key = ? AND created_at = ?",
          JSON.stringify(body),
          reference,
          me.userId,
          b.idempotencyKey,
          taken,
        );
        return body;
      });
      return c.json(answer, 201);
    } catch (e) {
      q.run(
        "DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND state = 'running' AND created_at = ?",
        me.userId,
        b.idempotencyKey,
        taken,
      );
      throw e;
    }
  });

  r.get('/payments/attempts/:reference', (c) => {
    const me = who(c, ctx, ['parent']);
    const a = q.get<AttemptRow>(
      'SELECT * FROM payment_attempts WHERE reference = ? AND user_id = ? AND school_id = ?',
      c.req.param('reference'),
      me.userId,
      me.schoolId,
    );
    if (!a) throw notFound('No such payment attempt.');
    return c.json(attemptJson(ctx, a));
  });

  return r;
}

/** The form token of a checkout page: only a page this server showed can order its payment. */
function orderToken(ctx: Ctx, reference: string): string {
  return createHmac('sha256', ctx.settings.tokenSecret)
    .update(`sandbox-order:${reference}`)
    .digest('base64url');
}

/** A Pay or Decline order sent by the checkout page: the same origin, or the page's form token. */
async function fromCheckoutPage(c: C, ctx: Ctx, reference: string): Promise<boolean> {
  const origin = c.req.header('origin');
  if (origin && origin !== 'null') {
    const own = [new URL(c.req.url).origin, ctx.settings.publicUrl].filter(Boolean);
    if (own.includes(origin)) return true;
  }
  if (
    !/^application\/x-www-form-urlencoded|^multipart\/form-data/i.test(
      c.req.header('content-type') ?? '',
    )
  )
    return false;
  const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
  const sent = Buffer.from(typeof form.token === 'string' ? form.token : '');
  const expected = Buffer.from(orderToken(ctx, reference));
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

/** Pages outside the API: the provider's sandbox checkout and the receipt verification. */
export function paymentPages(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  r.get('/sandbox/checkout/:reference', (c) => {
    const a = q.get<AttemptRow>(
      'SELECT * FROM payment_attempts WHERE reference = ?',
      c.req.param('reference'),
    );
    if (!a)
      return c.html(
        page(
          'Payment not found',
          '<h1>Payment not found</h1><p>This checkout link is not valid.</p>',
        ),
        404,
      );
    const inv = q.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', a.invoice_id)!;
    const st = q.get<StudentRow>(`${STUDENT_SQL} WHERE s.id = ?`, inv.student_id)!;
    const school = schoolProfile(ctx, a.school_id);
    const amount = formatMoney(a.amount_minor, a.currency, 'en');
    const details = `<dl>
      <dt>Merchant</dt><dd>${esc(school.name)}</dd>
      <dt>For</dt><dd>${esc(inv.label)} · ${esc(st.first_name)}</dd>
      <dt>Invoice</dt><dd>${esc(inv.number)}</dd>
      <dt>Method</dt><dd>${esc(a.method.replace(/_/g, ' '))}</dd>
      <dt>Amount</dt><dd data-testid="sandbox.amount">${esc(amount)}</dd>
    </dl>`;
    let state: string;
    if (a.status === 'pending') {
      const ref = encodeURIComponent(a.reference);
      const token = `<input type="hidden" name="token" value="${esc(orderToken(ctx, a.reference))}">`;
      state = `<div class="row">
        <form method="post" action="/sandbox/checkout/${ref}/pay">${token}<button class="pay" type="submit" data-testid="sandbox.pay">Pay</button></form>
        <form method="post" action="/sandbox/checkout/${ref}/decline">${token}<button class="decline" type="submit" data-testid="sandbox.decline">Decline</button></form>
      </div>`;
    } else if (a.status === 'successful') {
      const p = attemptJson(ctx, a).payment;
      state = `<p class="ok" data-testid="sandbox.result">Payment accepted${p ? ` — receipt ${esc(p.receipt_number)}` : ''}.</p>
        <p class="muted">You can close this page and go back to the app.</p>`;
    } else {
      state = `<p class="ko" data-testid="sandbox.result">Payment declined.</p>
        <p class="muted">You can close this page and go back to the app.</p>`;
    }
    return c.html(
      page(
        'Sandbox checkout',
        `<h1>Sandbox checkout</h1><p class="muted">Test payment page: no money moves.</p>${details}${state}`,
      ),
    );
  });

  for (const action of ['pay', 'decline'] as const) {
    r.post(`/sandbox/checkout/:reference/${action}`, async (c) => {
      const reference = c.req.param('reference');
      const known = q.get('SELECT 1 FROM payment_attempts WHERE reference = ?', reference);
      if (known && !(await fromCheckoutPage(c, ctx, reference))) {
        return c.html(
          page(
            'Order refused',
            '<h1 class="ko">Order refused</h1><p>Pay or decline from the checkout page itself.</p>',
          ),
          403,
        );
      }
      const a = settle(ctx, reference, action === 'pay');
      if (!a)
        return c.html(
          page(
            'Payment not found',
            '<h1>Payment not found</h1><p>This checkout link is not valid.</p>',
          ),
          404,
        );
      return c.redirect(`/sandbox/checkout/${encodeURIComponent(reference)}`, 303);
    });
  }

  r.get('/verify/:token', (c) => {
    // Whoever scans the QR code reads the page in their browser's language.
    const lang = pickLang(c.req.header('accept-language'));
    c.header('Vary', 'Accept-Language');
    const token = c.req.param('token').toLowerCase();
    const p = /^[a-z2-7]{26,64}$/.test(token)
      ? q.get<{ id: number; school_id: number }>(
          'SELECT id, school_id FROM payments WHERE verify_token = ?',
          token,
        )
      : undefined;
    if (!p) {
      return c.html(
        page(
          pageText('not_found_title', lang),
          `<h1 class="ko" data-testid="verify.status">${esc(pageText('unknown', lang))}</h1><p>${esc(pageText('unknown_body', lang))}</p>`,
          lang,
        ),
        404,
      );
    }
    const inv = q.get<
      InvoiceRow & {
        receipt_number: string;
        paid_on: string;
        method: string;
        pay_amount: number;
        pay_currency: string;
      }
    >(
      `SELECT i.*, p.receipt_number, p.paid_on, p.method, p.amount_minor AS pay_amount, p.currency AS pay_currency
       FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE p.id = ?`,
      p.id,
    )!;
    const school = schoolProfile(ctx, p.school_id);
    const issuer = school.city ? `${school.name}, ${school.city}` : school.name;
    const row = (label: string, value: string, testId?: string) =>
      `<dt>${esc(label)}</dt><dd${testId ? ` data-testid="${testId}"` : ''}>${esc(value)}</dd>`;
    return c.html(
      page(
        pageText('verified_title', lang),
        `<h1 class="ok" data-testid="verify.status">${esc(pageText('authentic', lang))}</h1>
        <p>${esc(pageText('issued_by', lang, { school: issuer }))}</p>
        <dl>
          ${row(pageText('receipt', lang), inv.receipt_number, 'verify.number')}
          ${row(pageText('amount', lang), formatMoney(inv.pay_amount, inv.pay_currency, lang))}
          ${row(pageText('paid_on', lang), longDay(inv.paid_on.slice(0, 10), lang))}
          ${row(pageText('method', lang), methodName(inv.method, lang))}
          ${row(pageText('invoice', lang), inv.number)}
          ${row(pageText('check_code', lang), token.slice(0, 8).toUpperCase())}
        </dl>`,
        lang,
      ),
    );
  });

  return r;
}
