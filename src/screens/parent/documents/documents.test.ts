import { reportCardSchema } from '@/api/family';
import { receiptSchema } from '@/api/invoices';
import { parseAnswer } from '@/api/schema';
import { L10n } from '@/i18n';

import { fileNameOf } from './fileName';
import { esc } from './html';
import { documentHtml, receiptBody, reportCardBody } from './layout';
import { receiptDocument, reportCardDocument } from './model';
import { qrSvg } from './qr';

afterEach(() => {
  L10n.lang = 'fr';
});

describe('file names', () => {
  test.each([
    [['Recu', 'REC-2026-000517'], 'Recu-REC-2026-000517.pdf'],
    [['Bulletin', 'Awa Diallo', 'T1', '2026'], 'Bulletin-Awa-Diallo-T1-2026.pdf'],
    [['Bulletin', 'A/B:C*D?"<>|', '', '2026'], 'Bulletin-A-B-C-D-2026.pdf'],
    [['كشف-الدرجات', 'عائشة  ديالو'], 'كشف-الدرجات-عائشة-ديالو.pdf'],
    [['..', '\u202eevil'], 'evil.pdf'],
    [['', ''], 'document.pdf'],
  ])('%j gives %s', (parts, name) => {
    expect(fileNameOf(parts)).toBe(name);
  });

  test('a very long name stays under the file systems’ limit', () => {
    const name = fileNameOf(['Bulletin', 'é'.repeat(400)]);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(204);
  });
});

// Read as the app reads the answers.
const receipt = parseAnswer(
  receiptSchema,
  {
    id: 9,
    school_name: 'École <b>Les</b> "Palmiers" & Cie',
    city: 'Dakar',
    number: 'REC-2026-000517',
    amount_minor: 150000,
    currency: 'XOF',
    first_name: 'Awa',
    last_name: '<script>alert(1)</script>',
    code: 'EL-0042',
    class_name: '6e A',
    label: 'Frais T2',
    invoice_number: 'F-2024-003',
    paid_on: '2026-03-05T08:30:00Z',
    method: 'cash',
    invoice_balance_minor: 25000,
    verifyUrl: 'https://school.example/verify/abcdef1234567890',
    verify_token: 'abcdef1234567890',
    payer: 'Fatou Diallo',
  },
  'GET /receipts/9',
);

const school = { currency: 'XOF', brand_color: 'red;}</style><script>', short_code: 'ELP' };

describe('the receipt', () => {
  test('every text from the school is escaped, the colour kept only when plain', () => {
    const html = documentHtml(receiptDocument(receipt, school, 'fr'));
    expect(html).not.toMatch(/<script|<b>/);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('École &lt;b&gt;Les&lt;/b&gt; &quot;Palmiers&quot; &amp; Cie');
    expect(html).toContain('--kd-brand: #1E5AA8');
    expect(esc(`'"&<>`)).toBe('&#39;&quot;&amp;&lt;&gt;');
  });

  test.each([
    ['fr', 'ltr', 'Reçu de paiement', 'cent cinquante mille francs CFA', '150\u202f000\u00a0F CFA'],
    ['ar', 'rtl', 'إيصال دفع', 'مئة وخمسون ألف فرنك سيفا', 'F CFA150,000'],
    ['nl', 'ltr', 'Betalingsbewijs', 'honderdvijftigduizend CFA-frank', 'F CFA150,000'],
    ['ru', 'ltr', 'Квитанция об оплате', 'сто пятьдесят тысяч франков КФА', 'F CFA150,000'],
    ['hi', 'ltr', 'भुगतान रसीद', 'एक लाख पचास हज़ार CFA फ़्रैंक', 'F CFA150,000'],
    ['zh', 'ltr', '付款收据', '十五万西非法郎', 'F CFA150,000'],
  ])('%s: direction, labels, amount in figures and words', (lang, dir, title, words, amount) => {
    L10n.lang = lang;
    const doc = receiptDocument(receipt, school, lang);
    const body = receiptBody(doc);
    expect(body).toContain(`dir="${dir}"`);
    expect(body).toContain(title);
    expect(body).toContain(amount);
    expect(doc.amountWords).toBe(words);
    expect(body).toContain(`<div class="kd-words">${words}</div>`);
    expect(body).toContain('ABCDEF12');
    expect(body).toContain('<svg');
  });

  test('the file name in the user’s language', () => {
    L10n.lang = 'en';
    expect(receiptDocument(receipt, school, 'en').fileName).toBe('Receipt-REC-2026-000517.pdf');
    L10n.lang = 'fr';
    expect(receiptDocument(receipt, school, 'fr').fileName).toBe('Recu-REC-2026-000517.pdf');
  });

  test('an address too long for any QR version draws no code', () => {
    expect(qrSvg('x'.repeat(5000), '30mm')).toBeNull();
    // 21 bytes need version 2 at level L: 25 modules and the quiet zone.
    expect(qrSvg('https://a.example/v/1', '30mm')).toMatch(/^<svg[^>]+viewBox="0 0 33 33"/);
  });
});

const answer = {
  student: { name: 'Awa Diallo', class: '6e A' },
  school: { name: 'École Les Palmiers', city: 'Dakar' },
  term: '1er trimestre',
  year: '2025-2026',
  scale: 20,
  average: 13.5,
  rank: 4,
  classSize: 32,
  decision: 'pass',
  remark: 'Bon trimestre.',
  attendance: { absent: 2, late: 1, excused: 0 },
  subjects: [
    { subject: 'Maths', coef: 4, average: 9.99, remark: 'Peut mieux faire'.repeat(60) },
    { subject: 'Français', coef: 3, average: 15, remark: null },
  ],
};
const card = parseAnswer(reportCardSchema, answer, 'GET /students/1/report-card');

describe('the report card', () => {
  test('marks, remarks, attendance and the file name', () => {
    const doc = reportCardDocument(card, school, 'fr');
    expect(doc.fileName).toBe('Bulletin-Awa-Diallo-T1-2026.pdf');
    expect(doc.subjects.map((s) => [s.mark, s.low])).toEqual([
      ['9.99/20', true],
      ['15/20', false],
    ]);
    const body = reportCardBody(doc);
    expect(body).toContain('Absent: 2 · En retard: 1 · Excusé: 0');
    expect(body).toContain('Bon trimestre.');
    expect(body).toContain('kd-low');
    // Long remarks wrap inside their cell: a fixed table layout and breaks anywhere.
    expect(documentHtml(doc)).toMatch(/table-layout: fixed/);
    expect(documentHtml(doc)).toMatch(/overflow-wrap: anywhere/);
  });

  test('no marks yet says so, with no table', () => {
    const empty = parseAnswer(
      reportCardSchema,
      {
        ...answer,
        average: null,
        rank: null,
        subjects: [{ subject: 'Maths', coef: 4, average: null }],
      },
      'GET /students/1/report-card',
    );
    const body = reportCardBody(reportCardDocument(empty, school, 'fr'));
    expect(body).toContain('Pas encore de notes pour cette période.');
    expect(body).not.toContain('kd-marks');
  });
});
