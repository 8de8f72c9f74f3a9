import { NavigationContainer } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { ScrollView } from 'react-native';

import { t } from '@/i18n';
import { _ContactSheet } from '@/screens/chat/ContactSheet';
import { ConversationsPage } from '@/screens/chat/ConversationsPage';
import { type PollClock, takeIntervals } from '../pollClock';
import { ThreadScreen } from '@/screens/chat/ThreadScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';

import { answers, type Json, status } from './arbitraries';
import { type Answer, benchSetup, fuzz, ok, profileOf, settle } from './harness';

const bench = benchSetup();
const cases = (sample: Json) => fc.record({ status, body: answers(sample) });

const conversation = {
  id: 'c1',
  other_name: 'Mme Ndiaye',
  other_role: 'teacher',
  last_body: 'Bonjour',
  last_sender: 'u1',
  last_message_at: '2025-03-07T10:15:00Z',
  unread: 2,
};
const contact = { userId: 'u2', name: 'Mme Ndiaye', role: 'teacher', context: '6e A' };
const page = {
  messages: [
    { id: 1, body: 'Bonjour', mine: true, created_at: '2025-03-07T10:15:00Z' },
    { id: 2, body: 'Merci', mine: false, created_at: '2025-03-08T08:00:00Z' },
  ],
  other: { id: 'u2', name: 'Mme Ndiaye', role: 'teacher' },
  otherReadAt: '2025-03-08T09:00:00Z',
};

beforeEach(() => {
  bench.api.profile = profileOf('parent');
});

describe('polled screens', () => {
  let clock: PollClock;
  afterEach(() => clock?.restore());

  test('GET /chat/conversations', async () => {
    clock = takeIntervals(10_000);
    await fuzz({
      resource: 'GET /chat/conversations',
      bench,
      cases: cases([conversation, { ...conversation, id: 7, unread: 0, last_body: null }]),
      serve: (c: Answer) => {
        bench.route = (p) =>
          p === '/chat/conversations' ? c : p === '/chat/unread' ? ok({ unread: 1 }) : undefined;
      },
      render: () => <ConversationsPage />,
      drive: async () => {
        // A poll bringing the same answer again once the page is shown.
        clock.tick();
        await settle(bench);
      },
      content: () =>
        screen.queryByTestId('chat.list') !== null ||
        screen.queryByText(t('no_conversations')) !== null,
    });
  }, 120_000);

  test('GET /chat/conversations/{id}/messages', async () => {
    clock = takeIntervals(4000);
    await fuzz({
      resource: 'GET /chat/conversations/{id}/messages',
      bench,
      // The full load, then an incremental one: both fuzzed, the first one often well-formed.
      cases: fc.record({ first: fc.oneof(fc.constant(ok(page)), cases(page)), next: cases(page) }),
      serve: (c) => {
        bench.route = (p) => {
          if (p === '/chat/conversations/c1/messages') return c.first;
          if (p.startsWith('/chat/conversations/c1/messages?')) return c.next;
          return p === '/chat/unread' ? ok({ unread: 0 }) : undefined;
        };
      },
      render: () => <ThreadScreen conversationId="c1" />,
      drive: async () => {
        await settle(
          bench,
          () =>
            screen.queryByTestId('thread.list') !== null ||
            screen.queryByTestId('error.view') !== null,
        );
        clock.tick();
        await settle(bench);
      },
      content: () => screen.queryByTestId('thread.list') !== null,
    });
  }, 120_000);

  test('GET /chat/unread', async () => {
    clock = takeIntervals(20_000);
    await fuzz({
      resource: 'GET /chat/unread',
      bench,
      cases: cases({ unread: 3 }),
      serve: (c) => {
        bench.route = (p) => (p === '/chat/unread' ? c : undefined);
      },
      render: () => (
        <NavigationContainer>
          <HomeScreen />
        </NavigationContainer>
      ),
      drive: async () => {
        clock.tick();
        await settle(bench);
      },
      content: () => screen.queryByTestId('home.title') !== null,
    });
  }, 120_000);
});

test('GET /chat/contacts', async () => {
  await fuzz({
    resource: 'GET /chat/contacts',
    bench,
    cases: cases([contact, { ...contact, userId: 3, context: null }]),
    serve: (c) => {
      bench.route = (p) => (p === '/chat/contacts' ? c : undefined);
    },
    render: () => <_ContactSheet onClose={() => undefined} />,
    // A failure shows an empty list: the sheet offers no retry of its own.
    content: () => screen.UNSAFE_queryAllByType(ScrollView).length > 0,
  });
}, 120_000);
