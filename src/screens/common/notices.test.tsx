import { getDefaultNormalizer, screen } from '@testing-library/react-native';

import { Api } from '@/api';
import { L10n } from '@/i18n';

import { realFetch, type ScriptedServer, scriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';

import { AnnouncementsPage } from './AnnouncementsPage';
import { noticeText, readNotices } from './notices';
import { NotificationsPage } from './NotificationsPage';

describe('readNotices', () => {
  test.each([
    [{ title: 'A', body: 'B', created_at: '2025-03-07T10:15:00Z' }, 'B\n07/03/2025'],
    [{ title: 'A', body: 'B', created_at: '2025-3-7' }, 'B\n2025-3-7'],
    [{ title: 'A', created_at: '2025-03-07' }, '07/03/2025'],
    [{ title: 'A', body: 'B' }, 'B\n—'],
  ])('%j', (raw, text) => {
    expect(noticeText(readNotices([raw])[0], '\n')).toBe(text);
  });

  test('titles become text, order stays the server’s', () => {
    expect(readNotices([{ title: 2 }, { title: 1 }, { title: 3 }]).map((n) => n.title)).toEqual([
      '2',
      '1',
      '3',
    ]);
  });

  test('an answer that is not a list fails the load', () => {
    expect(() => readNotices({ items: [] })).toThrow();
  });
});

describe.each([
  ['NotificationsPage', NotificationsPage, '/api/v1/notifications', 'News\n07/03/2025'],
  ['AnnouncementsPage', AnnouncementsPage, '/api/v1/announcements', 'News\n\n07/03/2025'],
])('%s', (_name, Page, path, text) => {
  let server: ScriptedServer;
  let body: unknown;

  beforeEach(async () => {
    L10n.lang = 'en';
    server = await scriptedServer(() => ({ status: 200, body: JSON.stringify(body) }));
    Api.install(new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch }));
  });

  afterEach(() => server.close());

  test('shows the items in the server’s order', async () => {
    body = [
      { title: 'Second', body: 'Later news', created_at: '2025-03-08' },
      { title: 'First', body: 'News', created_at: '2025-03-07T10:15:00Z' },
    ];
    renderWithTheme(<Page />);
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(screen.getAllByText(/^(First|Second)$/).map((n) => n.props.children)).toEqual([
      'Second',
      'First',
    ]);
    const keepBreaks = getDefaultNormalizer({ collapseWhitespace: false, trim: false });
    expect(screen.getByText(text, { normalizer: keepBreaks })).toBeTruthy();
    expect(server.requests.map((r) => r.url)).toEqual([path]);
  });

  test('an empty list shows the empty state', async () => {
    body = [];
    renderWithTheme(<Page />);
    expect(await screen.findByText('Nothing yet.')).toBeTruthy();
  });
});
