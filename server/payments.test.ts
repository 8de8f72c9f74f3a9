/** Checkout idempotency, amount checks, and the sandbox road from checkout to a verified receipt. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { arr, call, freshApp, signIn } from './testkit';

let school: SchoolApp;
let parent: string;

async function invoices() {
  return arr((await call(school, 'GET', '/me/invoices', { token: parent })).body.invoices);
}

async function payable(label: string, first: string) {
  const inv = (await invoices()).find((i) => i.label === label && i.first_name === first);
  assert.ok(inv, `${label} of ${first}`);
  return inv;
}

const checkout = (body: Record<string, unknown>, token = parent) =>
  call(school, 'POST', '/payments/checkout', { token, body });

/** Follows the sandbox form as a browser would: POST, then the 303 to the result page. */
async function settle(checkoutUrl: string, action: 'pay' | 'decline') {
  const path = new URL(checkoutUrl).pathname;
  const page = await call(school, 'GET', path);
  assert.match(page.text, new RegExp(`action="${path}/${action}"`));
  const token = /name="token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  const post = await call(school, 'POST', `${path}/${action}`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    raw: `token=${encodeURIComponent(token)}`,
  });
  assert.equal(post.status, 303);
  assert.equal(post.headers.get('location'), path);
  return call(school, 'GET', path);
}

describe('checkout', () => {
  before(async () => {
    school = await freshApp({ providerDelayMs: 30 });
    parent = await signIn(school, 'parent@demo.school');
  });
  after(() => school.close());

  it('answers the same attempt for the same key and body, also when sent again at once', async () => {
    const inv = await payable('Scolarité — 2e trimestre', 'Ibrahima');
    const body = {
      invoiceId: inv.id,
      method: 'mobile_money',
      amount: 50000.0,
      idempotencyKey: randomUUID(),
    };
    const first = await checkout(body);
    assert.equal(first.status, 201);
    assert.match(
      String(first.body.checkoutUrl),
      /^http:\/\/localhost\/sandbox\/checkout\/pay_[\w-]{20,}$/,
    );
    const again = await checkout(body);
    assert.equal(again.status, 201);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
  });

  it('answers 409 while the first request with the key is still running', async () => {
    const inv = await payable('Scolarité — 2e trimestre', 'Ibrahima');
    const body = {
      invoiceId: String(inv.id),
      method: 'card',
      amount: 1000,
      idempotencyKey: randomUUID(),
    };
    const [a, b] = await Promise.all([checkout(body), checkout(body)]);
    assert.deepEqual([a.status, b.status], [201, 409]);
    assert.equal(b.body.code, 'request_in_progress');
    assert.equal((await checkout(body)).body.reference, a.body.reference);
  });

  it('refuses the same key with another body (422) and keys are per user', async () => {
    const inv = await payable('Scolarité — 2e trimestre', 'Ibrahima');
    const key = randomUUID();
    assert.equal(
      (await checkout({ invoiceId: inv.id, method: 'card', amount: 1000, idempotencyKey: key }))
        .status,
      201,
    );
    const other = await checkout({
      invoiceId: inv.id,
      method: 'card',
      amount: 2000,
      idempotencyKey: key,
    });
    assert.equal(other.status, 422);
    assert.equal(other.body.code, 'idempotency_key_reused');
    const multi = await signIn(school, 'multi@demo.school', { schoolId: '1', role: 'parent' });
    const khady = arr(
      (await call(school, 'GET', '/me/invoices', { token: multi })).body.invoices,
    ).find((i) => i.status === 'pending')!;
    assert.equal(
      (
        await checkout(
          { invoiceId: khady.id, method: 'card', amount: 1000, idempotencyKey: key },
          multi,
        )
      ).status,
      201,
    );
  });

  const refusals: [string, (id: unknown) => Record<string, unknown>, number, string][] = [
    [
      'a zero amount',
      (id) => ({ invoiceId: id, method: 'card', amount: 0 }),
      422,
      'invalid_amount',
    ],
    [
      'a negative amount',
      (id) => ({ invoiceId: id, method: 'card', amount: -5 }),
      422,
      'invalid_amount',
    ],
    [
      'more than the balance',
      (id) => ({ invoiceId: id, method: 'card', amount: 150001 }),
      422,
      'amount_exceeds_balance',
    ],
    [
      'decimals the currency does not have',
      (id) => ({ invoiceId: id, method: 'card', amount: 10.5 }),
      422,
      'invalid_amount',
    ],
    [
      'a method the school does not offer',
      (id) => ({ invoiceId: id, method: 'cheque', amount: 100 }),
      422,
      'invalid_method',
    ],
    [
      'an amount as text',
      (id) => ({ invoiceId: id, method: 'card', amount: '100' }),
      422,
      'invalid_values',
    ],
    [
      'an unknown invoice',
      () => ({ invoiceId: 999999, method: 'card', amount: 100 }),
      404,
      'not_found',
    ],
    [
      'an invoice id that is not one',
      () => ({ invoiceId: 'abc', method: 'card', amount: 100 }),
      404,
      'not_found',
    ],
  ];
  for (const [name, make, status, code] of refusals) {
    it(`refuses ${name}`, async () => {
      const inv = await payable('Scolarité — 2e trimestre', 'Ibrahima');
      const r = await checkout({ ...make(inv.id), idempotencyKey: randomUUID() });
      assert.equal(r.status, status, r.text);
      assert.equal(r.body.code, code);
    });
  }

  it('refuses a paid or cancelled invoice', async () => {
    for (const [label, first] of [
      ['Tenue scolaire', 'Ibrahima'],
      ['Sortie pédagogique à Gorée', 'Fatou'],
    ]) {
      const inv = await payable(label, first);
      const r = await checkout({
        invoiceId: inv.id,
        method: 'card',
        amount: 100,
        idempotencyKey: randomUUID(),
      });
      assert.equal(r.status, 422);
      assert.equal(r.body.code, 'not_payable');
    }
  });

  it('accepts the "sandbox" method the client uses when no method is listed', async () => {
    const inv = await payable('Scolarité — 2e trimestre', 'Ibrahima');
    assert.equal(
      (
        await checkout({
          invoiceId: inv.id,
          method: 'sandbox',
          amount: 100,
          idempotencyKey: randomUUID(),
        })
      ).status,
      201,
    );
  });
});

