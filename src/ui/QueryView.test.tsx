import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { Api } from '@/api';
import { KeptCache } from '@/api/cache';
import { type Children, childrenQuery, familyKeys } from '@/api/family';
import { installQueryEnvironment } from '@/api/query';
import { platform } from '@/platform';
import { type FakePlatform, MemoryStore } from '../../test/fakes';

import { type QueryKit, queryKit, testQueryClient } from '../../test/queryKit';
import { renderWithTheme } from '../../test/render';

import { QueryView } from './QueryView';

let kit: QueryKit;
let client: QueryClient;
let restoreEnv: () => void;

beforeAll(async () => {
  kit = await queryKit();
});
afterAll(() => kit.server.close());
beforeEach(() => {
  kit.routes.clear();
  kit.server.requests.length = 0;
  Api.install(kit.api);
  client = testQueryClient();
  restoreEnv = installQueryEnvironment();
});
afterEach(() => {
  // Unmounted first: a query removed under a mounted observer would be made again.
  cleanup();
  client.clear();
  restoreEnv();
});

function Page() {
  const q = useQuery(childrenQuery());
  return (
    <QueryView query={q} empty={(d: Children) => d.children.length === 0}>
      {(data, { refreshControl }) => (
        <ScrollView refreshControl={refreshControl} testID="page.list">
          {data.children.map((c, i) => (
            <Text key={i}>{String(c.first_name)}</Text>
          ))}
        </ScrollView>
      )}
    </QueryView>
  );
}

const show = () =>
  renderWithTheme(
    <QueryClientProvider client={client}>
      <Page />
    </QueryClientProvider>,
  );

const pull = () =>
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

test('the progress circle, then the content', async () => {
  kit.routes.set('/me/children', { body: { children: [{ first_name: 'Awa' }] }, delayMs: 30 });
  show();
  expect(screen.getByTestId('loader.progress')).toBeTruthy();
  expect(await screen.findByText('Awa')).toBeTruthy();
  expect(screen.queryByTestId('offline.line')).toBeNull();
});

test('a failure with nothing held is the error with retry, which loads again', async () => {
  kit.routes.set('/me/children', { status: 404, body: { code: 'nf', message: 'Introuvable' } });
  show();
  expect(await screen.findByText('Introuvable')).toBeTruthy();
  kit.routes.set('/me/children', { body: { children: [{ first_name: 'Awa' }] }, delayMs: 300 });
  fireEvent.press(screen.getByTestId('error.retry'));
  expect(await screen.findByTestId('loader.progress')).toBeTruthy();
  expect(await screen.findByText('Awa')).toBeTruthy();
});

test('a malformed answer is the error with retry', async () => {
  kit.routes.set('/me/children', { body: { children: 'Awa' } });
  show();
  expect(await screen.findByText(/GET \/me\/children: unexpected answer/)).toBeTruthy();
  expect(screen.getByTestId('error.retry')).toBeTruthy();
});

test('an empty answer is Empty, and pulling it refreshes', async () => {
  kit.routes.set('/me/children', { body: { children: [] } });
  show();
  expect(await screen.findByTestId('empty')).toBeTruthy();
  kit.routes.set('/me/children', { body: { children: [{ first_name: 'Awa' }] } });
  pull();
  expect(await screen.findByText('Awa')).toBeTruthy();
});

test('pulling to refresh keeps the content on screen, with the pull’s own spinner', async () => {
  kit.routes.set('/me/children', { body: { children: [{ first_name: 'Awa' }] } });
  show();
  await screen.findByText('Awa');
  kit.routes.set('/me/children', { body: { children: [{ first_name: 'Omar' }] }, delayMs: 100 });
  pull();
  expect(screen.getByText('Awa')).toBeTruthy();
  expect(screen.queryByTestId('loader.progress')).toBeNull();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  expect(await screen.findByText('Omar')).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('a failed refresh keeps the content; a network failure adds the offline line', async () => {
  kit.routes.set('/me/children', { body: { children: [{ first_name: 'Awa' }] } });
  show();
  await screen.findByText('Awa');
  kit.routes.set('/me/children', { status: 500 });
  pull();
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(screen.getByText('Awa')).toBeTruthy();
  expect(screen.queryByTestId('offline.line')).toBeNull();
  Api.install(kit.offlineApi);
  pull();
  expect(await screen.findByTestId('offline.line')).toBeTruthy();
  expect(screen.getByText('Awa')).toBeTruthy();
});

test('an offline start shows the kept content and since when', async () => {
  const store = new MemoryStore();
  const kept = new KeptCache(client, { store: () => store, buster: 'b' });
  await kept.open('1:11:parent');
  const at = Date.now() - 2 * 3_600_000;
  client.setQueryData(
    familyKeys.children(),
    { children: [{ first_name: 'Awa' }] },
    { updatedAt: at },
  );
  await kept.flush();

  const next = testQueryClient();
  await new KeptCache(next, { store: () => store, buster: 'b' }).open('1:11:parent');
  client.clear();
  client = next;
  Api.install(kit.offlineApi);
  (platform() as FakePlatform).network.set(false);
  show();
  // At once, before any answer: nothing to wait for.
  expect(screen.getByText('Awa')).toBeTruthy();
  const line = await screen.findByTestId('offline.line');
  const when = new Intl.DateTimeFormat('fr', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  expect(line).toHaveTextContent(`Hors ligne · dernières données du ${when}`);
});
