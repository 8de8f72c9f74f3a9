/** The large demo school (DEMO_SCALE=large): its sizes, its accounts, per-currency totals and pages to the end. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { loadSettings } from './settings';
import { LARGE_ACCOUNTS, LARGE_FIGURES, LARGE_SCHOOL } from './seedLarge';
import { arr, call, freshApp, PASSWORD } from './testkit';

/**
 * Both apps are shared by all the tests below, so rows written in one test, such as those a
 * sign-in leaves behind, are there for the next. They are assigned together, once both have been
 * built.
 */
let large: SchoolApp;
let small: SchoolApp;
/**
 * Access tokens by login, so that the suite checks an account's password once however many tests
 * use it. An entry is set only after a 200, so a refused sign-in is tried anew by the next caller.
 */
const tokenOf = new Map<string, string>();
async function token(login: string): Promise<string> {
  if (!tokenOf.has(login)) {
    const r = await call(large, 'POST', '/auth/login', { body: { login, password: PASSWORD } });
    assert.equal(r.status, 200, `${login}: ${r.text}`);
    tokenOf.set(login, r.body.accessToken as string);
  }
  return tokenOf.get(login)!;
}
/**
 * Reads a single value: pluck() yields the first column instead of a row object, and get() takes
 * the first row. No row gives undefined, and the cast to T is unchecked, so a wrong name or e-mail
 * shows up only in the later assertions.
 */
const one = <T>(app: SchoolApp, sql: string, ...args: unknown[]) =>
  app.db
    .prepare(sql)
    .pluck()
    .get(...args) as T;

before(async () => {
  [large, small] = await Promise.all([freshApp({ demoScale: 'large' }), freshApp()]);
});
after(() => {
  large.close();
  small.close();
});

