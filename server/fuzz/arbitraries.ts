/** Generators of hostile request parts for the server's fuzz test: values, bodies, identifiers, queries, headers. */
import * as fc from 'fast-check';

/** A tag no page may echo unescaped. */
export const MARKER = '<fz-mark';

/** Text that would break out of HTML when a page echoes it raw. */
export const markup = fc.constantFrom(
  `${MARKER}>`,
  `"><fz-mark x='1'>`,
  `'${MARKER} onload=alert(1)>`,
  `</title>${MARKER}>`,
  `&lt;${MARKER}>&amp;`,
);

export const unicodeText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }), // lone surrogates included
  fc.constantFrom(
    '\u0000',
    '\u202e\u0644\u0627',
    'é'.normalize('NFD'),
    '👩‍👩‍👧‍👦',
    '\ufeff',
    '\u2028\u2029',
    'İı',
    'ß',
    '\ud800',
    '\udfff\ud800',
    '６e Ａ',
  ),
);

export const hugeText = fc
  .tuple(
    fc.constantFrom('a', '9', 'é', '😀', '%', ' ', '\u0000'),
    fc.integer({ min: 300, max: 70_000 }),
  )
  .map(([c, n]) => c.repeat(n));

/** Numbers JSON can carry that arithmetic and SQLite bindings may trip over. */
export const extremeNumber = fc.oneof(
  fc.constantFrom(
    1e308,
    -1e308,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    -0,
    0,
    1,
    -1,
    0.5,
    1.5,
    0.1 + 0.2,
    2 ** 53,
    2 ** 53 + 2,
    -(2 ** 63),
    2 ** 64,
    1e21,
    1e-7,
    999_999_999_999_999,
    1_000_000_000_000_000,
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

/** Numeric texts that JSON.parse refuses or turns into surprising numbers. */
export const rawNumberText = fc.constantFrom(
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '-1e999',
  '1e-400',
  '-0',
  '-0.0',
  '0x10',
  '01',
  '.5',
  '5.',
  '+1',
  '1_000',
  '123456789012345678901234567890',
  '1e308',
  '4.9e-324',
  'undefined',
  'null',
  'true',
);

export const plainText = fc.oneof(
  fc.string({ maxLength: 30 }),
  unicodeText,
  markup,
  fc.constantFrom(
    '',
    ' ',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '../../etc/passwd',
    '%00',
    '%s%n',
    '${7*7}',
    '__proto__',
    'constructor',
    'null',
    '[object Object]',
  ),
);

/** Any value a JSON member may hold, from plausible to absurd. */
export function wildValue(plausible?: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const parts: fc.WeightedArbitrary<unknown>[] = [
    { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 3 },
    { arbitrary: plainText, weight: 3 },
    { arbitrary: extremeNumber, weight: 2 },
    { arbitrary: hugeText, weight: 1 },
    { arbitrary: fc.constantFrom(null, true, false, [], {}, [null], { '': 1 }), weight: 1 },
    {
      arbitrary: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 5 }),
      weight: 1,
    },
  ];
  if (plausible) parts.push({ arbitrary: plausible, weight: 6 });
  return fc.oneof(...parts);
}

/** A body: what is sent (raw text or none) and what it was made from. */
export type Body = { text: string | undefined; how: string };

/** Objects with the right member names (some left out, some extra) holding values of any type. */
export function shapedObject(
  members: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(members);
  const record: Record<string, fc.Arbitrary<unknown>> = {};
  for (const k of keys) record[k] = wildValue(members[k]);
  return fc
    .tuple(
      fc.record(record, { requiredKeys: [] }),
      fc.dictionary(
        fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom(...keys, '__proto__')),
        fc.jsonValue({ maxDepth: 1 }),
        {
          maxKeys: 3,
        },
      ),
      fc.boolean(),
    )
    .map(([obj, extra, withExtra]) => (withExtra ? { ...extra, ...obj } : obj));
}

