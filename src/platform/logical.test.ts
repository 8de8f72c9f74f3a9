/*
 * Pins how toLogical renames physical sides to start and end, which key wins when two name the
 * same side, and when the very same value must come back.
 */
import { toLogical } from './logical';

describe('toLogical', () => {
  test.each([
    ['margins and paddings', { marginLeft: 4, paddingRight: 2 }, { marginStart: 4, paddingEnd: 2 }],
    [
      'positions',
      { position: 'absolute', left: 0, right: 8 },
      { position: 'absolute', start: 0, end: 8 },
    ],
    [
      'borders and corners',
      { borderLeftWidth: 1, borderRightColor: 'red', borderTopLeftRadius: 4 },
      { borderStartWidth: 1, borderEndColor: 'red', borderTopStartRadius: 4 },
    ],
    ['aligned text', { textAlign: 'left' }, { textAlign: 'start' }],
    [
      'right-aligned text',
      { textAlign: 'right', color: 'red' },
      { textAlign: 'end', color: 'red' },
    ],
    ['centred text stays', { textAlign: 'center' }, { textAlign: 'center' }],
    // A spread base overridden inline: the later key wins for its side, as written.
    [
      'later physical wins',
      { marginStart: 0, marginEnd: 16, marginRight: 0, marginLeft: 16 },
      { marginStart: 16, marginEnd: 0 },
    ],
    ['later logical wins', { paddingLeft: 3, paddingStart: 9 }, { paddingStart: 9 }],
    [
      'symmetric shorthands stay',
      { marginHorizontal: 8, paddingVertical: 2 },
      { marginHorizontal: 8, paddingVertical: 2 },
    ],
  ])('%s', (_name, style, expected) => {
    // In the 'later physical wins' row, marginStart 0 and marginEnd 16 are written first;
    // marginRight then sets marginEnd to 0 and marginLeft sets marginStart to 16.
    expect(toLogical(style)).toEqual(expected);
  });

  test('a style with nothing to turn is returned itself, and the input is never changed', () => {
    const plain = { flex: 1, marginStart: 4 };
    // toBe checks identity: marginStart is already logical, so no copy is made.
    expect(toLogical(plain)).toBe(plain);
    const physical = Object.freeze({ marginLeft: 4 });
    expect(toLogical(physical)).toEqual({ marginStart: 4 });
    expect(physical).toEqual({ marginLeft: 4 });
  });

  // Each row is an argument list, so the last one passes the array [{ marginLeft: 1 }], whose
  // inner style must stay unturned.
  test.each([[null], [undefined], [0], ['x'], [[{ marginLeft: 1 }]]])('%j passes as it is', (v) => {
    expect(toLogical(v)).toBe(v);
  });
});
