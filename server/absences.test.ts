/** Families' absence reports: rights, refusals, the retry key, and what the register and the dashboard show. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { addDays, dayOf, weekday } from './dates';
import { weekUnexplainedAbsences } from './routes/absences';
import { arr, call, freshApp, signIn } from './testkit';

// A Wednesday morning, so that today and tomorrow are school days whatever the real date.
const start = new Date();
start.setHours(10, 0, 0, 0);
while (start.getDay() !== 3) start.setDate(start.getDate() - 1);
let clock = start.getTime();
const TODAY = dayOf(start);
const TOMORROW = addDays(TODAY, 1);
const SATURDAY = addDays(TODAY, 3);

let school: SchoolApp;
let parent: string;
let otherParent: string;
let teacher: string;
let director: string;
/** The demo parent's child in 6e A (class 1, the demo teacher's), another family's child there too. */
let awa: string;
let otherChild: string;

function report(over: Record<string, unknown> = {}) {
  return {
    studentId: awa,
    from: TOMORROW,
    to: TOMORROW,
    part: 'day',
    reason: 'medical',
    note: 'Dentiste à 9 h.',
    clientUuid: randomUUID(),
    ...over,
  };
}

const post = (token: string, body: unknown, lang = 'en') =>
  call(school, 'POST', '/me/absences', { token, body, headers: { 'Accept-Language': lang } });

async function registerRows(day: string) {
  const r = await call(school, 'GET', `/attendance?date=${day}&classId=1`, { token: teacher });
  assert.equal(r.status, 200);
  return new Map(arr(r.json).map((row) => [String(row.student_id), row]));
}

async function mark(day: string, statuses: Record<string, string>) {
  const r = await call(school, 'POST', '/attendance', {
    token: teacher,
    body: {
      date: day,
      classId: '1',
      records: Object.entries(statuses).map(([studentId, status]) => ({
        studentId,
        status,
        clientUuid: randomUUID(),
      })),
    },
  });
  assert.equal(r.status, 200, r.text);
}

const toSee = async () => {
  const r = await call(school, 'GET', '/classes', { token: teacher });
  return arr(r.json).find((c) => c.id === 1)?.excusesToSee;
};

before(async () => {
  school = await freshApp({ now: () => clock });
  parent = await signIn(school, 'parent@demo.school');
  otherParent = await signIn(school, 'multi@demo.school', { schoolId: '1', role: 'parent' });
  teacher = await signIn(school, 'teacher@demo.school');
  director = await signIn(school, 'director@demo.school');
  const kids = await call(school, 'GET', '/me/children', { token: parent });
  awa = String(arr(kids.body.children).find((c) => c.first_name === 'Awa')!.id);
  const theirs = await call(school, 'GET', '/me/children', { token: otherParent });
  otherChild = String(arr(theirs.body.children)[0].id);
});
after(() => school.close());

