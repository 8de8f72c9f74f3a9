/**
 * Answers a server could send instead of the one a screen expects: any JSON value, and shapes
 * close to the real one with members missing, null, of another type, numbers written as texts,
 * huge or negative numbers, empty lists and garbage nested inside.
 */
import * as fc from 'fast-check';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

// Keys that name Object.prototype members: a reader that forgets own-property checks trips on them.
const TRICKY_KEYS = [
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'length',
  '0',
  '',
  'toString',
  'valueOf',
];

const hugeNumber = fc.constantFrom(
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER - 2,
  1e21,
  -1e21,
  1.7976931348623157e308,
  -1.7976931348623157e308,
  5e-324,
  -0.5,
  -1,
  0,
  2 ** 31,
);

const number = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }),
  hugeNumber,
);

const oddText = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1e400',
  'NaN',
  'Infinity',
  'null',
  'true',
  '[]',
  '{}',
  '2025-02-30',
  '2025-13-01',
  '0000-01-01',
  '9999-12-31T23:59:59+23:59',
  '2025-03-07T25:00:00Z',
  '2025-03-07T10:15:00.123456789+01:00',
  'not a date',
  '\u202e\u0645\u0631\u062d\u0628\u0627',
  '👩‍👩‍👧‍👦🇫🇷',
  '\u0000',
  '\ud83d',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  'https://example.org/verify/' + 'x'.repeat(40),
  '../../etc/passwd',
  '%2F%3F%23',
  'P',
  'A',
  'L',
  'E',
  'paid',
  'pending',
  'overdue',
  'successful',
  'failed',
  'director',
  'parent',
  'XOF',
  'XAF',
  'USD',
  'EUR',
);

const longText = fc.constantFrom(
  'x'.repeat(5000),
  'é'.repeat(3000),
  'https://e.org/' + 'a'.repeat(4000),
);

export const text: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 3, arbitrary: oddText },
  { weight: 1, arbitrary: number.map((n) => String(n)) },
  { weight: 1, arbitrary: longText },
);

const key = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 10 }) },
  { weight: 1, arbitrary: fc.constantFrom(...TRICKY_KEYS) },
);

/** Any JSON value, nested a few levels deep. */
export const anyJson: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    number,
    text,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(key, tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** A value of some other JSON type than a sample's, and nulls. */
function wrongType(sample: Json): fc.Arbitrary<Json> {
  const all: fc.Arbitrary<Json>[] = [
    fc.constant(null),
    fc.boolean(),
    number,
    text,
    fc.constant([]),
    fc.constant({}),
    fc.array(anyJson, { maxLength: 3 }),
    fc.dictionary(key, anyJson, { maxKeys: 3 }),
  ];
  const kind = (v: Json) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
  return fc.oneof(...all).filter((v) => kind(v) !== kind(sample) || kind(v) === 'null');
}

/**
 * Variations of a well-formed sample: every member may keep a plausible value, go missing,
 * become null or another type, and lists may be empty, long or hold garbage.
 */
export function shapeLike(sample: Json): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 6, arbitrary: near(sample) },
    { weight: 1, arbitrary: wrongType(sample) },
  );
}

function near(sample: Json): fc.Arbitrary<Json> {
  if (sample === null) return fc.oneof(fc.constant(null), anyJson);
  if (typeof sample === 'boolean')
    return fc.oneof(fc.boolean(), fc.constantFrom<Json>('true', 1, 0));
  if (typeof sample === 'number') {
    return fc.oneof(
      { weight: 3, arbitrary: fc.constant(sample) },
      { weight: 2, arbitrary: number },
      { weight: 2, arbitrary: number.map((n) => String(n)) },
      { weight: 1, arbitrary: hugeNumber },
    );
  }
  if (typeof sample === 'string') {
    return fc.oneof({ weight: 3, arbitrary: fc.constant(sample) }, { weight: 3, arbitrary: text });
  }
  if (Array.isArray(sample)) {
    const item = sample.length === 0 ? anyJson : fc.oneof(...sample.map((s) => shapeLike(s)));
    return fc.oneof(
      { weight: 1, arbitrary: fc.constant<Json>([]) },
      { weight: 5, arbitrary: fc.array(item, { minLength: 1, maxLength: 6 }) },
      { weight: 1, arbitrary: fc.array(fc.oneof(item, anyJson), { maxLength: 6 }) },
    );
  }
  const members = Object.entries(sample);
  const model: Record<string, fc.Arbitrary<Json>> = {};
  for (const [k, v] of members) model[k] = shapeLike(v);
  const shaped = fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<Record<string, Json>>;
  return fc
    .tuple(shaped, fc.option(fc.dictionary(key, anyJson, { maxKeys: 2 }), { freq: 4 }))
    .map(([obj, extra]) => {
      if (!extra) return obj;
      // Extra members first, so that they never replace a shaped one.
      const out: Record<string, Json> = {};
      for (const [k, v] of Object.entries(extra))
        Object.defineProperty(out, k, {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      for (const [k, v] of Object.entries(obj))
        Object.defineProperty(out, k, {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      return out;
    });
}

/** What a resource's fuzz cases are drawn from: mostly near shapes, some of anything. */
export function answers(sample: Json): fc.Arbitrary<Json> {
  return fc.oneof({ weight: 1, arbitrary: anyJson }, { weight: 5, arbitrary: shapeLike(sample) });
}

/** An HTTP status for the answer: mostly 200, sometimes a refusal or a server failure. */
export const status = fc.oneof(
  { weight: 12, arbitrary: fc.constant(200) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(201, 204, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503),
  },
);
