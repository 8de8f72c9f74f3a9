/*
 * Checks the dashboard's helpers directly, then the whole page against a scripted server that
 * answers by request URL. Rates and finance figures pass through the API schemas first, so the
 * tests cover what the helpers receive in practice, not just raw objects. For the page, a test
 * sets the role with `as` and may replace an entry of `answers`, both before rendering, because
 * the page fixes its access to money and starts its requests as it mounts. The language and the
 * profile are shared state that these tests write to.
 */
import { screen, within } from '@testing-library/react-native';

import { Api } from '@/api';
import {
  attendanceReportSchema,
  classRateSchema,
  fetchDashboard,
  financeSchema,
} from '@/api/director';
import { parseAnswer } from '@/api/schema';
import { L10n } from '@/i18n';

import { type Script, type ScriptedServer, scriptedServer } from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { renderWithTheme } from '../../../test/render';

import {
  DirectorPage,
  financeRows,
  methodName,
  presence,
  rateText,
  tileValue,
} from './DirectorPage';

/**
 * Amounts are in minor units, so 1250000 is shown as $12,500.00. There is no `byCurrency` here,
 * which sends these figures through the single-currency fallback.
 */
const finance = {
  collectedMinor: 1250000,
  outstandingMinor: 300000,
  overdueMinor: 45000,
  currency: 'USD',
  byMethod: [
    { method: 'cash', amountMinor: 1000000 },
    { method: 'mobile_money', amountMinor: 250000 },
  ],
};

/**
 * The rows test relies on `c1`: 8 percent absence makes a presence of 92, next to 5 absences and 2
 * late arrivals.
 */
const report = {
  attendanceRatePct: 94,
  byClass: [
    { classId: 'c1', class: '6e A', absenceRatePct: 8, absences: 5, lates: 2 },
    { classId: 'c2', class: '5e B', absenceRatePct: 3.5, absences: 1, lates: 0 },
  ],
};

const json = (v: unknown): Script => ({ status: 200, body: JSON.stringify(v) });
const fail: Script = {
  status: 500,
  body: JSON.stringify({ code: 'boom', message: 'Server fault' }),
};

describe('methodName', () => {
  test.each([
    ['fr', 'cash', 'Espèces'],
    ['en', 'bank', 'Bank transfer'],
    ['de', 'cash', 'Bargeld'],
    ['fr', 'mobile_money', 'Mobile Money'],
    ['en', 'card', 'Card'],
    ['ar', 'card', 'بطاقة بنكية'],
    // A method the table has no name for shows its code.
    ['en', 'wire_transfer', 'wire transfer'],
  ])('%s %s → %s', (lang, method, name) => {
    // `methodName` is given no language; it follows the shared one, which therefore has to be set
    // before the call.
    L10n.lang = lang;
    expect(methodName(method)).toBe(name);
  });
});

test.each([
  [{ attendanceRatePct: 94, byClass: [] }, '94 %'],
  [{ attendanceRatePct: 93.5, byClass: [] }, '93.5 %'],
  [{ attendanceRatePct: null, byClass: [] }, '—'],
  [null, '—'],
])('rate of %j is %s', (att, text) => {
  // The `&&` lets the null case skip the parser and reach `rateText` as null.
  expect(rateText(att && parseAnswer(attendanceReportSchema, att, 'report'))).toBe(text);
});

// The share is 1 - pct / 100, so 8 gives 0.92. At 120 that would be -0.2, which is held at 0. A
// text that is no number must pass the schema and leave the bar empty instead of failing the row.
test.each([
  [8, 0.92],
  [0, 1],
  [100, 0],
  [120, 0],
  ['x', 0],
])('absence rate %j fills the bar to %d', (pct, share) => {
  const row = parseAnswer(classRateSchema, { absenceRatePct: pct }, 'class');
  expect(presence(row.absenceRatePct)).toBeCloseTo(share);
});

