/** Server messages and the receipt check page in the caller's language, English otherwise. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { formatMoney } from './domain';
import { parseFaults } from './faults';
import { LANGS, localise, pickLang } from './i18n';
import { arr, call, freshApp, localDay, PASSWORD, signIn } from './testkit';

// Checks how a language is chosen from Accept-Language and how it then shapes error messages and
// the receipt page. The first two groups call pickLang and localise directly; the other two send
// requests to a fresh app and compare the text that comes back. The error group shares one app,
// several tokens and a clock the tests can move, so a test that changes the clock or the faults
// puts them back in a finally block. Its request table is made of functions, because the tokens
// and ids it needs exist only once the before hook has run.
describe('Accept-Language', () => {
  // The rules these rows fix: only the first subtag counts, in any letter case; the highest q wins
  // and a tie goes to the one listed first; q=0 excludes a language; one the server lacks is
  // skipped, so "ja, ru;q=0.2" gives ru. An entry with an unreadable q, or one above 1, is dropped
  // whole, which is why nl wins at 0.1 over pt-BR. With nothing left the answer is en.
  const cases: [string | undefined, string][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
    ['fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
    ['EN-us', 'en'],
    ['zh-Hans-CN', 'zh'],
    ['de;q=0.3, ar;q=0.9', 'ar'],
    ['en;q=0.5, tr;q=0.5', 'en'],
    ['es;q=0, it', 'it'],
    ['ja, ko;q=0.9', 'en'],
    ['ja, ru;q=0.2', 'ru'],
    ['*', 'en'],
    ['pt-BR;q=abc, nl;q=0.1', 'nl'],
    ['hi;q=1.5, de;q=0.4', 'de'],
    ['not a tag!, fr', 'fr'],
  ];
  for (const [header, lang] of cases) {
    it(`${JSON.stringify(header)} → ${lang}`, () => assert.equal(pickLang(header), lang));
  }
});

describe('message table', () => {
  const ids = [
    'invalid_credentials',
    'too_many_attempts',
    'not_a_member',
    'forbidden',
    'not_found',
    'session_expired',
    'too_many_requests',
    'rate_limited',
    'unsupported_media_type',
    'busy',
    'date_out_of_range',
    'internal_error',
    'online_payment_unavailable',
  ];
  it('has every language, each its own text, for the codes a user meets', () => {
    for (const code of ids) {
      // localise hands back the English text it was given when it has no translation, so finding
      // that text in the list means a language is missing for this code.
      const texts = LANGS.filter((l) => l !== 'en').map((lang) =>
        localise(code, 'English as thrown', lang),
      );
      assert.ok(!texts.includes('English as thrown'), `${code}: a language falls back`);
      // A Set drops duplicates, so a smaller size means that a translation was copied from one
      // language to another.
      assert.equal(new Set(texts).size, texts.length, `${code}: two languages share a text`);
      assert.equal(localise(code, 'English as thrown', 'en'), 'English as thrown');
    }
  });
  it('keeps the values of a parameterised message in every language', () => {
    for (const lang of LANGS.filter((l) => l !== 'en')) {
      const text = localise('amount_exceeds_balance', 'The amount exceeds…', lang, {
        balanceMinor: 40000,
        currency: 'XOF',
      });
      // XOF has no minor unit, so 40000 is shown as forty thousand, not four hundred. The pattern
      // accepts the grouping marks of the different languages, or none, but wants Western digits
      // in all of them, Arabic and Hindi included.
      assert.match(text, /40[\s\u202f,.]?000/, lang);
      // The class name and the list of ids must come through unchanged, whatever sentence
      // surrounds them.
      const students = localise('unknown_student', 'Not in class 6e A: 9, 12.', lang, {
        class: '6e A',
        ids: '9, 12',
      });
      assert.ok(students.includes('6e A') && students.includes('9, 12'), `${lang}: ${students}`);
    }
  });
  it('keeps the English message of a code it does not know, in any language', () =>
    assert.equal(
      localise('injected_fault', 'Injected fault: status 503.', 'fr'),
      'Injected fault: status 503.',
    ));
  // U+2068 and U+2069 are the Unicode isolate marks. They keep a left-to-right value such as 2000
  // from being reordered within right-to-left text.
  it('isolates inserted values in Arabic so their order holds', () =>
    assert.match(
      localise('message_too_long', 'x', 'ar', { field: 'body', issue: 'too_big', limit: 2000 }),
      /\u20682000\u2069/,
    ));
});

describe('error answers follow Accept-Language', () => {
  let school: SchoolApp;
  // The app reads its time from this variable, so time stands still unless a test moves it.
  let clock = Date.now();
  let parent: string;
  let teacher: string;
  let director: string;
  let otherClass: number;
  let payable: { id: unknown; balance_minor: number; currency: string };

  before(async () => {
    school = await freshApp({ loginMaxFailures: 2, now: () => clock });
    parent = await signIn(school, 'parent@demo.school');
    teacher = await signIn(school, 'teacher@demo.school');
    director = await signIn(school, 'director@demo.school');
    const all = arr((await call(school, 'GET', '/classes', { token: director })).json);
    // A class the director can see but the teacher does not teach, which the "not your class" case
    // needs. Its name also appears in an expected message.
    otherClass = Number(all.find((c) => c.name === '4e A')!.id);
    const invoices = arr(
      (await call(school, 'GET', '/me/invoices', { token: parent })).body.invoices,
    );
    // The invoice must still accept a payment, so that in the checkout cases the amount or the
    // method is the only thing wrong.
    payable = invoices.find(
      (i) => Number(i.balance_minor) > 0 && i.status !== 'cancelled' && i.status !== 'paid',
    ) as typeof payable;
    // Stops here with a clear reason if the demo data has no such invoice; otherwise the checkout
    // cases would fail later on an undefined value.
    assert.ok(payable, 'a payable invoice');
  });
  after(() => school.close());

  const login = (login: string, password = 'wrong') => ({
    method: 'POST',
    path: '/auth/login',
    body: { login, password },
  });
  type Req = { method: string; path: string; body?: unknown; token?: () => string; raw?: string };
  // Columns: title, request, Accept-Language, status, and the expected message. The message is a
  // function where it contains the invoice's balance, which is not known while the table is being
  // built.
  const cases: [string, () => Req, string, number, string | ((b: string) => boolean)][] = [
    [
      'wrong password',
      () => login('teacher2@demo.school'),
      'fr',
      401,
      'Identifiant ou mot de passe incorrect.',
    ],
    [
      'wrong password',
      () => login('teacher2@demo.school'),
      'ar-SA',
      401,
      'معرّف الدخول أو كلمة المرور غير صحيح.',
    ],
    [
      'wrong password',
      () => login('nobody@demo.school'),
      'zh-CN,zh;q=0.9',
      401,
      '账号或密码错误。',
    ],
    ['wrong password', () => login('nobody@demo.school'), 'ja', 401, 'Wrong login or password.'],
    [
      'wrong password',
      () => login('nobody@demo.school'),
      'xx;q=1, pt;q=0.5',
      401,
      'Login ou senha incorretos.',
    ],
    [
      'no such role',
      () => ({
        method: 'POST',
        path: '/auth/login',
        body: { login: 'multi@demo.school', password: PASSWORD, schoolId: 999 },
      }),
      'de',
      422,
      'Dieses Konto hat diese Rolle an dieser Schule nicht.',
    ],
    [
      'not signed in',
      () => ({ method: 'GET', path: '/me/children' }),
      'it',
      401,
      'Accedi prima di continuare.',
    ],
    [
      'forbidden',
      () => ({ method: 'GET', path: '/finance/summary', token: () => teacher }),
      'hi',
      403,
      'यह संसाधन आपकी भूमिका के लिए उपलब्ध नहीं है।',
    ],
    ['no route', () => ({ method: 'GET', path: '/nothing/here' }), 'es', 404, 'No encontrado.'],
    [
      'malformed body',
      () => ({ method: 'POST', path: '/auth/login', raw: '{"oops": ' }),
      'tr',
      400,
      'Gönderilen istek okunamadı.',
    ],
    [
      'amount above the balance',
      () => ({
        method: 'POST',
        path: '/payments/checkout',
        // 99,999,999 is meant to be above the balance. The expected text formats that balance with
        // the French rules, so both the sentence and the number must follow the language.
        token: () => parent,
        body: {
          invoiceId: payable.id,
          method: 'card',
          amount: 99_999_999,
          idempotencyKey: randomUUID(),
        },
      }),
      'fr',
      422,
      (m) =>
        m ===
        `Le montant dépasse le reste à payer (${formatMoney(payable.balance_minor, payable.currency, 'fr')}).`,
    ],
    [
      'amount above the balance',
      () => ({
        method: 'POST',
        path: '/payments/checkout',
        // The same request in English, where the amount must be formatted for English as well.
        token: () => parent,
        body: {
          invoiceId: payable.id,
          method: 'card',
          amount: 99_999_999,
          idempotencyKey: randomUUID(),
        },
      }),
      'en',
      422,
      (m) =>
        m ===
        `The amount exceeds what is left to pay (${formatMoney(payable.balance_minor, payable.currency, 'en')}).`,
    ],
    [
      'zero amount',
      () => ({
        method: 'POST',
        path: '/payments/checkout',
        // Zero is a proper number, so it gets its own message about being greater than zero,
        // unlike the next case.
        token: () => parent,
        body: { invoiceId: payable.id, method: 'card', amount: 0, idempotencyKey: randomUUID() },
      }),
      'nl',
      422,
      'Het bedrag moet groter zijn dan nul.',
    ],
    [
      'amount not a number',
      () => ({
        method: 'POST',
        path: '/payments/checkout',
        // A string in place of a number: the message says that the amount is wrong, not that it is
        // too small.
        token: () => parent,
        body: {
          invoiceId: payable.id,
          method: 'card',
          amount: 'lots',
          idempotencyKey: randomUUID(),
        },
      }),
      'ru',
      422,
      'Сумма указана неверно.',
    ],
    [
      'method not offered',
      () => ({
        method: 'POST',
        path: '/payments/checkout',
        // An amount of 1 is within any positive balance, so the method is what gets refused. Its
        // name is quoted back inside the translated sentence.
        token: () => parent,
        body: { invoiceId: payable.id, method: 'cheque', amount: 1, idempotencyKey: randomUUID() },
      }),
      'fr',
      422,
      'Le moyen de paiement « cheque » n’est pas proposé par cet établissement.',
    ],
    [
      'register: bad status',
      () => ({
        method: 'POST',
        path: '/attendance',
        // The unknown status letter is what gets reported, whether or not student 1 belongs to
        // this class.
        token: () => director,
        body: {
          classId: otherClass,
          date: localDay(),
          records: [{ studentId: 1, status: 'X', clientUuid: randomUUID() }],
        },
      }),
      'es',
      422,
      'Uno de los estados de asistencia no es válido.',
    ],
    [
      'register: future day',
      () => ({
        method: 'GET',
        path: `/attendance?classId=${otherClass}&date=${localDay(5)}`,
        // Five days ahead. Even reading the register of a future day is refused, not only saving
        // it.
        token: () => director,
      }),
      'it',
      422,
      'Non si può fare l’appello per un giorno futuro.',
    ],
    [
      'register: not your class',
      () => ({
        method: 'GET',
        path: `/attendance?classId=${otherClass}&date=${localDay()}`,
        // The answer is 404 and not 403, and the text covers both cases, so a teacher cannot tell
        // a class that does not exist from one taught by somebody else.
        token: () => teacher,
      }),
      'nl',
      404,
      'Onbekende klas, of niet een van uw klassen.',
    ],
    [
      'register: student of another class',
      () => ({
        method: 'POST',
        path: '/attendance',
        // The status is valid this time, so the check reaches the student. The message names both
        // the class and the offending id.
        token: () => director,
        body: {
          classId: otherClass,
          date: localDay(),
          records: [{ studentId: 999999, status: 'P', clientUuid: randomUUID() }],
        },
      }),
      'de',
      422,
      'Diese Schüler gehören nicht zur Klasse 4e A: 999999.',
    ],
    [
      'empty message',
      () => ({
        method: 'POST',
        path: '/chat/conversations/1/messages',
        // Three spaces count as empty, so the text is judged without its surrounding blanks.
        token: () => parent,
        body: { body: '   ' },
      }),
      'pt',
      422,
      'A mensagem está vazia.',
    ],
    [
      'empty message',
      () => ({
        method: 'POST',
        path: '/chat/conversations/1/messages',
        token: () => parent,
        body: { body: '' },
      }),
      'en',
      422,
      'The message is empty.',
    ],
    [
      'message too long',
      () => ({
        method: 'POST',
        path: '/chat/conversations/1/messages',
        // One character over the limit of 2000. The number in the message is the limit, not the
        // length that was sent.
        token: () => parent,
        body: { body: 'x'.repeat(2001) },
      }),
      'tr',
      422,
      'Mesaj çok uzun: en fazla 2000 karakter.',
    ],
    [
      'message too long',
      () => ({
        method: 'POST',
        path: '/chat/conversations/1/messages',
        token: () => parent,
        body: { body: 'x'.repeat(2001) },
      }),
      'zh',
      422,
      '消息过长，最多 2000 个字符。',
    ],
  ];
  for (const [what, req, lang, status, expected] of cases) {
    it(`${what} (${lang})`, async () => {
      // The request is built here and not in the table, since only now have the tokens, the class
      // and the invoice been set.
      const r = req();
      // Fields a case does not set are passed as undefined; a case without a token is sent as a
      // caller who is not signed in.
      const a = await call(school, r.method, r.path, {
        token: r.token?.(),
        body: r.body,
        raw: r.raw,
        headers: { 'Accept-Language': lang },
      });
      assert.equal(a.status, status, a.text);
      const message = String(a.body.message);
      if (typeof expected === 'string') assert.equal(message, expected);
      else assert.ok(expected(message), message);
      // Values used to fill in a message, such as the balance or the limit, must not leak out as
      // extra fields.
      assert.deepEqual(Object.keys(a.body).sort(), ['code', 'message']);
    });
  }

  it('too many sign-ins answers in the asked language', async () => {
    // The helper's whole object is passed as the options, though only its body is of use here. No
    // row of the table signs in as admin, so the count of failures starts from zero.
    for (let i = 0; i < 2; i++)
      await call(school, 'POST', '/auth/login', login('admin@demo.school'));
    // The password is right this time, and the answer is still 429: once locked, the account
    // refuses even a correct sign-in.
    const r = await call(school, 'POST', '/auth/login', {
      body: { login: 'admin@demo.school', password: PASSWORD },
      headers: { 'Accept-Language': 'fr-SN, fr;q=0.9' },
    });
    assert.equal(r.status, 429);
    assert.equal(
      r.body.message,
      'Trop de tentatives de connexion échouées pour ce compte. Réessayez dans une heure.',
    );
  });

  it('an expired access token says so in the asked language', async () => {
    // The token has to be issued before the clock moves, or it would be valid at the later time.
    const token = await signIn(school, 'accountant@demo.school');
    // A full day is far beyond the default token life of 900 seconds. The server compares the
    // expiry with its own clock before it looks up the session, hence token_expired and not
    // session_ended.
    clock += 24 * 3600_000;
    try {
      const r = await call(school, 'GET', '/finance/summary', {
        token,
        headers: { 'Accept-Language': 'de-DE' },
      });
      assert.equal(r.status, 401);
      assert.equal(r.body.code, 'token_expired');
      assert.equal(r.body.message, 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.');
    } finally {
      // The other tests share this clock, and the tokens from the before hook would count as
      // expired too if it stayed a day ahead.
      clock -= 24 * 3600_000;
    }
  });

  it('an injected fault keeps its English message', async () => {
    // The faults are swapped on the live settings object, so no restart is needed for them to take
    // effect.
    school.ctx.settings.faults = parseFaults('GET /chat/unread=503');
    try {
      const r = await call(school, 'GET', '/chat/unread', {
        token: parent,
        headers: { 'Accept-Language': 'fr' },
      });
      assert.equal(r.status, 503);
      assert.equal(r.body.message, 'Injected fault: status 503.');
    } finally {
      // An empty map means no faults, so later requests to this app are answered normally again.
      school.ctx.settings.faults = new Map();
    }
  });
});

describe('receipt check page', () => {
  let school: SchoolApp;
  let token: string;
  before(async () => {
    school = await freshApp();
    // The code is read straight from the database, from the payment with the lowest id, so the
    // test does not depend on a fixed value.
    token = (
      school.db.prepare('SELECT verify_token FROM payments ORDER BY id LIMIT 1').get() as {
        verify_token: string;
      }
    ).verify_token;
  });
  after(() => school.close());

  // The page needs no sign-in, so the header alone decides the language. Arabic must also turn the
  // page right to left, and Japanese, which is not offered, gives way to the next choice or to
  // English.
  const cases: [string | undefined, string, RegExp[]][] = [
    [undefined, 'en', [/Authentic receipt/, /Paid on/, /dir="ltr"/]],
    ['fr-FR,fr;q=0.9', 'fr', [/Reçu authentique/, /Payé le/, /Code de contrôle/, /\d{4}/]],
    ['ar', 'ar', [/إيصال أصلي/, /dir="rtl"/]],
    ['ja;q=0.9, zh;q=0.8', 'zh', [/收据真实有效/]],
    ['ja', 'en', [/Authentic receipt/]],
  ];
  for (const [header, lang, expected] of cases) {
    it(`${JSON.stringify(header)} → ${lang}`, async () => {
      // With no header in the case, none is set here, which tests the default and not an empty
      // value.
      const r = await call(school, 'GET', `/verify/${token}`, {
        headers: header ? { 'Accept-Language': header } : {},
      });
      assert.equal(r.status, 200);
      assert.match(r.text, new RegExp(`<html lang="${lang}"`));
      for (const re of expected) assert.match(r.text, re);
      // The same address gives different text by language, so a cache must be told to keep the
      // versions apart.
      assert.match(r.headers.get('vary') ?? '', /Accept-Language/i);
    });
  }
  it('an unknown code answers 404 in the asked language', async () => {
    // Twenty-six times the letter a, a code that no payment is expected to carry. Even the failure
    // is a page in the caller's language.
    const r = await call(school, 'GET', `/verify/${'a'.repeat(26)}`, {
      headers: { 'Accept-Language': 'es' },
    });
    assert.equal(r.status, 404);
    assert.match(r.text, /Ningún recibo lleva este código de verificación\./);
  });
});