describe('reporting an absence', () => {
  it('stores the report once per clientUuid and answers it with its id', async () => {
    const body = report();
    const first = await post(parent, body);
    assert.equal(first.status, 201, first.text);
    assert.equal(typeof first.body.id, 'number');
    assert.deepEqual(
      [first.body.from, first.body.to, first.body.part, first.body.reason, first.body.status],
      [TOMORROW, TOMORROW, 'day', 'medical', 'pending'],
    );
    // The answer was lost and the phone sends the same report again.
    const again = await post(parent, body);
    assert.equal(again.status, 200);
    assert.equal(again.body.id, first.body.id);
    const list = await call(school, 'GET', '/me/absences', { token: parent });
    const mine = arr(list.body.reports).filter((r) => r.clientUuid === body.clientUuid);
    assert.equal(mine.length, 1);
    // The same key for another of the family's children is a mistake, not a retry.
    const kids = await call(school, 'GET', '/me/children', { token: parent });
    const sibling = String(arr(kids.body.children).find((c) => String(c.id) !== awa)!.id);
    const reused = await post(parent, { ...body, studentId: sibling });
    assert.equal(reused.status, 422);
    assert.equal(reused.body.code, 'absence_uuid_reused');
  });

  it('tells the class teachers of a report for tomorrow, not of one further ahead', async () => {
    const notes = async () =>
      arr((await call(school, 'GET', '/notifications', { token: teacher })).json).filter(
        (n) => n.kind === 'absence',
      ).length;
    const before = await notes();
    assert.equal((await post(parent, report({ from: TODAY, to: TOMORROW }))).status, 201);
    assert.equal(await notes(), before + 1);
    const later = addDays(TODAY, 7);
    assert.equal((await post(parent, report({ from: later, to: later }))).status, 201);
    assert.equal(await notes(), before + 1);
    // Told outside the app as well: the notice opens that class's register for the day.
    const held = school.db
      .prepare("SELECT url FROM notifications WHERE kind = 'absence' AND url LIKE '/classes/%'")
      .pluck()
      .all() as string[];
    assert.ok(held.some((u) => u.endsWith(`/register/${TODAY}`)));
  });

  it('lets only a parent of the child report, list and withdraw', async () => {
    const theirs = await post(otherParent, report({ studentId: otherChild }));
    assert.equal(theirs.status, 201);
    // Another family's child is not found, as the other parent resources answer.
    const cases: [string, Promise<{ status: number }>, number][] = [
      ['another family’s child', post(parent, report({ studentId: otherChild })), 404],
      ['a child that does not exist', post(parent, report({ studentId: '999999' })), 404],
      ['a teacher', post(teacher, report()), 403],
      [
        'a withdrawal of another family’s report',
        call(school, 'DELETE', `/me/absences/${String(theirs.body.id)}`, { token: parent }),
        404,
      ],
      [
        'a withdrawal of an unknown id',
        call(school, 'DELETE', '/me/absences/abc', { token: parent }),
        404,
      ],
    ];
    for (const [what, answer, status] of cases) assert.equal((await answer).status, status, what);
    const list = await call(school, 'GET', '/me/absences', { token: parent });
    assert.ok(arr(list.body.reports).every((r) => String(r.studentId) !== otherChild));
    const student = await signIn(school, 'student@demo.school');
    assert.equal((await call(school, 'GET', '/me/absences', { token: student })).status, 403);
  });

  it('refuses each bad value with 422 and a message in the user’s language', async () => {
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      ['from not a day', { from: '2026-02-30' }, 'bad_date', /date n’est pas valide/],
      ['to before from', { from: TOMORROW, to: TODAY }, 'absence_order', /ne peut pas précéder/],
      ['too far back', { from: addDays(TODAY, -31), to: TODAY }, 'absence_window', /30 jours/],
      ['too far ahead', { to: addDays(TODAY, 62) }, 'absence_window', /60 jours/],
      ['a Saturday', { from: SATURDAY, to: SATURDAY }, 'absence_not_school_day', /jour de classe/],
      ['an unknown reason', { reason: 'holiday' }, 'absence_reason', /Choisissez un motif/],
      ['an unknown part', { part: 'evening' }, 'absence_part', /journée entière/],
      ['a note too long', { note: 'é'.repeat(501) }, 'absence_note_too_long', /500 caractères/],
      ['no clientUuid', { clientUuid: 'x' }, 'absence_bad_uuid', /clientUuid/],
    ];
    for (const [what, over, code, message] of cases) {
      const r = await post(parent, report(over), 'fr');
      assert.equal(r.status, 422, what);
      assert.equal(r.body.code, code, what);
      assert.match(String(r.body.message), message, what);
    }
    // The edges themselves are accepted; a weekend inside a range is simply not a school day.
    const far = addDays(TODAY, 60);
    const edge = weekday(far) > 5 ? addDays(far, -(weekday(far) - 5)) : far;
    const ok: Record<string, unknown>[] = [
      { note: 'é'.repeat(500) },
      { from: TODAY, to: addDays(TODAY, 5), part: 'morning', note: undefined },
      { from: edge, to: edge, reason: 'other' },
    ];
    for (const over of ok) assert.equal((await post(parent, report(over))).status, 201);
  });
});

