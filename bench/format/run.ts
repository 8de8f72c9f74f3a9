/**
 * Cost of `m`, `money`, `num2` and `shortDate` over 1,000 values in each of the twelve
 * languages, against the same work with formatters built once beforehand (the floor) and
 * with a formatter built for every call.
 *
 *   npx tsx bench/format/run.ts
 *
 * Goals: at most 1.2 × the floor, at least 10 × faster than building per call.
 */
import { Api } from '@/api';
import {
  decimalsOf,
  digitsFormat,
  layMoney,
  parseNumber,
  symbolOf,
  uncachedDigitsFormat,
  type DigitsFormat,
} from '@/format';
import { L10n, languages } from '@/i18n';
import { m, money, num2, shortDate } from '@/money';

import { iterations } from '../web';

const N = 1000;
const CODES = languages.map((l) => l.code);
const CURRENCIES = ['USD', 'XOF', 'EUR', 'XAF', 'CDF', 'GBP'];

// Deterministic mix: whole minor units mostly, some numeric texts, a few fractions and negatives.
let seed = 42;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const amounts: unknown[] = [];
const currencies: string[] = [];
const marks: unknown[] = [];
const dates: string[] = [];
for (let i = 0; i < N; i++) {
  const v = Math.floor(rand() * 5_000_000) - (i % 10 === 0 ? 2_500_000 : 0);
  amounts.push(i % 7 === 0 ? String(v) : i % 13 === 0 ? v + 0.5 : v);
  currencies.push(CURRENCIES[i % CURRENCIES.length]);
  marks.push(i % 9 === 0 ? String((rand() * 20).toFixed(2)) : Math.round(rand() * 2000) / 100);
  const d = new Date(Date.UTC(2020, 0, 1) + Math.floor(rand() * 2000) * 86_400_000);
  dates.push(i % 2 === 0 ? d.toISOString() : d.toISOString().slice(0, 10));
}

let sink = 0;

function time(fn: () => void, rounds: number): number {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** Runs `body(value index)` for every value in every language. */
function overLanguages(body: (i: number, lang: string) => string): () => void {
  return () => {
    for (const lang of CODES) {
      L10n.lang = lang;
      for (let i = 0; i < N; i++) sink += body(i, lang).length;
    }
  };
}

// Built once beforehand: the digit formatters of both layouts, and the raw Intl formatters.
// Indexed [french][decimals === 2], so the floors build no lookup keys of their own.
const prebuilt: DigitsFormat[][] = [false, true].map((french) =>
  [0, 2].map((digits) => uncachedDigitsFormat(french, digits)),
);
const rawNumber: Intl.NumberFormat[][] = ['en-US', 'fr'].map((locale) =>
  [0, 2].map(
    (digits) =>
      new Intl.NumberFormat(locale, {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      }),
  ),
);
const pre = (french: boolean, digits: number): DigitsFormat => prebuilt[+french][+(digits === 2)];
const markOpts: Intl.NumberFormatOptions = {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
};
const rawMark = new Intl.NumberFormat('en-US', markOpts);
const dateOpts: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'UTC',
};
const rawDate = new Intl.DateTimeFormat('en-GB', dateOpts);
const TRAILING_ZEROS = /\.?0+$/;

const layWith =
  (pick: (french: boolean, digits: number) => DigitsFormat) =>
  (i: number, lang: string): string => {
    const code = currencies[i];
    const digits = decimalsOf(code);
    const french = lang === 'fr';
    return layMoney(parseNumber(amounts[i]), digits, symbolOf(code), french, pick(french, digits));
  };

const rawMoney = (i: number, lang: string): string => {
  const code = currencies[i];
  const digits = decimalsOf(code);
  const n = parseNumber(amounts[i]);
  return rawNumber[+(lang === 'fr')][+(digits === 2)].format(digits === 0 ? n : n / 100);
};

Api.i.profile = { school: { currency: 'XOF', name: 'Bench' } };

interface Row {
  name: string;
  subject: () => void;
  /** Raw Intl calls on formatters built beforehand, nothing around them. */
  floor: () => void;
  /** The same composition with the digit formatters built beforehand. */
  sameWork?: () => void;
  perCall: () => void;
}

