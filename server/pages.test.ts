/** The demo school's outside pages (payment sandbox, calendar stand-in) in the app's language. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { arr, call, freshApp, signIn } from './testkit';

let school: SchoolApp;
let parent: string;

before(async () => {
  school = await freshApp();
  parent = await signIn(school, 'parent@demo.school');
});
after(() => school.close());

/** A fresh checkout of part of an open invoice, asked with the app's Accept-Language. */
async function checkoutIn(acceptLanguage?: string): Promise<string> {
  const invoices = arr(
    (await call(school, 'GET', '/me/invoices', { token: parent })).body.invoices,
  );
  const inv = invoices.find((i) => (i.balance_minor as number) > 1000);
  assert.ok(inv, 'an invoice with something left to pay');
  const co = await call(school, 'POST', '/payments/checkout', {
    token: parent,
    body: { invoiceId: inv.id, method: 'mobile_money', amount: 5, idempotencyKey: randomUUID() },
    headers: acceptLanguage ? { 'Accept-Language': acceptLanguage } : {},
  });
  assert.equal(co.status, 201, co.text);
  return co.body.checkoutUrl as string;
}

const pathOf = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

describe('the payment sandbox', () => {
  it('carries the app language in the checkout address and speaks it, right to left in Arabic', async () => {
    const url = await checkoutIn('ar');
    assert.equal(new URL(url).searchParams.get('lang'), 'ar');
    // The phone's browser may say otherwise: the app's language wins.
    const page = await call(school, 'GET', pathOf(url), {
      headers: { 'Accept-Language': 'en-US' },
    });
    assert.equal(page.status, 200);
    assert.match(page.text, /<html lang="ar" dir="rtl">/);
    assert.match(page.text, /<title>صفحة دفع تجريبية<\/title>/);
    assert.match(page.text, /data-testid="sandbox.pay">ادفع</);
    assert.match(page.text, /data-testid="sandbox.decline">رفض</);
    assert.match(page.text, /<dt>وسيلة الدفع<\/dt><dd>الدفع عبر الهاتف المحمول<\/dd>/);
    assert.doesNotMatch(page.text, />(Pay|Decline|Merchant|Amount)</);

    const token = /name="token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const path = new URL(url).pathname;
    const post = await call(school, 'POST', `${path}/pay`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      raw: `token=${encodeURIComponent(token)}&lang=ar`,
    });
    assert.equal(post.status, 303);
    assert.equal(post.headers.get('location'), `${path}?lang=ar`);
    const done = await call(school, 'GET', `${path}?lang=ar`);
    assert.match(done.text, /تم قبول الدفع — الإيصال \u2068REC-\d{4}-\d{6}\u2069\./);
    assert.match(done.text, /يمكنك إغلاق هذه الصفحة/);
  });

  it('follows the browser when the address names no language, English by default', async () => {
    const path = new URL(await checkoutIn()).pathname;
    const fr = await call(school, 'GET', path, {
      headers: { 'Accept-Language': 'fr-SN,fr;q=0.9' },
    });
    assert.match(fr.text, /<html lang="fr" dir="ltr">/);
    assert.match(fr.text, />Payer</);
    assert.match(fr.text, /<dt>Montant<\/dt><dd data-testid="sandbox.amount">5\sF\sCFA<\/dd>/);
    const en = await call(school, 'GET', path);
    assert.match(en.text, /<h1>Sandbox checkout<\/h1>/);
    assert.match(en.text, />Pay</);
  });

  it('says an unknown checkout and a refused order in the language asked', async () => {
    const missing = await call(school, 'GET', '/sandbox/checkout/pay_nope?lang=de');
    assert.equal(missing.status, 404);
    assert.match(missing.text, /<h1>Zahlung nicht gefunden<\/h1>/);
    const path = new URL(await checkoutIn('es')).pathname;
    const forged = await call(school, 'POST', `${path}/pay`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      raw: 'token=forged&lang=es',
    });
    assert.equal(forged.status, 403);
    assert.match(forged.text, /Orden rechazada/);
  });
});

describe('the calendar stand-in', () => {
  const query = 'action=TEMPLATE&text=Sortie&dates=20250307T083000%2F20250307T100000&location=Parc';

  const cases: [string, Record<string, string>, RegExp[]][] = [
    [
      'no language: English',
      {},
      [/lang="en" dir="ltr"/, /Friday 7 March 2025, 08:30–10:00/, /<dt>When<\/dt>/],
    ],
    [
      'the link’s lang',
      {},
      [
        /lang="fr" dir="ltr"/,
        /vendredi 7 mars 2025, 08:30–10:00/,
        /<dt>Quand<\/dt>/,
        /Ajouter à l’agenda/,
      ],
    ],
    [
      'Arabic, right to left, Latin digits',
      {},
      [/lang="ar" dir="rtl"/, /<dt>متى<\/dt>/, /<dt>أين<\/dt>/, /2025/, /إضافة إلى التقويم/],
    ],
    [
      'an unknown lang: the browser’s',
      { 'Accept-Language': 'de-DE' },
      [/lang="de"/, /<dt>Wann<\/dt>/],
    ],
  ];
  const suffix = ['', '&lang=fr', '&lang=ar', '&lang=xx'];
  cases.forEach(([name, headers, expected], i) => {
    it(name, async () => {
      const r = await call(school, 'GET', `/calendar/render?${query}${suffix[i]}`, { headers });
      assert.equal(r.status, 200);
      for (const re of expected) assert.match(r.text, re);
    });
  });

  it('says dates it cannot read in the page language', async () => {
    const r = await call(
      school,
      'GET',
      '/calendar/render?action=TEMPLATE&text=X&dates=demain&lang=es',
    );
    assert.match(r.text, /Fechas no reconocidas: demain/);
  });
});
