/*
 * Fuzzes the director's two reports and the assistant's reply. The page is drawn from both
 * reports, so the table varies one and keeps the other well-formed, then swaps them. The assistant
 * sends nothing of interest until a question is pressed, so its answer is reached through `drive`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AssistantPage } from '@/screens/director/AssistantPage';
import { DirectorPage } from '@/screens/director/DirectorPage';

import { answers, type Json, status } from './arbitraries';
import { type Answer, benchSetup, fuzz, ok, profileOf, settle } from './harness';

const bench = benchSetup();

const finance = {
  currency: 'XOF',
  collectedMinor: 1250000,
  outstandingMinor: 300000,
  overdueMinor: 50000,
  byMethod: [
    { method: 'mobile_money', amountMinor: 1000000 },
    { method: 'cash', amountMinor: 250000 },
  ],
};
const report = {
  days: 20,
  attendanceRatePct: 94.5,
  byClass: [{ classId: 1, class: '6e A', absenceRatePct: 5.5, absences: 12, lates: 3 }],
};

const cases = (sample: Json) => fc.record({ status, body: answers(sample) });

beforeEach(() => {
  bench.api.profile = profileOf('director');
});

test.each([
  ['GET /finance/summary', '/finance/summary', finance, '/attendance/report', report],
  ['GET /attendance/report', '/attendance/report', report, '/finance/summary', finance],
])(
  '%s',
  async (resource, path, sample, otherPath, other) => {
    await fuzz({
      resource,
      bench,
      cases: cases(sample),
      serve: (c: Answer) => {
        // Only `path` gets the fuzzed answer; the other report stays valid, so a failing case
        // points to a single resource.
        bench.route = (p) => {
          const bare = p.split('?')[0];
          if (bare === path) return c;
          return bare === otherPath ? ok(other) : undefined;
        };
      },
      render: () => <DirectorPage />,
      // A tile or the attendance block is enough: a case where one report is refused still counts
      // as content if the other is drawn.
      content: () => screen.queryAllByTestId(/^director\.(tile|attendance)/).length > 0,
    });
  },
  120_000,
);

test('POST /ai/chat', async () => {
  await fuzz({
    resource: 'POST /ai/chat',
    bench,
    cases: cases({ answer: 'Le taux de présence est de 94 %.', conversationId: 'conv-1' }),
    serve: (c) => {
      bench.route = (p, method) => (p === '/ai/chat' && method === 'POST' ? c : undefined);
    },
    render: () => <AssistantPage />,
    drive: async () => {
      fireEvent.press(screen.getByTestId('assistant.q1'));
      await settle(bench, () => screen.queryByTestId('assistant.busy') === null);
    },
    // An error turn counts as content too, because a failed reply is shown inside the
    // conversation. In the tally it therefore adds to `content`, not to `error`.
    content: () => screen.queryAllByTestId(/^assistant\.turn\.(assistant|error)$/).length > 0,
  });
}, 120_000);