const rows: Row[] = [
  {
    name: 'money',
    subject: overLanguages((i, lang) => money(amounts[i], currencies[i], lang)),
    floor: overLanguages(rawMoney),
    sameWork: overLanguages(layWith(pre)),
    perCall: overLanguages(layWith(uncachedDigitsFormat)),
  },
  {
    name: 'm (currency given)',
    subject: overLanguages((i) => m(amounts[i], currencies[i])),
    floor: overLanguages(rawMoney),
    sameWork: overLanguages(layWith(pre)),
    perCall: overLanguages(layWith(uncachedDigitsFormat)),
  },
  {
    name: 'm (school currency)',
    subject: overLanguages((i) => m(amounts[i])),
    floor: overLanguages((i, lang) => {
      const n = parseNumber(amounts[i]);
      return rawNumber[+(lang === 'fr')][0].format(n);
    }),
    sameWork: overLanguages((i, lang) =>
      layMoney(parseNumber(amounts[i]), 0, 'F CFA', lang === 'fr', prebuilt[+(lang === 'fr')][0]),
    ),
    perCall: overLanguages((i, lang) =>
      layMoney(
        parseNumber(amounts[i]),
        0,
        'F CFA',
        lang === 'fr',
        uncachedDigitsFormat(lang === 'fr', 0),
      ),
    ),
  },
  {
    name: 'num2',
    subject: overLanguages((i) => num2(marks[i])),
    floor: overLanguages((i) => rawMark.format(parseNumber(marks[i])).replace(TRAILING_ZEROS, '')),
    perCall: overLanguages((i) =>
      new Intl.NumberFormat('en-US', markOpts)
        .format(parseNumber(marks[i]))
        .replace(TRAILING_ZEROS, ''),
    ),
  },
  {
    name: 'shortDate',
    subject: overLanguages((i) => shortDate(dates[i])),
    floor: overLanguages((i) => rawDate.format(Date.parse(dates[i]))),
    perCall: overLanguages((i) =>
      new Intl.DateTimeFormat('en-GB', dateOpts).format(Date.parse(dates[i])),
    ),
  },
];

// Every cached formatter exists before timing starts, as it would after the first screen.
for (const f of [true, false]) for (const d of [0, 2]) digitsFormat(f, d);

const ROUNDS = iterations(41, 3);
const PER_CALL_ROUNDS = iterations(5, 1);
const fmt = (x: number, unit = ''): string => x.toFixed(x < 10 ? 2 : 1) + unit;

console.log(
  `${N} values × ${CODES.length} languages per run; median of ${ROUNDS} runs (${PER_CALL_ROUNDS} per call)`,
);
console.log(
  [
    'function',
    'ms',
    'floor ms',
    'vs floor',
    'same-work ms',
    'vs same work',
    'per-call ms',
    'faster than per call',
  ]
    .map((h, i) => h.padEnd(i === 0 ? 22 : 14))
    .join(''),
);
let ok = true;
const results: object[] = [];
for (const row of rows) {
  // Warm every path so the JIT has settled before the medians are taken.
  for (let w = 0; w < 5; w++) {
    row.subject();
    row.floor();
    row.sameWork?.();
  }
  row.perCall();
  // Interleave so that drift in machine load falls on all of them alike.
  const s: number[] = [];
  const f: number[] = [];
  const w: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    s.push(time(row.subject, 1));
    f.push(time(row.floor, 1));
    if (row.sameWork) w.push(time(row.sameWork, 1));
  }
  const med = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const subject = med(s);
  const floor = med(f);
  const same = row.sameWork ? med(w) : NaN;
  const perCall = time(row.perCall, PER_CALL_ROUNDS);
  const vsFloor = subject / floor;
  const speedup = perCall / subject;
  ok &&= vsFloor <= 1.2 && speedup >= 10;
  results.push(
    {
      metric: `${row.name}, ms`,
      value: +fmt(subject),
      floor: +fmt(floor),
      ratio: +vsFloor.toFixed(3),
      goal: '≤ 1.2',
      met: vsFloor <= 1.2,
    },
    {
      metric: `${row.name}, faster than per call`,
      value: +fmt(speedup),
      goal: '≥ 10',
      met: speedup >= 10,
    },
  );
  console.log(
    [
      row.name,
      fmt(subject),
      fmt(floor),
      fmt(vsFloor, '×'),
      row.sameWork ? fmt(same) : '-',
      row.sameWork ? fmt(subject / same, '×') : '-',
      fmt(perCall),
      fmt(speedup, '×'),
    ]
      .map((c, i) => c.padEnd(i === 0 ? 22 : 14))
      .join(''),
  );
}
console.log(ok ? 'goals met' : 'goals NOT met');
if (sink === 0) console.log('');
// Last line: the result bench/run.ts collects.
console.log(JSON.stringify({ bench: 'format', rows: results }));
