/** The assistant: questions about a class or a pupil, each role within its rights, plain refusals. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { call, freshApp, signIn } from './testkit';

type Role = 'director' | 'accountant' | 'admin';

let school: SchoolApp;
const tokens = {} as Record<Role, string>;

async function ask(role: Role, message: string, lang = 'en', conversationId?: string) {
  const r = await call(school, 'POST', '/ai/chat', {
    token: tokens[role],
    body: { message, lang, ...(conversationId ? { conversationId } : {}) },
  });
  assert.equal(r.status, 200, r.text);
  return { answer: String(r.body.answer), conversationId: String(r.body.conversationId) };
}

const sql = <T>(query: string, ...args: unknown[]) => school.db.prepare(query).all(...args) as T[];

before(async () => {
  school = await freshApp();
  for (const role of ['director', 'accountant', 'admin'] as const)
    tokens[role] = await signIn(school, `${role}@demo.school`);
});
after(() => school.close());

describe('questions × roles', () => {
  const MARK = /\d+([.,]\d+)?\/20/;
  const cases: [Role, string, string, RegExp, RegExp?][] = [
    // [role, lang, question, the answer matches, the answer must not match]
    [
      'director',
      'en',
      'Which pupils have the most absences in 4e A?',
      /^Pupils with the most absences in 4e A since .+: \S+ \S+: \d+ absences?/,
      /\((6e A|5e B|3e B)\)/,
    ],
    [
      'accountant',
      'fr',
      'Quels élèves ont le plus d’absences en 4e A ?',
      /^Élèves les plus absents en 4e A depuis le .+ : \S+ \S+ : \d+ absences?/,
    ],
    [
      'admin',
      'en',
      'Who was absent at the last register?',
      /absent at the last register.*6e A.*3e B/,
    ],
    [
      'director',
      'en',
      'What is Ibrahima Diallo’s average?',
      /^Ibrahima Diallo \(4e A\): general average \d+(\.\d+)?\/20, rank \d+ of 22\./,
    ],
    [
      'admin',
      'fr',
      'Quelle est la moyenne d’Ibrahima Diallo ?',
      /^Ibrahima Diallo \(4e A\) : moyenne générale \d+(,\d+)?\/20, rang \d+ sur 22\./,
    ],
    [
      'accountant',
      'en',
      'What is Ibrahima Diallo’s average?',
      /^Pupils’ marks are reserved for those who may open their report cards/,
      MARK,
    ],
    [
      'accountant',
      'en',
      'Which students are struggling?',
      /marks are reserved.*I can tell you about: .*collections.*absences/,
      MARK,
    ],
    [
      'accountant',
      'fr',
      'Quels élèves sont en difficulté en 4e A ?',
      /^Les notes des élèves sont réservées/,
      MARK,
    ],
    [
      'director',
      'en',
      'Which students are struggling in 4e A?',
      /below 10\/20 in 4e A: .*\(4e A\)/,
      /\((6e A|5e B|3e B)\)/,
    ],
    [
      'director',
      'en',
      'Which invoices are overdue in 4e A?',
      /(overdue in 4e A, .* left to pay: .*FAC-)|No invoice is overdue in 4e A/,
    ],
    [
      'accountant',
      'fr',
      'Factures en retard en 3e B',
      /en retard en 3e B, pour .* restant dû : .*FAC-.*échéance le/,
    ],
    [
      'admin',
      'en',
      'Which invoices are overdue in 4e A?',
      /^Financial information is reserved for the head of school and the accountant\./,
      /FAC-/,
    ],
    [
      'admin',
      'fr',
      'Combien avons-nous encaissé ce mois ?',
      /^Les informations financières sont réservées/,
      /F\s?CFA/,
    ],
    [
      'director',
      'en',
      'Which pupils have the most absences in 4e C?',
      /^I find no class “4e C” in this school\. Its classes are: 6e A, 5e B, 4e A, 3e B\./,
    ],
    ['director', 'fr', 'Absences en 2e B', /^Je ne trouve pas de classe « 2e B »/],
    [
      'director',
      'en',
      'What is Jean Dupont’s average?',
      /^I cannot find that pupil\. Give their first and last name/,
    ],
    [
      'director',
      'fr',
      'Quelle est la moyenne de Diallo ?',
      /^Plusieurs élèves correspondent : .*Ibrahima Diallo \(4e A\).*Lequel \?$/,
    ],
    [
      'director',
      'en',
      'Tell me a joke',
      /^I cannot answer that question\. From the school’s records I can tell you about: .*collections.*absences.*average/,
    ],
    [
      'admin',
      'en',
      'Tell me a joke',
      /^I cannot answer that question\. .*absences.*average/,
      /collections/,
    ],
    [
      'accountant',
      'de',
      'Wie ist das Wetter?',
      /^Diese Frage kann ich nicht beantworten\. .*Einnahmen/,
      /Durchschnitt/,
    ],
    ['admin', 'ar', 'ما الطقس غدًا؟', /^لا أستطيع الإجابة عن هذا السؤال\./],
    ['accountant', 'zh', 'Which students are struggling?', /^学生成绩仅限/, MARK],
  ];
  for (const [role, lang, question, expected, forbidden] of cases) {
    it(`${role} (${lang}): ${question}`, async () => {
      const { answer } = await ask(role, question, lang);
      assert.match(answer, expected);
      if (forbidden) assert.doesNotMatch(answer, forbidden);
    });
  }
});

describe('answers from the data', () => {
  it('ranks the pupils of the class by their absences over every register', async () => {
    const counts = sql<{ name: string; absent: number }>(
      `SELECT s.first_name || ' ' || s.last_name AS name, SUM(a.status = 'A') AS absent
       FROM attendance a JOIN students s ON s.id = a.student_id JOIN classes c ON c.id = a.class_id
       WHERE c.name = '4e A' GROUP BY s.id HAVING absent > 0 ORDER BY absent DESC`,
    );
    const { answer } = await ask('director', 'Which pupils have the most absences in 4e A?');
    const listed = [...answer.matchAll(/([^:;(]+?): (\d+) absences?/g)].map((m) => ({
      name: m[1].trim(),
      absent: Number(m[2]),
    }));
    assert.ok(listed.length > 0, answer);
    assert.equal(listed[0].absent, counts[0].absent);
    for (const l of listed)
      assert.equal(l.absent, counts.find((c) => c.name === l.name)?.absent, l.name);
    assert.deepEqual(
      listed.map((l) => l.absent),
      [...listed.map((l) => l.absent)].sort((a, b) => b - a),
    );
  });

  it('gives the same average and rank as the report card', async () => {
    const [ibrahima] = sql<{ id: number }>(
      "SELECT id FROM students WHERE first_name = 'Ibrahima' AND last_name = 'Diallo'",
    );
    const card = await call(school, 'GET', `/students/${ibrahima.id}/report-card`, {
      token: tokens.director,
    });
    const { answer } = await ask('director', 'Average of Ibrahima Diallo');
    assert.match(
      answer,
      new RegExp(`general average ${card.body.average}/20, rank ${card.body.rank} of`),
    );
  });

  it('lists only the overdue invoices of the class named', async () => {
    const { answer } = await ask('accountant', 'Which invoices are overdue in 3e B?');
    const numbers = [...answer.matchAll(/FAC-\d{4}-\d{5}/g)].map((m) => m[0]);
    assert.ok(numbers.length > 0, answer);
    const rows = sql<{ number: string; class_name: string; due_on: string; balance: number }>(
      `SELECT i.number, c.name AS class_name, i.due_on, i.amount_minor - i.paid_minor AS balance
       FROM invoices i JOIN students s ON s.id = i.student_id JOIN classes c ON c.id = s.class_id
       WHERE i.number IN (${numbers.map(() => '?').join(',')})`,
      ...numbers,
    );
    const today = new Date().toISOString().slice(0, 10);
    for (const r of rows) {
      assert.equal(r.class_name, '3e B', r.number);
      assert.ok(r.due_on < today && r.balance > 0, `${r.number} is overdue`);
    }
  });

  it('keeps the conversation and follows up on the class asked', async () => {
    const first = await ask('director', 'Which pupils have the most absences in 4e A?');
    const next = await ask('director', 'and in 3e B?', 'en', first.conversationId);
    assert.equal(next.conversationId, first.conversationId);
    assert.match(next.answer, /^Pupils with the most absences in 3e B/);
  });

  it('takes the language from Accept-Language when the body names none', async () => {
    const r = await call(school, 'POST', '/ai/chat', {
      token: tokens.admin,
      body: { message: 'Quels élèves ont des frais impayés ?' },
      headers: { 'Accept-Language': 'fr-FR,fr;q=0.9' },
    });
    assert.match(String(r.body.answer), /^Les informations financières sont réservées/);
  });
});