describe('figures per currency', () => {
  const read = (v: unknown) => parseAnswer(financeSchema, v, 'finance');
  const rows = (v: unknown) => financeRows(read(v));

  test('an answer without totals per currency shows its single figures', () => {
    L10n.lang = 'en';
    expect(tileValue(rows(finance), 'outstandingMinor')).toBe('$3,000.00');
  });

  test('two currencies: one line each, the school currency first, never added', () => {
    L10n.lang = 'en';
    // Outstanding is 300000 in one currency and 4550 in the other. Added up they would read as a
    // meaningless $3,045.50, so the tile has to keep two lines.
    const two = rows({
      ...finance,
      byCurrency: [
        {
          currency: 'USD',
          collectedMinor: 1250000,
          outstandingMinor: 300000,
          overdueMinor: 0,
          byMethod: [],
        },
        {
          currency: 'EUR',
          collectedMinor: 0,
          outstandingMinor: 4550,
          overdueMinor: 4550,
          byMethod: [],
        },
      ],
    });
    expect(tileValue(two, 'outstandingMinor')).toBe('$3,000.00\nEUR45.50');
    // A currency with nothing in a figure adds no line there; the school's always shows.
    expect(tileValue(two, 'collectedMinor')).toBe('$12,500.00');
    expect(tileValue(two, 'overdueMinor')).toBe('$0.00\nEUR45.50');
  });
});

