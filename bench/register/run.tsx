/**
 * The register of 40 students, rendered in Node under React's <Profiler>: its mount and one
 * status change, against 40 plain text rows (the name and the four letters as text).
 *
 *   npx jest -c bench/jest.config.js bench/register
 *
 * Goals: mount at most 2.0 × the floor; a status change redraws only its row and the chips.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Api } from '@/api';
import { RegisterScreen } from '@/screens/teacher/RegisterScreen';

import { realFetch, scriptedServer } from '../../test/http';
import { renderWithTheme } from '../../test/render';

// Counts the selectors and chips that actually render, through the real components.
const mockDraws = { segments: 0, chips: 0 };
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const React = jest.requireActual('react');
  const SegmentedButtons = (p: object) => {
    mockDraws.segments += 1;
    return React.createElement(actual.SegmentedButtons, p);
  };
  const Chip = (p: object) => {
    mockDraws.chips += 1;
    return React.createElement(actual.Chip, p);
  };
  return new Proxy(actual, {
    get: (target, key) =>
      key === 'SegmentedButtons' ? SegmentedButtons : key === 'Chip' ? Chip : target[key],
  });
});

const N = 40;
const REPEAT = 15;
const ROWS = Array.from({ length: N }, (_, i) => ({
  student_id: `s${i + 1}`,
  last_name: `Nom${i + 1}`,
  first_name: `Prénom${i + 1}`,
  status: 'PALE'[i % 4],
}));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function Plain() {
  return (
    <ScrollView>
      {ROWS.map((r) => (
        <View key={r.student_id} style={{ flexDirection: 'row', padding: 6 }}>
          <Text style={{ flex: 1 }}>{`${r.last_name} ${r.first_name}`}</Text>
          <Text>P A L E</Text>
        </View>
      ))}
    </ScrollView>
  );
}

test('register of 40 students', async () => {
  const server = await scriptedServer(() => ({
    status: 200,
    body: JSON.stringify(ROWS),
    headers: { 'Content-Type': 'application/json' },
  }));
  Api.useInstance(new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch }));

  const mounts: number[] = [];
  const floors: number[] = [];
  const changes: number[] = [];
  let rowsPerChange = 0;
  let chipsPerChange = 0;

  for (let i = 0; i < REPEAT; i++) {
    // Floor: the same texts, no controls.
    let floor = 0;
    const onFloor: ProfilerOnRenderCallback = (_id, _phase, d) => (floor += d);
    render(
      <Profiler id="floor" onRender={onFloor}>
        <Plain />
      </Profiler>,
    );
    floors.push(floor);
    screen.unmount();

    // Register: the commit that puts the loaded rows on screen, then one status change.
    let phaseTime = 0;
    const onRegister: ProfilerOnRenderCallback = (_id, _phase, d) => (phaseTime += d);
    renderWithTheme(
      <Profiler id="register" onRender={onRegister}>
        <RegisterScreen classId="c1" className="6e A" onClose={() => undefined} />
      </Profiler>,
    );
    phaseTime = 0;
    await screen.findByTestId('register.row.s40');
    mounts.push(phaseTime);

    phaseTime = 0;
    mockDraws.segments = 0;
    mockDraws.chips = 0;
    await act(async () => {
      fireEvent.press(screen.getByTestId('register.status.s20.A'));
    });
    changes.push(phaseTime);
    rowsPerChange = mockDraws.segments;
    chipsPerChange = mockDraws.chips;
    screen.unmount();
  }
  await server.close();

  const mount = median(mounts);
  const floor = median(floors);
  console.log(
    [
      `register bench (${N} students, median of ${REPEAT}, React Profiler actualDuration):`,
      `  floor, ${N} plain text rows: ${floor.toFixed(2)} ms`,
      `  register rows on screen:     ${mount.toFixed(2)} ms  ratio ${(mount / floor).toFixed(2)} (goal <= 2.0)`,
      `  one status change:           ${median(changes).toFixed(2)} ms  ratio to floor ${(median(changes) / floor).toFixed(2)}`,
      `  redrawn by the change: ${rowsPerChange} row selector(s), ${chipsPerChange} chip(s) (goal: 1 row, 4 chips)`,
    ].join('\n'),
  );
  expect(rowsPerChange).toBe(1);
});