const malformedText = fc.constantFrom(
  '{',
  '}',
  '{"a":1,}',
  '{"a":}',
  "{'a':1}",
  '{a:1}',
  '{"a":1}{"b":2}',
  '{"a":"\\x41"}',
  '{"a":"\\ud800"}',
  '{"a": "unterminated',
  '\ufeff{}',
  '[]',
  '[1,2,3]',
  '"text"',
  '42',
  'null',
  'true',
  '',
  '   ',
  '\u0000',
  '<xml/>',
  'a=1&b=2',
  '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--',
  '{"__proto__": {"admin": true}}',
  '{"constructor": {"prototype": {"x": 1}}}',
);

/** Deep arrays or objects, closed (valid JSON) or left open. */
const deepNesting = fc
  .tuple(fc.boolean(), fc.integer({ min: 100, max: 20_000 }), fc.boolean())
  .map(([arrays, n, closed]) => {
    const [open, inner, close] = arrays ? ['[', '', ']'] : ['{"a":', '1', '}'];
    return open.repeat(n) + (closed ? inner + close.repeat(n) : '');
  });

/** Member values replaced by numeric texts JSON does not allow, or by extreme ones it does. */
function withRawNumbers(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<string> {
  const keys = Object.keys(members);
  return fc
    .tuple(
      fc.subarray(keys, { minLength: 1 }),
      fc.array(rawNumberText, { minLength: keys.length, maxLength: keys.length }),
    )
    .map(
      ([chosen, nums]) => `{${chosen.map((k, i) => `${JSON.stringify(k)}:${nums[i]}`).join(',')}}`,
    );
}

/** Bodies for a JSON route: random JSON, shaped objects, raw numbers, malformed text, nesting, oversize. */
export function bodyFor(
  members: Record<string, fc.Arbitrary<unknown>>,
  plausible?: fc.Arbitrary<Record<string, unknown>>,
): fc.Arbitrary<Body> {
  const parts: fc.WeightedArbitrary<Body>[] = [
    { arbitrary: fc.jsonValue().map((v) => ({ text: JSON.stringify(v), how: 'json' })), weight: 2 },
    {
      arbitrary: shapedObject(members).map((o) => ({ text: JSON.stringify(o), how: 'shaped' })),
      weight: 6,
    },
    { arbitrary: withRawNumbers(members).map((t) => ({ text: t, how: 'raw-number' })), weight: 1 },
    { arbitrary: malformedText.map((t) => ({ text: t, how: 'malformed' })), weight: 1 },
    {
      arbitrary: fc
        .string({ unit: 'binary', maxLength: 60 })
        .map((t) => ({ text: t, how: 'text' })),
      weight: 1,
    },
    { arbitrary: deepNesting.map((t) => ({ text: t, how: 'nesting' })), weight: 1 },
    { arbitrary: fc.constant({ text: undefined, how: 'none' }), weight: 1 },
    {
      // Past the 256 KiB limit, or just under it.
      arbitrary: fc.constantFrom(255 * 1024, 257 * 1024, 1024 * 1024).map((n) => ({
        text: JSON.stringify({ [Object.keys(members)[0] ?? 'a']: 'x'.repeat(n) }),
        how: 'oversize',
      })),
      weight: 1,
    },
  ];
  if (plausible)
    parts.push({
      arbitrary: plausible.map((o) => ({ text: JSON.stringify(o), how: 'plausible' })),
      weight: 4,
    });
  return fc.oneof(...parts);
}

export const contentType = fc.oneof(
  { arbitrary: fc.constant('application/json'), weight: 6 },
  {
    arbitrary: fc.constantFrom(
      undefined,
      '',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json; charset=utf-16',
      'application/json; charset=iso-8859-1',
      'application/xml',
      'application/octet-stream',
      '*/*',
      'application/json, text/html',
    ),
    weight: 3,
  },
  {
    arbitrary: fc.string({
      unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
      maxLength: 40,
    }),
    weight: 1,
  },
);

/** Encodes for a path segment or query component, keeping lone surrogates from throwing. */
export function encode(s: string): string {
  return encodeURIComponent(
    s.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'),
  );
}

/** Texts that the URL parser keeps as they are: no "?", "#", "/" or "\\" of their own. */
function rawSafe(s: string): string {
  return s.replace(/[?#/\\]/g, '_');
}

/** Path identifiers: known ones, near misses, traversal, encodings, extremes. */
export function segment(known: readonly string[]): fc.Arbitrary<string> {
  const parts: fc.WeightedArbitrary<string>[] = [
    {
      arbitrary: fc.constantFrom(
        '0',
        '-1',
        '1.5',
        '1e3',
        '0x10',
        '00001',
        ' 1',
        '+1',
        '9'.repeat(15),
        '9'.repeat(16),
        '9'.repeat(400),
        'null',
        'undefined',
        'NaN',
        '..',
        '.',
        '%2e%2e',
        '..%2F..%2Fetc%2Fpasswd',
        '%2F',
        '%00',
        '1%00',
        '%',
        '%zz',
        '%E0%A4%A',
        '%C0%AF',
        '%252F',
        'a/b',
        '../..',
        '1/../2',
        '1;2',
        "1' OR '1'='1",
        '1%27%20OR%201%3D1',
        '%20',
        '~',
        '*',
      ),
      weight: 4,
    },
    { arbitrary: fc.string({ maxLength: 30 }).map(encode), weight: 2 },
    { arbitrary: unicodeText.map(encode), weight: 1 },
    { arbitrary: fc.string({ maxLength: 30 }).map(rawSafe), weight: 1 },
    { arbitrary: hugeText.map((s) => encode(s.slice(0, 8000))), weight: 1 },
    { arbitrary: fc.nat().map(String), weight: 1 },
  ];
  if (known.length) {
    const k = fc.constantFrom(...known);
    parts.push(
      { arbitrary: k, weight: 6 },
      {
        arbitrary: fc
          .tuple(k, fc.constantFrom('%00', '/', '/..', '%2F', '.', ' ', 'x', '0', '%20', '.json'))
          .map(([id, tail]) => id + tail),
        weight: 2,
      },
      { arbitrary: k.map((id) => id.toUpperCase()), weight: 1 },
      { arbitrary: k.map((id) => `0${id}`), weight: 1 },
    );
  }
  return fc.oneof(...parts);
}

/** A query string (with its "?") made of known and odd parameters, repeated or malformed. */
export function queryString(params: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  const keys = Object.keys(params);
  const value = (k: string) =>
    fc.oneof({ arbitrary: params[k], weight: 3 }, { arbitrary: plainText, weight: 1 });
  const pair = fc.oneof(
    {
      arbitrary: keys.length
        ? fc.constantFrom(...keys).chain((k) => value(k).map((v) => `${encode(k)}=${encode(v)}`))
        : fc.constant('a=1'),
      weight: 6,
    },
    {
      arbitrary: fc
        .tuple(
          fc.constantFrom(...keys, 'x', '', '__proto__', 'constructor'),
          fc.constantFrom('[]', '[0]', '.a', '%00', ''),
          plainText,
        )
        .map(([k, suffix, v]) => `${encode(k)}${suffix}=${encode(v)}`),
      weight: 1,
    },
    {
      arbitrary: fc.constantFrom(
        '',
        '=',
        '&',
        '==',
        '=x',
        'a',
        '%',
        '%zz=1',
        '+=+',
        'a=%E0%A4%A',
        '%26=%3D',
      ),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(fc.constantFrom(...keys, 'q'), hugeText)
        .map(([k, v]) => `${k}=${encode(v.slice(0, 6000))}`),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(fc.constantFrom(...keys, 'q'), fc.string({ maxLength: 20 }))
        .map(([k, v]) => `${k}=${rawSafe(v).replace(/&/g, '')}`),
      weight: 1,
    },
  );
  return fc.oneof(
    {
      arbitrary: fc
        .array(pair, { maxLength: 6 })
        .map((ps) => (ps.length ? `?${ps.join('&')}` : '')),
      weight: 8,
    },
    { arbitrary: fc.constantFrom('?', '??', '?&&&', '#frag', '?a=1#b=2'), weight: 1 },
  );
}
