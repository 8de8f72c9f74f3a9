/*
 * Fuzzes the two lists a teacher works from, the classes and the attendance register, with
 * generated statuses and bodies. Each case is a `{ status, body }` record that `serve` returns
 * unchanged as the route's answer, and `content` then looks for the testID that marks a drawn
 * list. The teacher profile is put back before each test.
 */
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { ClassesPage } from '@/screens/teacher/ClassesPage';
import { RegisterScreen } from '@/screens/teacher/RegisterScreen';

import { answers, status } from './arbitraries';
import { benchSetup, fuzz, profileOf } from './harness';

const bench = benchSetup();

beforeEach(() => {
  bench.api.profile = profileOf('teacher');
});

test('GET /classes', async () => {
  await fuzz({
    resource: 'GET /classes',
    bench,
    cases: fc.record({
      status,
      body: answers([{ id: 1, name: '6e A', students: 32, class_teacher: 'M. Diallo' }]),
    }),
    serve: (c) => {
      bench.route = (p) => (p === '/classes' ? c : undefined);
    },
    render: () => <ClassesPage />,
    // Matches by prefix, since the rest of the testID varies; a page that draws no class has no
    // content.
    content: () => screen.queryAllByTestId(/^classes\.class\./).length > 0,
  });
}, 120_000);

test('GET /attendance', async () => {
  await fuzz({
    resource: 'GET /attendance',
    bench,
    cases: fc.record({
      status,
      body: answers([
        { student_id: 11, first_name: 'Awa', last_name: 'Diallo', status: 'A' },
        { student_id: 12, first_name: 'Ali', last_name: 'Ba', status: null },
      ]),
    }),
    serve: (c) => {
      // The query string is cut off before comparing, so `/attendance?x=1` matches as
      // `/attendance`; other paths get undefined.
      bench.route = (p) => (p.split('?')[0] === '/attendance' ? c : undefined);
    },
    render: () => <RegisterScreen classId="1" className="6e A" onClose={() => undefined} />,
    content: () => screen.queryByTestId('register.list') !== null,
  });
}, 120_000);