describe('the large school', () => {
  it('is made only when asked', () => {
    assert.equal(loadSettings({}).demoScale, 'small');
    assert.equal(loadSettings({ DEMO_SCALE: 'large' }).demoScale, 'large');
    // The call is wrapped in a function so that assert.throws can catch the error, and the pattern
    // requires the message to name the variable at fault.
    assert.throws(() => loadSettings({ DEMO_SCALE: 'huge' }), /DEMO_SCALE/);
    assert.equal(one(small, 'SELECT COUNT(*) FROM schools WHERE name = ?', LARGE_SCHOOL), 0);
  });

  it('holds the sizes real schools reach', () => {
    const id = one<number>(large, 'SELECT id FROM schools WHERE name = ?', LARGE_SCHOOL);
    const parent = one<number>(
      large,
      "SELECT id FROM users WHERE email = 'large.parent@demo.school'",
    );
    const teacher = one<number>(
      large,
      "SELECT id FROM users WHERE email = 'large.teacher@demo.school'",
    );
    // The joins through guardians keep only rows of this parent's children; filtering on parent_id
    // stops a second guardian of the same child from doubling the counts. bigClass and
    // threadMessages are maxima over groups, so they give the size of the largest class and the
    // longest thread, not totals.
    const figures = {
      children: one(large, 'SELECT COUNT(*) FROM guardians WHERE parent_id = ?', parent),
      invoices: one(
        large,
        'SELECT COUNT(*) FROM invoices i JOIN guardians g ON g.student_id = i.student_id WHERE g.parent_id = ?',
        parent,
      ),
      payments: one(
        large,
        `SELECT COUNT(*) FROM payments p JOIN invoices i ON i.id = p.invoice_id
         JOIN guardians g ON g.student_id = i.student_id WHERE g.parent_id = ?`,
        parent,
      ),
      bigClass: one(
        large,
        'SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM students WHERE school_id = ? GROUP BY class_id)',
        id,
      ),
      threadMessages: one(
        large,
        'SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.school_id = ? GROUP BY c.id)',
        id,
      ),
      conversations: one(
        large,
        'SELECT COUNT(*) FROM conversations WHERE school_id = ? AND (a_id = ? OR b_id = ?)',
        id,
        teacher,
        teacher,
      ),
      // The seed's own; the server adds its news of the day (an invoice falling overdue) on top.
      notifications: one(
        large,
        'SELECT COUNT(*) FROM notifications WHERE user_id = ? AND push_key IS NULL',
        parent,
      ),
    };
    // Strict deepEqual compares the key sets too: a figure added to LARGE_FIGURES needs a query of
    // the same name above, and the other way round.
    assert.deepEqual(figures, LARGE_FIGURES);
    const names = large.db
      .prepare("SELECT first_name || ' ' || last_name FROM students WHERE school_id = ?")
      .pluck()
      .all(id) as string[];
    assert.ok(
      names.some((n) => /[\u0600-\u06ff]/.test(n)),
      'names in Arabic script',
    );
    assert.ok(
      names.some((n) => /Ndèye|Guèye|Sène/.test(n)),
      'Wolof names',
    );
    assert.ok(
      names.some((n) => /Bâ|Kâ|Baldé/.test(n)),
      'Fula names',
    );
    // The length covers first name, space and last name together, counted in UTF-16 units, so the
    // two parts share 79.
    assert.ok(
      names.some((n) => n.length === 80),
      'names of 80 characters',
    );
  });

  it('leaves the small school as it is', () => {
    // Sums of amounts are compared besides the student count, because a changed invoice or payment
    // would leave a row count untouched. School 1 is read in both databases, with the small app as
    // the baseline.
    const figures = (app: SchoolApp) =>
      app.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM students WHERE school_id = 1) AS s, (SELECT SUM(amount_minor) FROM invoices WHERE school_id = 1) AS i,
             (SELECT SUM(amount_minor) FROM payments WHERE school_id = 1) AS p, (SELECT COUNT(*) FROM messages) AS m`,
        )
        .get() as Record<string, number>;
    const want = figures(small);
    const got = figures(large);
    assert.equal(got.s, want.s);
    assert.equal(got.i, want.i);
    assert.equal(got.p, want.p);
  });

  it('signs in its three accounts, by e-mail and by phone', async () => {
    for (const a of LARGE_ACCOUNTS) {
      const me = await call(large, 'GET', '/auth/me', { token: await token(a.login) });
      assert.equal(me.body.role, a.role);
      assert.equal((me.body.school as { name: string }).name, LARGE_SCHOOL);
    }
    // Posts directly instead of going through token(), since here the sign-in itself is under
    // test: the spaced number must be matched to an account for the answer to be 200.
    const r = await call(large, 'POST', '/auth/login', {
      body: { login: '77 123 45 67', password: PASSWORD },
    });
    assert.equal(r.status, 200);
  });
});

describe('totals per currency', () => {
  type Totals = { currency: string; amountMinor: number }[];
  // Gives 0 for a currency that is not in the list, so a child with no XOF entry is expected to
  // have a balance_minor of 0.
  const sum = (t: Totals, cur: string) =>
    t.filter((x) => x.currency === cur).reduce((s, x) => s + x.amountMinor, 0);

  it("gives each child's balance per currency, and balance_minor in the school's alone", async () => {
    const r = await call(large, 'GET', '/me/children', {
      token: await token('large.parent@demo.school'),
    });
    const children = r.body.children as { balances: Totals; balance_minor: number }[];
    assert.equal(children.length, 8);
    // Collected over all children, because a single child may have a balance in only one currency.
    // The set keeps order of first appearance, hence the sort before comparing.
    const currencies = new Set(children.flatMap((c) => c.balances.map((b) => b.currency)));
    assert.deepEqual([...currencies].sort(), ['EUR', 'XOF']);
    for (const c of children) {
      // Amounts are never added across currencies: a child with 5000 in XOF and 300 in EUR must
      // show 5000 here, not 5300.
      assert.equal(c.balance_minor, sum(c.balances, 'XOF'));
      if (c.balances.length > 1)
        assert.equal(c.balances[0].currency, 'XOF', 'the school currency first');
    }
  });

  it('sums what is due on the invoices per currency', async () => {
    const r = await call(large, 'GET', '/me/invoices', {
      token: await token('large.parent@demo.school'),
    });
    const invoices = arr(r.body.invoices) as {
      currency: string;
      balance_minor: number;
      status: string;
    }[];
    const due = r.body.due as Totals;
    for (const cur of ['XOF', 'EUR']) {
      // Recomputes the total from the invoices of the same answer, so list and totals must agree
      // with each other. Invoices in any other status are left out even if they carry a balance.
      const want = invoices
        .filter(
          (i) => i.currency === cur && ['pending', 'partially_paid', 'overdue'].includes(i.status),
        )
        .reduce((s, i) => s + i.balance_minor, 0);
      // Without this, a currency missing from both sides would compare 0 with 0 and pass.
      assert.ok(want > 0, cur);
      assert.equal(sum(due, cur), want, cur);
    }
  });

  it("keeps the director's collected, outstanding and overdue totals apart", async () => {
    const r = await call(large, 'GET', '/finance/summary', {
      token: await token('large.director@demo.school'),
    });
    const s = r.body as Record<string, unknown> & {
      byCurrency: {
        currency: string;
        collectedMinor: number;
        outstandingMinor: number;
        overdueMinor: number;
        byMethod: { amountMinor: number }[];
      }[];
    };
    // Fixes the order as well as the content, which the destructuring below relies on.
    assert.deepEqual(
      s.byCurrency.map((b) => b.currency),
      ['XOF', 'EUR'],
    );
    const [xof, eur] = s.byCurrency;
    // The top-level figures must equal the XOF entry alone; with EUR outstanding above zero, a
    // total mixing both currencies would fail.
    assert.equal(s.outstandingMinor, xof.outstandingMinor);
    assert.equal(s.overdueMinor, xof.overdueMinor);
    assert.equal(s.collectedMinor, xof.collectedMinor);
    assert.ok(eur.outstandingMinor > 0);
    for (const b of s.byCurrency)
      assert.equal(
        b.collectedMinor,
        b.byMethod.reduce((t, m) => t + m.amountMinor, 0),
        b.currency,
      );
    // Works out the expected figure straight from the invoice rows, independently of the endpoint.
    // With no matching rows SUM gives null, which cannot equal a number.
    const outstanding = (cur: string) =>
      one<number>(
        large,
        `SELECT SUM(amount_minor - paid_minor) FROM invoices WHERE school_id = (SELECT id FROM schools WHERE name = ?)
         AND currency = ? AND status IN ('pending', 'partially_paid', 'overdue')`,
        LARGE_SCHOOL,
        cur,
      );
    assert.equal(eur.outstandingMinor, outstanding('EUR'));
    assert.equal(xof.outstandingMinor, outstanding('XOF'));
  });
});

describe('pages to the end', () => {
  it('walks the 1,000 notifications by cursor, newest first, each once', async () => {
    const t = await token('large.parent@demo.school');
    const first = arr((await call(large, 'GET', '/notifications', { token: t })).json);
    assert.equal(first.length, 100, 'the first answer keeps its shape and size');
    const seen: { id: number; created_at: string }[] = [];
    let before = '';
    // The bound ends the test if a cursor stops advancing. 1,000 rows at 64 a page take 15 full
    // pages (960) and one of 40, so 30 pages leave room for notifications the server adds.
    for (let pages = 0; pages < 30; pages++) {
      const r = await call(
        large,
        'GET',
        `/notifications?limit=64${before ? `&before=${encodeURIComponent(before)}` : ''}`,
        { token: t },
      );
      assert.equal(r.status, 200, r.text);
      const page = arr(r.json) as { id: number; created_at: string; cursor: string }[];
      seen.push(...page);
      // A short page is the last one. If the total is a multiple of 64, one more request returns
      // an empty page and stops here, before the last element is read.
      if (page.length < 64) break;
      before = page[page.length - 1].cursor;
    }
    // Counted after the walk and without the push_key filter, so it includes the server's own
    // additions; hence at least the seeded figure, not exactly it.
    const held = large.db
      .prepare(
        "SELECT COUNT(*) FROM notifications WHERE user_id = (SELECT id FROM users WHERE email = 'large.parent@demo.school')",
      )
      .pluck()
      .get() as number;
    assert.ok(held >= LARGE_FIGURES.notifications);
    assert.equal(seen.length, held);
    // Together with the equal count above, unique ids mean that no row was repeated at a page
    // boundary in place of a skipped one.
    assert.equal(new Set(seen.map((n) => n.id)).size, seen.length);
    // Equal timestamps are allowed, so ties in created_at do not fail the order check.
    for (let i = 1; i < seen.length; i++) assert.ok(seen[i - 1].created_at >= seen[i].created_at);
  });

  it('walks the 500 payments by cursor and says where they end', async () => {
    const t = await token('large.parent@demo.school');
    const inv = await call(large, 'GET', '/me/invoices', { token: t });
    const ids = (arr(inv.body.payments) as { id: number }[]).map((p) => p.id);
    // The first 50 payments come with the invoices, and this cursor continues from there through
    // another endpoint; both must agree on order and cursor format.
    let next = inv.body.paymentsNext as string | null;
    assert.equal(ids.length, 50);
    // The end is told by a null cursor, not by a short page: the 450 payments left after the first
    // 50 fill exactly five pages of 90, so page length alone could not show it.
    while (next) {
      const r = await call(
        large,
        'GET',
        `/me/payments?limit=90&before=${encodeURIComponent(next)}`,
        { token: t },
      );
      assert.equal(r.status, 200, r.text);
      ids.push(...(arr(r.body.payments) as { id: number }[]).map((p) => p.id));
      next = r.body.next as string | null;
    }
    assert.equal(ids.length, LARGE_FIGURES.payments);
    assert.equal(new Set(ids).size, ids.length);
  });

  it('refuses a cursor or limit it did not give, and pages only the caller’s own', async () => {
    const t = await token('large.parent@demo.school');
    // Four bad queries against two endpoints: a cursor of the wrong form, one with extra text
    // after a plausible start, a negative limit and one that is no number. They must be refused,
    // not replaced by a default.
    for (const q of ['before=abc', "before=2026-01-01~1'--", 'limit=-1', 'limit=x'])
      for (const path of ['/notifications', '/me/payments']) {
        const r = await call(large, 'GET', `${path}?${q}`, { token: t });
        assert.equal(r.status, 422, `${path}?${q}`);
      }
    const demoParent = await call(large, 'POST', '/auth/login', {
      body: { login: 'parent@demo.school', password: PASSWORD },
    });
    const r = await call(large, 'GET', '/me/payments?limit=200', {
      token: demoParent.body.accessToken as string,
    });
    const theirs = arr(r.body.payments) as { receipt_number: string }[];
    // The length check matters because every() is true for an empty list.
    assert.ok(theirs.length > 0 && theirs.every((p) => !p.receipt_number.startsWith('CSA')));
    // A null cursor shows that the whole list fitted within the limit of 200, so the receipt check
    // above covered all of it.
    assert.equal(r.body.next, null);
  });
});
