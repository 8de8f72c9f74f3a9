import { getStateFromPath } from '@react-navigation/native';

import { Api } from '@/api';
import { platform } from '@/platform';
import { CHECK_TASK, ensureChannels, launchPushUrl, onPushOpen } from '@/platform/push';
import {
  channelNames,
  checkForNews,
  disablePush,
  enablePush,
  PUSH_ON_KEY,
  PUSH_SEEN_KEY,
  pushAfterSignIn,
  summaryText,
} from '@/pushClient';
import { L10n } from '@/i18n';
import { linkingConfig } from '@/routes';
import { pushLink } from '@/screens/home/HomeNavigator';

import { phone } from '../test/pushFakes';
import { loadAllTexts } from '../test/texts';
import { realFetch, scriptedServer, type ScriptedServer } from '../test/http';

let server: ScriptedServer;
let notifications: unknown[] = [];
let prefs: Record<string, unknown> = {};

const defaults = () => ({
  messages: true,
  attendance: true,
  payments: true,
  news: true,
  quietHours: { enabled: true, start: '21:00', end: '07:00' },
  showDetails: false,
  timeZone: 'Africa/Dakar',
  quietNow: false,
});

beforeAll(async () => {
  server = await scriptedServer((req) => {
    const path = req.url.replace('/api/v1', '');
    if (path === '/push/key') return { status: 200, body: '{"publicKey":"BPub"}' };
    if (path === '/push/devices' && req.method === 'POST')
      return { status: 201, body: '{"platform":"android","delivery":"push"}' };
    if (path === '/push/devices') return { status: 404, body: '{"code":"not_found"}' };
    if (path === '/notifications') return { status: 200, body: JSON.stringify(notifications) };
    if (path === '/push/preferences') return { status: 200, body: JSON.stringify(prefs) };
    if (path === '/auth/refresh')
      return { status: 200, body: '{"accessToken":"acc2","refreshToken":"ref2"}' };
    if (path === '/auth/me') return { status: 200, body: '{"role":"parent","user":{"id":1}}' };
    return { status: 204 };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  notifications = [];
  prefs = defaults();
  const api = new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch });
  api.profile = { role: 'parent', user: { id: 1 } };
  api.accessToken = 'acc';
  Api.install(api);
});

const sent = () => server.requests.map((r) => `${r.method} ${r.url.replace('/api/v1', '')}`);

describe('the phone seam', () => {
  test('makes one channel per kind, the ringing ones high', async () => {
    await ensureChannels(channelNames());
    expect([...phone.channels.keys()]).toEqual(['messages', 'attendance', 'payments', 'news']);
    expect(phone.channels.get('messages')!.importance).toBe(4);
    expect(phone.channels.get('news')!.importance).toBe(3);
  });

  test('with a push service, sends the token to the server and runs no background check', async () => {
    phone.token = 'fcm-1';
    expect(await enablePush()).toBe(true);
    expect(sent()).toEqual(['GET /push/key', 'POST /push/devices']);
    expect(JSON.parse(server.requests[1].body)).toEqual({ platform: 'android', token: 'fcm-1' });
    expect(phone.registered.has(CHECK_TASK)).toBe(false);
    expect(await platform().prefs.get(PUSH_ON_KEY)).toBe('1');
  });

  test('without one, registers the background check at the 15 minutes Android allows', async () => {
    expect(await enablePush()).toBe(true);
    expect(sent()).toEqual(['GET /push/key']);
    expect(phone.registered.get(CHECK_TASK)).toEqual({ minimumInterval: 15 });
    await disablePush();
    expect(phone.registered.has(CHECK_TASK)).toBe(false);
  });

  test('a refused permission turns nothing on', async () => {
    phone.grants = false;
    expect(await enablePush()).toBe(false);
    expect(await platform().prefs.get(PUSH_ON_KEY)).toBeNull();
  });

  test('turning off forgets the token on the server; one already gone is fine', async () => {
    phone.token = 'fcm-2';
    phone.granted = true;
    await expect(disablePush()).resolves.toBeUndefined();
    expect(sent()).toEqual(['DELETE /push/devices']);
    expect(JSON.parse(server.requests[0].body)).toEqual({ token: 'fcm-2' });
  });

  test('a tap opens its address through the linking table', () => {
    const opened: string[] = [];
    const stop = onPushOpen((url) => opened.push(url));
    phone.tap({ url: '/threads/42' });
    phone.tap({ url: 'https://elsewhere.example/x' });
    stop();
    phone.tap({ url: '/threads/43' });
    expect(opened).toEqual(['/threads/42']);
    expect(launchPushUrl()).toBe('/threads/43');
    const link = pushLink('/threads/42')!;
    expect(link).toBe('korvan://threads/42');
    const state = getStateFromPath(link.replace('korvan://', ''), linkingConfig);
    expect(state?.routes.at(-1)).toMatchObject({
      name: 'Thread',
      params: { conversationId: '42' },
    });
  });
});

