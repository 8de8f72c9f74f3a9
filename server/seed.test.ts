/** The demo's two schools: each with its own places, classes, calendar and announcements. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { DEMO_SCHOOL, SECOND_SCHOOL } from './seed';
import { arr, call, freshApp, localDay, PASSWORD } from './testkit';

/**
 * Checks the seeded data of one fresh app that all the tests share, mostly by SQL on its database
 * and once through the HTTP routes as a teacher. The second school must hold nothing that belongs
 * to the first, and the demo school must still have its own entries, so the separation cannot be
 * met by deleting them.
 */
let school: SchoolApp;
/**
 * Ids are looked up by name, so the tests do not depend on the order of seeding. An unknown name
 * makes this throw.
 */
const schoolId = (name: string) =>
  (school.db.prepare('SELECT id FROM schools WHERE name = ?').get(name) as { id: number }).id;
const rows = <T>(query: string, ...args: unknown[]) => school.db.prepare(query).all(...args) as T[];

before(async () => {
  school = await freshApp();
});
after(() => school.close());

describe('the second school (Thiès)', () => {
  it('has its own places: nothing in Dakar or at the demo school', () => {
    const items = rows<{ title: string; location: string | null; description: string | null }>(
      'SELECT title, location, description FROM calendar_items WHERE school_id = ?',
      schoolId(SECOND_SCHOOL),
    );
    // Without a minimum count, the loop below would pass on an empty calendar.
    assert.ok(items.length >= 10);
    for (const i of items)
      assert.doesNotMatch(
        `${i.title} ${i.location ?? ''} ${i.description ?? ''}`,
        /Dakar,|Soweto|Saly|Iba Mar Diop|Gorée/,
        i.title,
      );
    assert.ok(items.some((i) => /Thiès/.test(i.location ?? '')));
  });

  it('says nothing of paying online or by card, since it takes no online payment', () => {
    // The id is passed twice, once for each half of the UNION. COALESCE is needed because joining
    // text to NULL gives NULL in SQL, which would lose the title as well.
    const texts = rows<{ t: string }>(
      `SELECT title || ' ' || body AS t FROM announcements WHERE school_id = ?
       UNION ALL SELECT title || ' ' || COALESCE(description, '') FROM calendar_items WHERE school_id = ?`,
      schoolId(SECOND_SCHOOL),
      schoolId(SECOND_SCHOOL),
    );
    assert.ok(texts.length > 0);
    for (const { t } of texts)
      assert.doesNotMatch(t, /en ligne|online|mobile money|carte|l'application/i, t);
    const methods = rows<{ method: string }>(
      'SELECT DISTINCT method FROM payments WHERE school_id = ?',
      schoolId(SECOND_SCHOOL),
    ).map((m) => m.method);
    assert.ok(!methods.includes('card'), methods.join());
  });

  it('puts class items on its own classes, and only on classes it has', () => {
    // The inner join leaves out items that have no class, so only class items are compared.
    const items = rows<{ title: string; class_school: number | null }>(
      `SELECT i.title, c.school_id AS class_school FROM calendar_items i JOIN classes c ON c.id = i.class_id
       WHERE i.school_id = ?`,
      schoolId(SECOND_SCHOOL),
    );
    assert.ok(items.length > 0);
    for (const i of items) assert.equal(i.class_school, schoolId(SECOND_SCHOOL), i.title);
    const titles = rows<{ title: string }>(
      'SELECT title FROM calendar_items WHERE school_id = ?',
      schoolId(SECOND_SCHOOL),
    ).map((r) => r.title);
    assert.ok(!titles.some((t) => /BFEM/.test(t)), 'no 3e class, so no BFEM mock exam');
  });

  it('shows its teacher its own announcements and calendar', async () => {
    const login = await call(school, 'POST', '/auth/login', {
      body: {
        login: 'multi@demo.school',
        password: PASSWORD,
        schoolId: String(schoolId(SECOND_SCHOOL)),
        role: 'teacher',
      },
    });
    const token = login.body.accessToken as string;
    const news = arr((await call(school, 'GET', '/announcements', { token })).json);
    assert.ok(news.length > 0);
    assert.ok(news.every((n) => !/en ligne/i.test(String(n.body))));
    // Asks for 120 days ahead, so the check below covers upcoming items as well as today's, and it
    // searches the raw response so that no field is missed.
    const cal = await call(school, 'GET', `/calendar?from=${localDay()}&to=${localDay(120)}`, {
      token,
    });
    assert.equal(cal.status, 200, cal.text);
    assert.doesNotMatch(cal.text, /Dakar,|Soweto/);
  });
});

describe('the demo school', () => {
  it('keeps its calendar and its announcement about paying online', () => {
    const id = schoolId(DEMO_SCHOOL);
    const locations = rows<{ location: string }>(
      'SELECT location FROM calendar_items WHERE school_id = ? AND location IS NOT NULL',
      id,
    ).map((r) => r.location);
    assert.ok(locations.includes('Place Soweto, Dakar'));
    const titles = rows<{ title: string }>(
      'SELECT title FROM announcements WHERE school_id = ?',
      id,
    );
    assert.ok(titles.some((t) => t.title === 'Paiement en ligne disponible'));
    const bfem = rows<{ name: string }>(
      `SELECT c.name FROM calendar_items i JOIN classes c ON c.id = i.class_id
       WHERE i.school_id = ? AND i.title LIKE '%BFEM%'`,
      id,
    );
    // Comparing the whole list demands exactly one BFEM item, on class 3e B; a second item or
    // another class fails the test.
    assert.deepEqual(
      bfem.map((b) => b.name),
      ['3e B'],
    );
  });
});