describe('DirectorPage', () => {
  let server: ScriptedServer;
  // Functions instead of fixed values, so that a test can delay an answer or note the moment it is
  // asked for. The keys include the query string, so a report for a period other than 20 days
  // would get a 404.
  let answers: Record<string, () => Script | Promise<Script>>;

  beforeEach(async () => {
    L10n.lang = 'en';
    answers = {
      '/api/v1/finance/summary': () => json(finance),
      '/api/v1/attendance/report?days=20': () => json(report),
    };
    // The entry is looked up when the request arrives, so a test can still replace it after the
    // server has started.
    server = await scriptedServer((req) => answers[req.url]?.() ?? { status: 404 });
    installApi(server);
  });

  afterEach(() => server.close());

  // Must run before the render, because the page reads the role once. The school's USD is also
  // what a summary with a null currency falls back to.
  const as = (role: string) => {
    Api.i.profile = { role, school: { name: 'Demo', currency: 'USD' } };
  };
  // Sorted, because the two requests go out together and may arrive in either order.
  const paths = () => server.requests.map((r) => r.url).sort();

  test.each([
    ['director', true],
    ['accountant', true],
    ['admin', false],
    ['', false],
  ])('role %j: money shown %s', async (role, money) => {
    as(role);
    renderWithTheme(<DirectorPage />);
    // This card is shown for every role in the table, so its arrival tells that the data is in
    // before anything is checked as absent.
    await screen.findByTestId('director.attendance');
    expect(screen.getByTestId('director.class.c1')).toBeTruthy();
    if (money) {
      expect(paths()).toEqual(['/api/v1/attendance/report?days=20', '/api/v1/finance/summary']);
      expect(
        within(screen.getByTestId('director.tile.collected')).getByText('$12,500.00'),
      ).toBeTruthy();
      expect(
        within(screen.getByTestId('director.tile.outstanding')).getByText('$3,000.00'),
      ).toBeTruthy();
      expect(within(screen.getByTestId('director.tile.overdue')).getByText('$450.00')).toBeTruthy();
      expect(within(screen.getByTestId('director.tile.rate')).getByText('94 %')).toBeTruthy();
      expect(screen.getByText('Cash')).toBeTruthy();
      expect(screen.getByText('Mobile money')).toBeTruthy();
      expect(screen.getByText('$2,500.00')).toBeTruthy();
    } else {
      // Hiding the amounts is not enough: without access the summary must not even be requested.
      expect(paths()).toEqual(['/api/v1/attendance/report?days=20']);
      expect(screen.queryByTestId('director.tile.collected')).toBeNull();
      expect(screen.queryByTestId('director.methods')).toBeNull();
    }
  });

  test('both requests are under way at once', async () => {
    as('director');
    let attendanceSeen!: () => void;
    const seen = new Promise<void>((resolve) => (attendanceSeen = resolve));
    // The summary is held until the report has been asked for: one after the other would fail.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // If the report is never asked for, the held summary is answered with a 500 after 15 seconds,
    // so the fetch fails instead of staying open.
    const giveUp = new Promise<Script>((r) => (timer = setTimeout(() => r(fail), 15_000)));
    answers['/api/v1/finance/summary'] = () =>
      Promise.race([seen.then(() => json(finance)), giveUp]);
    answers['/api/v1/attendance/report?days=20'] = () => {
      attendanceSeen();
      return json(report);
    };
    try {
      // A partial match, since the parsed summary carries more than the fixture, such as its
      // `byCurrency` list.
      await expect(fetchDashboard(true)).resolves.toMatchObject({ finance, attendance: report });
    } finally {
      // A timer left running would keep the test process busy after the result is known.
      clearTimeout(timer);
    }
  });

  // A failed request and a body of the wrong shape must end the same way: no attendance card and a
  // dash for the rate, with the money still shown.
  test.each([
    ['fails', () => fail],
    ['answers something else', () => json({ byClass: 'none' })],
  ])('when the attendance report %s, only its parts go', async (_name, answer) => {
    as('director');
    answers['/api/v1/attendance/report?days=20'] = answer;
    renderWithTheme(<DirectorPage />);
    const rate = await screen.findByTestId('director.tile.rate');
    expect(within(rate).getByText('—')).toBeTruthy();
    expect(screen.getByTestId('director.tile.collected')).toBeTruthy();
    expect(screen.getByTestId('director.methods')).toBeTruthy();
    expect(screen.queryByTestId('director.attendance')).toBeNull();
  });

  // The summary is not optional for a role that sees money. The attendance report arrives intact
  // here, yet it is not shown by itself.
  test('a failing finance summary fails the page, with a retry', async () => {
    as('accountant');
    answers['/api/v1/finance/summary'] = () => fail;
    renderWithTheme(<DirectorPage />);
    expect(await screen.findByText('Server fault')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByTestId('director.attendance')).toBeNull();
  });

  test('empty lists: no collections card, the attendance heading alone', async () => {
    as('director');
    // The figures stay while the currency and the methods go, so the tiles still have amounts to
    // format but the collections card has no rows.
    answers['/api/v1/finance/summary'] = () => json({ ...finance, currency: null, byMethod: [] });
    answers['/api/v1/attendance/report?days=20'] = () =>
      json({ attendanceRatePct: null, byClass: [] });
    renderWithTheme(<DirectorPage />);
    const card = await screen.findByTestId('director.attendance');
    expect(within(card).getByText('Attendance (20 days)')).toBeTruthy();
    expect(screen.queryByTestId('director.methods')).toBeNull();
    // A null currency is the school's.
    expect(
      within(screen.getByTestId('director.tile.collected')).getByText('$12,500.00'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('director.tile.rate')).getByText('—')).toBeTruthy();
  });

  test('class rows: name, presence bar and counts', async () => {
    as('admin');
    renderWithTheme(<DirectorPage />);
    const row = within(await screen.findByTestId('director.class.c1'));
    expect(row.getByText('6e A')).toBeTruthy();
    expect(row.getByText('5 absences · 2 late arrivals')).toBeTruthy();
    // An absence rate of 8 gives a share of 0.92, which the bar reports to accessibility as 92.
    expect(row.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 92 });
  });

  test('in Arabic the counts are said in words, with the plural forms of the language', async () => {
    L10n.lang = 'ar';
    as('admin');
    renderWithTheme(<DirectorPage />);
    await screen.findByTestId('director.class.c1');
    // Five takes a plural after its digit, while two is said by the dual form of the noun with no
    // digit at all. This id ends in the row's position, not in the class id.
    expect(screen.getByTestId('director.counts.0')).toHaveTextContent('5 غيابات · تأخران');
  });
});