describe('offering notifications', () => {
  test('after the first sign-in on the device only', async () => {
    await pushAfterSignIn();
    expect(phone.granted).toBe(true);
    expect(await platform().prefs.get(PUSH_ON_KEY)).toBe('1');
    await disablePush();
    phone.granted = false;
    await pushAfterSignIn();
    // Offered once: a second sign-in asks nothing.
    expect(phone.granted).toBe(false);
  });
});

describe('the background check', () => {
  const note = (id: number, kind: string, url: string | null = null) => ({
    id,
    title: `t${id}`,
    body: `b${id}`,
    created_at: '2027-01-04T10:00:00Z',
    kind,
    target: null,
    url,
  });

  beforeEach(async () => {
    await platform().prefs.set(PUSH_ON_KEY, '1');
  });

  test('first notes where the list stands, then shows what is new within the choices', async () => {
    notifications = [note(5, 'message', '/threads/1')];
    await phone.tasks.get(CHECK_TASK)!();
    expect(phone.scheduled).toEqual([]);
    expect(await platform().prefs.get(PUSH_SEEN_KEY)).toBe('5');
    notifications = [
      note(8, 'payment', '/receipts/3'),
      note(7, 'event'),
      note(6, 'message', '/threads/1'),
    ];
    prefs = { ...defaults(), news: false };
    await checkForNews();
    expect(
      phone.scheduled.map((s) => [s.identifier, s.content.title, s.content.body, s.trigger]),
    ).toEqual([
      ['8', 't8', '', { channelId: 'payments' }],
      ['6', 't6', '', { channelId: 'messages' }],
    ]);
    expect(phone.scheduled[0].content.data).toEqual({
      url: '/receipts/3',
      kind: 'payments',
      id: '8',
    });
    expect(await platform().prefs.get(PUSH_SEEN_KEY)).toBe('8');
  });

  test('shows the text when allowed, and nothing during quiet hours', async () => {
    await platform().prefs.set(PUSH_SEEN_KEY, '1');
    notifications = [note(2, 'absence')];
    prefs = { ...defaults(), quietNow: true };
    await checkForNews();
    expect(phone.scheduled).toEqual([]);
    prefs = { ...defaults(), showDetails: true };
    await checkForNews();
    expect(phone.scheduled.map((s) => [s.content.body, s.content.data])).toEqual([
      ['b2', { url: '/notifications', kind: 'attendance', id: '2' }],
    ]);
  });
  describe('after quiet hours', () => {
    /** Dakar is on UTC all year: these are the school's clock times of the night of 4 January. */
    const at = (id: number, kind: string, iso: string) => ({ ...note(id, kind), created_at: iso });
    const night = [
      at(20, 'payment', '2027-01-05T07:30:00Z'),
      at(19, 'message', '2027-01-05T06:59:00Z'),
      at(18, 'absence', '2027-01-05T02:00:00Z'),
      at(17, 'message', '2027-01-04T23:10:00Z'),
      at(16, 'event', '2027-01-04T22:00:00Z'),
      at(15, 'message', '2027-01-04T21:00:00Z'),
      at(14, 'message', '2027-01-04T21:30:00Z'),
      at(13, 'message', '2027-01-04T20:59:00Z'),
    ];
    const shown = () => phone.scheduled.map((s) => [s.identifier, s.content.title, s.content.body]);

    beforeEach(async () => {
      await platform().prefs.set(PUSH_SEEN_KEY, '12');
      notifications = night;
      L10n.lang = 'fr';
    });

    test('shows one summary of what came during them, and the rest one by one', async () => {
      await checkForNews();
      expect(shown()).toEqual([
        [
          'summary-19',
          'Pendant les heures calmes',
          "4 nouveaux messages, 1 absence, 1 nouvelle de l'école",
        ],
        ['20', 't20', ''],
        ['13', 't13', ''],
      ]);
      expect(phone.scheduled[0].content.data).toEqual({
        url: '/notifications',
        kind: 'summary',
        id: 'summary-19',
      });
      expect(await platform().prefs.get(PUSH_SEEN_KEY)).toBe('20');
      // Nothing new: nothing rings again.
      phone.scheduled.length = 0;
      await checkForNews();
      expect(shown()).toEqual([]);
    });

    test('counts only the kinds the user keeps, and follows their own hours', async () => {
      prefs = {
        ...defaults(),
        messages: false,
        quietHours: { enabled: true, start: '22:00', end: '06:30' },
      };
      await checkForNews();
      expect(shown()).toEqual([
        ['summary-18', 'Pendant les heures calmes', "1 absence, 1 nouvelle de l'école"],
        ['20', 't20', ''],
      ]);
    });

    test('without quiet hours, shows up to five one by one', async () => {
      prefs = { ...defaults(), quietHours: { enabled: false, start: '21:00', end: '07:00' } };
      await checkForNews();
      expect(phone.scheduled.map((s) => s.identifier)).toEqual(['20', '19', '18', '17', '16']);
    });

    test('started by the system alone, restores the session and speaks the stored language', async () => {
      loadAllTexts();
      Api.i.profile = null;
      await platform().secure.set('refresh', 'ref1');
      await platform().prefs.set('lang', 'de');
      await checkForNews();
      expect(Api.i.profile).not.toBeNull();
      expect(shown()[0]).toEqual([
        'summary-19',
        'Während der Ruhezeit',
        '4 neue Nachrichten, 1 Abwesenheit, 1 Neuigkeit der Schule',
      ]);
    });

    test('a date it cannot read is not held back', async () => {
      notifications = [at(13, 'message', 'hier soir')];
      await checkForNews();
      expect(shown()).toEqual([['13', 't13', '']]);
    });
  });

  test.each([
    ['fr', { messages: 3, attendance: 1 }, '3 nouveaux messages, 1 absence'],
    ['fr', { messages: 1, payments: 2 }, '1 nouveau message, 2 factures ou paiements'],
    ['en', { attendance: 2, news: 1 }, '2 absences, 1 school update'],
    ['ar', { messages: 2, attendance: 1 }, 'رسالتان جديدتان، غياب واحد'],
    ['ar', { messages: 11 }, '11 رسالة جديدة'],
    ['ru', { messages: 5, attendance: 2 }, '5 новых сообщений, 2 пропуска'],
    ['ru', { messages: 21 }, '21 новое сообщение'],
    ['zh', { messages: 3, news: 2 }, '3 条新消息，2 条学校动态'],
    ['tr', { payments: 1 }, '1 fatura veya ödeme'],
  ])('the summary in %s of %j reads "%s"', (lang, counts, text) => {
    loadAllTexts();
    L10n.lang = lang;
    expect(summaryText(counts)).toBe(text);
    L10n.lang = 'fr';
  });
});
