/**
 * The register of 40 students, rendered in Node under React's <Profiler>: its mount and one
 * status change, against a floor that draws what a register row must draw, in the same lazy
 * list: the name and four separately pressable choices, each with its role, label and checked
 * state, with nothing else (no theme, no summary, no date, no save button).
 *
 *   npx jest -c bench/jest.config.js bench/register
 *
 * Goals: mount at most 1.3 × the floor; a status change redraws only its row and the chips.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { FlatList, Text, View } from 'react-native';

import { Api } from '@/api';
import { RegisterScreen } from '@/screens/teacher/RegisterScreen';
import { LAZY } from '@/ui/lists';

import { realFetch, scriptedServer } from '../../test/http';
import { renderWithTheme } from '../../test/render';

// Counts the rows (by the texts of their status segments) and the chips that actually render. The
// count is taken in the text's own render, so that counting adds no component to what is timed.
const mockDraws = { rows: new Set<string>(), chips: new Set<string>() };
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  const proto = actual.Text.prototype;
  const render = proto.render;
  proto.render = function countedRender(this: { props: { testID?: string } }) {
    const id = this.props.testID ?? '';
    const m = /^register\.status\.([^.]+)\./.exec(id);
    if (m) mockDraws.rows.add(m[1]);
    const c = /^register\.count\.(.)\.n$/.exec(id);
    if (c) mockDraws.chips.add(c[1]);
    return render.call(this);
  };
  return actual;
});

const N = 40;
// Rows are drawn as they scroll near: the mount ends with the first screenful.
const SHOWN = Math.min(N, LAZY.initialNumToRender);
// A student drawn at once and marked present, so that marking them absent changes something.
const CHANGED = `s${Math.floor(SHOWN / 8) * 4 + 1}`;
const SMOKE = process.env.BENCH_SMOKE === '1';
const REPEAT = SMOKE ? 2 : 30;
const WARMUP = SMOKE ? 1 : 8;
const ROWS = Array.from({ length: N }, (_, i) => ({
  student_id: `s${i + 1}`,
  last_name: `Nom${i + 1}`,
  first_name: `Prénom${i + 1}`,
  status: 'PALE'[i % 4],
}));

// The first rounds warm up the JIT and are left out.
const median = (xs: number[]) => {
  const s = xs.slice(WARMUP).sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const CODES = ['P', 'A', 'L', 'E'] as const;
const NAMES = ['Présent', 'Absent', 'En retard', 'Excusé'];
const noop = () => undefined;

/** What a register row must draw: the name, and four radios with their role, label and state. */
function FloorRow({ row }: { row: (typeof ROWS)[number] }) {
  const name = `${row.last_name} ${row.first_name}`;
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={name}
      style={{ flexDirection: 'row', alignItems: 'center', padding: 6 }}
    >
      <Text style={{ flex: 1 }}>{name}</Text>
      {CODES.map((code, i) => (
        <Text
          key={code}
          onPress={noop}
          accessibilityRole="radio"
          accessibilityLabel={NAMES[i]}
          accessibilityState={{ checked: code === row.status }}
          style={{ width: 48, textAlign: 'center' }}
        >
          {code}
        </Text>
      ))}
    </View>
  );
}

function Floor() {
  return (
    <FlatList
      data={ROWS}
      keyExtractor={(r) => r.student_id}
      renderItem={({ item }) => <FloorRow row={item} />}
      {...LAZY}
    />
  );
}

test('register of 40 students', async () => {
  const server = await scriptedServer((req) => ({
    status: 200,
    // classId=empty gives the screen without rows: what the register costs besides its rows.
    body: JSON.stringify(req.url.includes('classId=empty') ? [] : ROWS),
    headers: { 'Content-Type': 'application/json' },
  }));
  Api.install(new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch }));

  const floors: number[] = [];
  const mounts: number[] = [];
  const bare: number[] = [];
  const changes: number[] = [];
  let rowsPerChange = 0;
  let chipsPerChange = 0;
  let spent = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, d) => (spent += d);

  /** Time of the commit that puts the loaded register on screen. */
  async function mountRegister(classId: string, shown: string): Promise<number> {
    renderWithTheme(
      <Profiler id="register" onRender={onRender}>
        <RegisterScreen classId={classId} className="6e A" onClose={() => undefined} />
      </Profiler>,
    );
    spent = 0;
    await screen.findByTestId(shown);
    return spent;
  }

  try {
    for (let i = 0; i < REPEAT; i++) {
      // Floor: the same texts, no controls.
      spent = 0;
      render(
        <Profiler id="floor" onRender={onRender}>
          <Floor />
        </Profiler>,
      );
      floors.push(spent);
      screen.unmount();

      bare.push(await mountRegister('empty', 'register.save'));
      screen.unmount();

      mounts.push(await mountRegister('c1', `register.row.s${SHOWN}`));
      spent = 0;
      mockDraws.rows.clear();
      mockDraws.chips.clear();
      await act(async () => {
        fireEvent.press(screen.getByTestId(`register.status.${CHANGED}.A`));
      });
      changes.push(spent);
      rowsPerChange = mockDraws.rows.size;
      chipsPerChange = mockDraws.chips.size;
      screen.unmount();
    }
  } finally {
    await server.close();
  }

  const floor = median(floors);
  const mount = median(mounts);
  const rows = mount - median(bare);
  const change = median(changes);
  const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(9);
  console.log(
    [
      `register bench: ${N} students, median of ${REPEAT - WARMUP} rounds, React Profiler actualDuration`,
      `  floor, ${N} rows of a name and 4 radios (${SHOWN} drawn)  ${ms(floor)}`,
      `  register on screen (mount)        ${ms(mount)}  ratio ${(mount / floor).toFixed(2)} (goal <= 1.3)`,
      `    of which the rows               ${ms(rows)}  ratio ${(rows / floor).toFixed(2)}`,
      `  one status change                 ${ms(change)}  ratio ${(change / floor).toFixed(2)}`,
      `  redrawn by the change: ${rowsPerChange} row(s), ${chipsPerChange} chip(s) (goal: 1 row and the 4 chips)`,
    ].join('\n'),
  );
  console.log(
    JSON.stringify({
      bench: 'register',
      rows: [
        {
          metric: 'mount, 40 students, ms',
          value: mount,
          floor,
          ratio: mount / floor,
          goal: '≤ 1.3',
          met: mount / floor <= 1.3,
        },
        {
          metric: 'the rows alone (mount less the empty register), ms',
          value: rows,
          floor,
          ratio: rows / floor,
        },
        {
          metric: 'rows redrawn by one status change',
          value: rowsPerChange,
          floor: 1,
          ratio: rowsPerChange,
          goal: '= 1 (and the 4 chips)',
          met: rowsPerChange === 1 && chipsPerChange === 4,
        },
      ],
    }),
  );
  expect(rowsPerChange).toBe(1);
  expect(chipsPerChange).toBe(4);
});