describe('the school’s side', () => {
  it('shows the report on the register’s row and suggests nothing by itself', async () => {
    const day = addDays(TODAY, 1);
    // The newest report covering the day speaks for it.
    assert.equal((await post(parent, report({ note: 'Dentiste à 9 h.' }))).status, 201);
    const rows = await registerRows(day);
    const row = rows.get(awa)!;
    assert.deepEqual(row.excuse, { reason: 'medical', note: 'Dentiste à 9 h.', part: 'day' });
    assert.equal(row.status, null);
    const others = [...rows.values()].filter((r) => String(r.student_id) !== awa);
    assert.ok(others.every((r) => r.excuse === null));
  });

  it('keeps a report for a day already marked present, and shows it on the classes page until that register is opened', async () => {
    const yesterday = addDays(TODAY, -1);
    await mark(yesterday, { [awa]: 'P' });
    clock += 60_000;
    assert.equal(await toSee(), 0);
    const r = await post(parent, report({ from: yesterday, to: yesterday, reason: 'illness' }));
    assert.equal(r.status, 201);
    assert.equal(await toSee(), 1);
    // The director opening it does not count for the teacher.
    await call(school, 'GET', `/attendance?date=${yesterday}&classId=1`, { token: director });
    assert.equal(await toSee(), 1);
    const rows = await registerRows(yesterday);
    assert.equal(rows.get(awa)!.status, 'P');
    assert.equal((rows.get(awa)!.excuse as { reason: string }).reason, 'illness');
    assert.equal(await toSee(), 0);
  });

  it('takes E as accepting and A as refusing, tells the family, and counts them apart on the dashboard', async () => {
    const dayE = addDays(TODAY, -2);
    const dayA = addDays(TODAY, -7);
    const [other] = [...(await registerRows(dayE)).keys()].filter((id) => id !== awa);
    const reportDashboard = async () => {
      const r = await call(school, 'GET', '/attendance/report?days=20', { token: director });
      return arr(r.body.byClass).find((c) => c.classId === 1)!;
    };
    await mark(dayE, { [awa]: 'P', [other]: 'P' });
    await mark(dayA, { [awa]: 'P' });
    const base = await reportDashboard();
    const a = await post(parent, report({ from: dayE, to: dayE, reason: 'illness' }));
    const b = await post(parent, report({ from: dayA, to: dayA, reason: 'family' }));
    assert.equal(a.status, 201);
    assert.equal(b.status, 201);
    clock += 60_000;
    // The teacher marks E on one day (accepted), A on the other (refused), A for a child with no report.
    await mark(dayE, { [awa]: 'E', [other]: 'A' });
    await mark(dayA, { [awa]: 'A' });
    const after = await reportDashboard();
    assert.equal(after.excused, (base.excused as number) + 1);
    assert.equal(after.absences, (base.absences as number) + 2);
    assert.equal(after.unexplained, (base.unexplained as number) + 2);
    for (const key of ['class', 'absenceRatePct', 'lates', 'records']) assert.ok(key in after);

    const list = async (token: string) =>
      arr((await call(school, 'GET', '/me/absences', { token })).body.reports);
    assert.equal((await list(parent)).find((r) => r.id === a.body.id)!.status, 'accepted');
    assert.equal((await list(parent)).find((r) => r.id === b.body.id)!.status, 'refused');
    const notes = arr((await call(school, 'GET', '/notifications', { token: parent })).json)
      .map((n) => n.title)
      .filter((title) => /^Absence (non )?justifiée$/.test(String(title)))
      .sort();
    assert.deepEqual(notes, ['Absence justifiée', 'Absence non justifiée']);

    // Decided reports cannot be withdrawn, nor past ones.
    const decided = await call(school, 'DELETE', `/me/absences/${String(a.body.id)}`, {
      token: parent,
      headers: { 'Accept-Language': 'fr' },
    });
    assert.equal(decided.status, 422);
    assert.equal(decided.body.code, 'absence_started');
  });

  it('lets a pending report be withdrawn until its day, and no later', async () => {
    const ahead = await post(parent, report({ from: TODAY, to: TODAY }));
    const past = await post(parent, report({ from: addDays(TODAY, -1), to: addDays(TODAY, -1) }));
    const del = (id: unknown) =>
      call(school, 'DELETE', `/me/absences/${String(id)}`, {
        token: parent,
        headers: { 'Accept-Language': 'fr' },
      });
    const ok = await del(ahead.body.id);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.status, 'withdrawn');
    const reports = arr(
      (await call(school, 'GET', '/me/absences', { token: parent })).body.reports,
    );
    assert.ok(!reports.some((r) => r.id === ahead.body.id));
    // The same clientUuid again is that withdrawn report, not a new one.
    const late = await del(past.body.id);
    assert.equal(late.status, 422);
    assert.match(String(late.body.message), /ne peut plus être retiré/);
  });

  it('offers "Justifier" for a last register that marked the child absent', async () => {
    // Every register of class 1 today: Awa absent, nothing explains it.
    await mark(TODAY, { [awa]: 'A' });
    const list = await call(school, 'GET', '/me/absences', { token: parent });
    assert.deepEqual(
      arr(list.body.toJustify).filter((t) => String(t.studentId) === awa),
      [{ studentId: Number(awa), day: TODAY }],
    );
    // TODAY is covered by a live multi-day report made earlier? Withdrawn ones do not count.
    const r = await post(parent, report({ from: TODAY, to: TODAY, reason: 'illness' }));
    assert.equal(r.status, 201);
    const after = await call(school, 'GET', '/me/absences', { token: parent });
    assert.ok(!arr(after.body.toJustify).some((t) => String(t.studentId) === awa));
  });

  it('counts the week’s unexplained absences of a school, explained ones apart', async () => {
    const before = weekUnexplainedAbsences(school.ctx, 1);
    assert.equal(before.to, TODAY);
    assert.equal(weekday(before.from), 1);
    const kids = [...(await registerRows(TODAY)).keys()].filter((id) => id !== awa);
    // Awa's absence today is explained by the report sent after it (still pending); two others'
    // are not.
    await mark(TODAY, { [kids[1]]: 'A', [kids[2]]: 'A' });
    const after = weekUnexplainedAbsences(school.ctx, 1);
    assert.equal(after.total, before.total + 2);
    assert.equal(
      after.total,
      after.byClass.reduce((s, c) => s + c.count, 0),
    );
    // The assistant counts them as the dashboard does: Awa's reported absence is not among them.
    const asked = await call(school, 'POST', '/ai/chat', {
      token: director,
      body: { message: 'Combien d’absences non justifiées cette semaine ?', lang: 'fr' },
    });
    assert.equal(asked.status, 200);
    assert.match(String(asked.body.answer), new RegExp(`\\b${after.total}\\b`));
  });
});
