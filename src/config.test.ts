import { apiBaseUrl, calendarHost, checkBaseUrl, isAllowedExternalUrl } from '@/config';
import { platform } from '@/platform';
import { openExternal } from '@/platform/launch';
import type { FakePlatform } from '../test/fakes';

describe('build settings', () => {
  // Changed in place: Expo's dev transform reads these through a reference to process.env.
  const saved = {
    api: process.env.EXPO_PUBLIC_API_URL,
    calendar: process.env.EXPO_PUBLIC_CALENDAR_HOST,
  };
  afterEach(() => {
    if (saved.api === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved.api;
    if (saved.calendar === undefined) delete process.env.EXPO_PUBLIC_CALENDAR_HOST;
    else process.env.EXPO_PUBLIC_CALENDAR_HOST = saved.calendar;
  });

  test('defaults for the local demo', () => {
    delete process.env.EXPO_PUBLIC_API_URL;
    delete process.env.EXPO_PUBLIC_CALENDAR_HOST;
    expect(apiBaseUrl()).toBe('http://localhost:8080/api/v1');
    expect(calendarHost()).toBe('calendar.google.com');
  });

  test('taken from the environment', () => {
    process.env.EXPO_PUBLIC_API_URL = 'https://school.example/api/v1';
    process.env.EXPO_PUBLIC_CALENDAR_HOST = 'cal.example';
    expect(apiBaseUrl()).toBe('https://school.example/api/v1');
    expect(calendarHost()).toBe('cal.example');
  });
});

describe('calendar host in a browser', () => {
  const saved = {
    api: process.env.EXPO_PUBLIC_API_URL,
    calendar: process.env.EXPO_PUBLIC_CALENDAR_HOST,
  };
  const g = globalThis as { location?: unknown };
  afterEach(() => {
    if (saved.api === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved.api;
    if (saved.calendar === undefined) delete process.env.EXPO_PUBLIC_CALENDAR_HOST;
    else process.env.EXPO_PUBLIC_CALENDAR_HOST = saved.calendar;
    delete g.location;
  });

  test.each<[string, string | undefined, string | null, string]>([
    // The demo build, served by a substitute server on another port than the one it was built for.
    ['/api/v1', 'http://localhost:8080', 'http://127.0.0.1:43117', 'http://127.0.0.1:43117'],
    ['/api/v1', 'http://127.0.0.1:8080', 'http://localhost:9000', 'http://localhost:9000'],
    [
      '/api/v1',
      'http://localhost:8080',
      'https://demo.school.example',
      'https://demo.school.example',
    ],
    // The same build on a phone has no page.
    ['/api/v1', 'http://localhost:8080', null, 'http://localhost:8080'],
    ['/api/v1', 'http://localhost:8080', 'null', 'http://localhost:8080'],
    // The development server serves only the app; the calendar page is on the server named.
    [
      'http://localhost:8080/api/v1',
      'http://localhost:8080',
      'http://localhost:8081',
      'http://localhost:8080',
    ],
    // A real calendar service stays itself.
    ['/api/v1', undefined, 'https://school.example', 'calendar.google.com'],
    ['/api/v1', 'cal.example', 'https://school.example', 'cal.example'],
    ['/api/v1', 'https://localhost:8443', 'http://localhost:8080', 'https://localhost:8443'],
  ])('API %s, calendar %s, page %s: %s', (api, calendar, origin, host) => {
    process.env.EXPO_PUBLIC_API_URL = api;
    if (calendar === undefined) delete process.env.EXPO_PUBLIC_CALENDAR_HOST;
    else process.env.EXPO_PUBLIC_CALENDAR_HOST = calendar;
    if (origin !== null) g.location = { origin };
    expect(calendarHost()).toBe(host);
  });
});

const allowed = [
  'https://school.example/api/v1',
  'HTTPS://School.Example:8443/x?y#z',
  'https://pay.example/checkout?session=a%2Fb',
  'http://localhost:8080/api/v1',
  'http://127.0.0.1:3000/',
  'http://127.10.20.30/',
  'http://[::1]:8080/api/v1',
  'http://10.0.2.2:8080/api/v1',
  'http://LOCALHOST',
];

const refused = [
  'http://school.example/api/v1',
  'http://localhost.evil.example/',
  'http://127.0.0.1.evil.example/',
  'http://127.0.0.256/',
  'http://10.0.2.3/',
  'http://evil.example@localhost.evil/',
  'http://localhost\\@evil.example/',
  'https:/school.example',
  'https://',
  ' https://school.example',
  'https://school.example/\nx',
  'javascript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  'data:text/html,<b>x</b>',
  'ftp://files.example/',
  '',
];

test.each(allowed)('allowed: %s', (url) => {
  expect(isAllowedExternalUrl(url)).toBe(true);
  expect(checkBaseUrl(url)).toBe(url);
});

test.each(refused)('refused: %j', (url) => {
  expect(isAllowedExternalUrl(url)).toBe(false);
  expect(() => checkBaseUrl(url)).toThrow(/refused|path/);
});

test('a path alone is accepted only where a page origin exists', () => {
  expect(() => checkBaseUrl('/api/v1')).toThrow(/outside a browser/);
  const g = globalThis as { location?: unknown };
  const had = 'location' in g;
  const before = g.location;
  g.location = { origin: 'http://127.0.0.1:8080' };
  try {
    expect(checkBaseUrl('/api/v1')).toBe('/api/v1');
    expect(() => checkBaseUrl('//evil.example/api')).toThrow();
  } finally {
    if (had) g.location = before;
    else delete g.location;
  }
});

describe('openExternal', () => {
  test('hands an allowed address to the launcher', async () => {
    await openExternal('https://pay.example/checkout/1');
    expect((platform() as FakePlatform).launcher.opened).toEqual([
      'https://pay.example/checkout/1',
    ]);
  });

  test.each(['javascript:alert(1)', 'http://pay.example/checkout', 'intent://x#Intent;end'])(
    'refuses %s and opens nothing',
    async (url) => {
      await expect(openExternal(url)).rejects.toThrow('Refused to open the address');
      expect((platform() as FakePlatform).launcher.opened).toEqual([]);
    },
  );
});