describe('the sandbox road', () => {
  beforeEach(async () => {
    school = await freshApp();
    parent = await signIn(school, 'parent@demo.school');
  });

  it('from checkout to a paid invoice, a receipt and its verification page', async () => {
    const inv = await payable('Scolarité — 2e trimestre', 'Awa');
    assert.equal(inv.status, 'partially_paid');
    const balance = inv.balance_minor as number;
    const key = randomUUID();
    const co = await checkout({
      invoiceId: inv.id,
      method: 'mobile_money',
      amount: balance,
      idempotencyKey: key,
    });
    const reference = co.body.reference as string;
    const pending = await call(school, 'GET', `/payments/attempts/${reference}`, { token: parent });
    assert.equal(pending.body.status, 'pending');
    assert.equal(pending.body.payment, null);

    const page = await settle(co.body.checkoutUrl as string, 'pay');
    assert.match(page.text, /Payment accepted — receipt REC-\d{4}-\d{6}/);

    const done = await call(school, 'GET', `/payments/attempts/${reference}`, { token: parent });
    assert.equal(done.body.status, 'successful');
    assert.equal(done.body.amount_minor, balance);
    const payment = done.body.payment as { id: number; receipt_number: string };
    assert.match(payment.receipt_number, /^REC-/);

    const after = await payable('Scolarité — 2e trimestre', 'Awa');
    assert.deepEqual([after.status, after.balance_minor], ['paid', 0]);
    const receipt = await call(school, 'GET', `/receipts/${payment.id}`, { token: parent });
    assert.equal(receipt.body.number, payment.receipt_number);
    assert.equal(receipt.body.invoice_balance_minor, 0);
    const verify = await call(school, 'GET', new URL(receipt.body.verifyUrl as string).pathname);
    assert.equal(verify.status, 200);
    assert.match(verify.text, /Authentic receipt/);
    assert.match(verify.text, new RegExp(payment.receipt_number));
    assert.doesNotMatch(verify.text, /Diallo/, 'the public page names no one');

    // Paying again from the same page records nothing more; the same key replays the settled attempt.
    const again = await call(
      school,
      'POST',
      `${new URL(co.body.checkoutUrl as string).pathname}/pay`,
      {
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: 'http://localhost',
        },
      },
    );
    assert.equal(again.status, 303);
    const payments = arr(
      (await call(school, 'GET', '/me/invoices', { token: parent })).body.payments,
    );
    assert.equal(payments.filter((p) => p.receipt_number === payment.receipt_number).length, 1);
    const replay = await checkout({
      invoiceId: inv.id,
      method: 'mobile_money',
      amount: balance,
      idempotencyKey: key,
    });
    assert.equal(replay.body.reference, reference);
    const notes = arr((await call(school, 'GET', '/notifications', { token: parent })).json);
    assert.equal(notes[0].title, 'Paiement reçu');
  });

  it('a partial payment leaves the invoice partially paid', async () => {
    const inv = await payable('Scolarité — 2e trimestre', 'Ibrahima');
    const co = await checkout({
      invoiceId: inv.id,
      method: 'card',
      amount: 40000,
      idempotencyKey: randomUUID(),
    });
    const attempt = () =>
      call(school, 'GET', `/payments/attempts/${co.body.reference as string}`, { token: parent });
    assert.equal((await attempt()).body.invoice_balance_minor, 150000);
    await settle(co.body.checkoutUrl as string, 'pay');
    // The settled attempt tells what the payment left on the invoice.
    assert.equal((await attempt()).body.invoice_balance_minor, 110000);
    const after = await payable('Scolarité — 2e trimestre', 'Ibrahima');
    assert.deepEqual([after.status, after.balance_minor], ['partially_paid', 110000]);
    const children = arr(
      (await call(school, 'GET', '/me/children', { token: parent })).body.children,
    );
    assert.equal(children.find((c) => c.first_name === 'Ibrahima')!.balance_minor, 110000);
  });

  it('a declined payment fails the attempt, changes nothing and frees the key for a new try', async () => {
    const inv = await payable(
      'Cantine — ' + new Date().toLocaleDateString('fr-FR', { month: 'long' }),
      'Awa',
    );
    const body = { invoiceId: inv.id, method: 'card', amount: 15000, idempotencyKey: randomUUID() };
    const co = await checkout(body);
    const page = await settle(co.body.checkoutUrl as string, 'decline');
    assert.match(page.text, /Payment declined/);
    const failed = await call(school, 'GET', `/payments/attempts/${co.body.reference as string}`, {
      token: parent,
    });
    assert.deepEqual([failed.body.status, failed.body.payment], ['failed', null]);
    assert.equal((await payable(inv.label as string, 'Awa')).balance_minor, 15000);
    const retry = await checkout(body);
    assert.equal(retry.status, 201);
    assert.notEqual(retry.body.reference, co.body.reference);
  });

  it('two attempts that together exceed the balance: the second to be paid fails', async () => {
    const inv = await payable('Scolarité — 2e trimestre', 'Ibrahima');
    const a = await checkout({
      invoiceId: inv.id,
      method: 'card',
      amount: 100000,
      idempotencyKey: randomUUID(),
    });
    const b = await checkout({
      invoiceId: inv.id,
      method: 'card',
      amount: 100000,
      idempotencyKey: randomUUID(),
    });
    await settle(a.body.checkoutUrl as string, 'pay');
    const page = await settle(b.body.checkoutUrl as string, 'pay');
    assert.match(page.text, /Payment declined/);
    assert.equal((await payable('Scolarité — 2e trimestre', 'Ibrahima')).balance_minor, 50000);
  });

  it('unknown sandbox references and verification tokens give 404 pages', async () => {
    assert.equal((await call(school, 'GET', '/sandbox/checkout/pay_nothing')).status, 404);
    assert.equal((await call(school, 'POST', '/sandbox/checkout/pay_nothing/pay')).status, 404);
    assert.equal(
      (await call(school, 'GET', '/verify/abcdefghijklmnopqrstuvwxyz234567')).status,
      404,
    );
    assert.equal((await call(school, 'GET', '/verify/<script>')).status, 404);
  });

  it('refuses online payment when the school has turned it off', async () => {
    school.db.prepare('UPDATE schools SET online_payments = 0 WHERE id = 1').run();
    const list = await call(school, 'GET', '/me/invoices', { token: parent });
    assert.equal(list.body.onlinePayments, false);
    const inv = await payable('Scolarité — 2e trimestre', 'Ibrahima');
    const r = await checkout({
      invoiceId: inv.id,
      method: 'card',
      amount: 100,
      idempotencyKey: randomUUID(),
    });
    assert.equal(r.status, 422);
    assert.equal(r.body.code, 'online_payment_unavailable');
  });

  it('builds addresses from PUBLIC_URL when it is set', async () => {
    const other = await freshApp({ publicUrl: 'https://school.example' });
    const token = await signIn(other, 'parent@demo.school');
    const r = await call(other, 'GET', '/receipts/1', { token });
    assert.match(String(r.body.verifyUrl), /^https:\/\/school\.example\/verify\//);
    other.close();
  });
});
