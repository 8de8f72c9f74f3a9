import { NavigationContainer } from '@react-navigation/native';
/**
 * One minimal answer for each crash the fuzz runs once found, kept as guards.
 *
 * Most were one fault: an object member named "toString" (or "valueOf") made `String(v)` and
 * `${v}` throw "Cannot convert object to primitive value" while drawing; the answer decoder now
 * drops such members. The other: a "verifyUrl" too long for any QR code.
 */
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';

import { Api } from '@/api';
import { CalendarPage } from '@/screens/calendar/CalendarPage';
import { _ContactSheet } from '@/screens/chat/ContactSheet';
import { ConversationsPage } from '@/screens/chat/ConversationsPage';
import { DirectorPage } from '@/screens/director/DirectorPage';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { ChildrenPage } from '@/screens/parent/ChildrenPage';
import { InvoicesPage } from '@/screens/parent/InvoicesPage';
import { ReceiptScreen } from '@/screens/parent/ReceiptScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';

import { benchSetup, fuzz, ok, profileOf } from './harness';

const bench = benchSetup();
const trap = { toString: 'x' };
const shows = (re: RegExp) => () => screen.queryAllByTestId(re).length > 0;

test.each<[string, string, unknown, () => ReactElement, () => boolean]>([
  // owner: parent screens (format.ts `str`)
  [
    'ChildrenPage: child.first_name',
    '/me/children',
    { children: [{ id: 1, first_name: trap }] },
    () => <ChildrenPage />,
    shows(/^child\./),
  ],
  [
    'InvoicesPage: invoice.label',
    '/me/invoices',
    { invoices: [{ id: 1, label: trap }], payments: [] },
    () => <InvoicesPage />,
    shows(/^invoice\./),
  ],
  // owner: parent screens (ReceiptScreen's QR code), not a coercion fault
  [
    'ReceiptScreen: verifyUrl of 3,000 bytes',
    '/receipts/3',
    { verifyUrl: `https://e.org/${'a'.repeat(3000)}` },
    () => <ReceiptScreen id="3" />,
    shows(/^receipt\.amount$/),
  ],
  // owner: chat screens (chatFormat.ts `str`)
  [
    'ConversationsPage: other_name',
    '/chat/conversations',
    [{ id: 'c1', other_name: trap }],
    () => <ConversationsPage />,
    shows(/^chat\.list$/),
  ],
  [
    'ContactSheet: name',
    '/chat/contacts',
    [{ userId: 'u2', name: trap }],
    () => <_ContactSheet onClose={() => undefined} />,
    shows(/^contact\.search$/),
  ],
  // owner: director page; `currencyText` in '@/format'
  [
    'DirectorPage: finance currency',
    '/finance/summary',
    { currency: trap, byMethod: [] },
    () => <DirectorPage />,
    shows(/^director\.tile\./),
  ],
  [
    'DirectorPage: attendance class name',
    '/attendance/report',
    { byClass: [{ class: trap }] },
    () => <DirectorPage />,
    shows(/^director\.attendance$/),
  ],
  // owner: calendar page
  [
    'CalendarPage: item kind',
    '/calendar',
    [{ id: 1, start: '2025-03-07', end: '2025-03-07', kind: trap }],
    () => <CalendarPage />,
    shows(/^calendar\.item\./),
  ],
])('%s', async (resource, path, body, render, content) => {
  bench.api.profile = profileOf('director');
  await fuzz({
    resource: `repro ${resource}`,
    bench,
    cases: fc.constant(body),
    serve: (b) => {
      bench.route = (p) => {
        const bare = p.split('?')[0];
        if (bare === path) return ok(b);
        if (bare === '/finance/summary') return ok({ currency: 'XOF', byMethod: [] });
        return p === '/chat/unread' ? ok({ unread: 0 }) : undefined;
      };
    },
    render,
    content,
    runs: 1,
  });
});

// owner: shell. The profile comes from GET /auth/me at sign-in.
test.each<[string, unknown, () => ReactElement, string]>([
  [
    'HomeScreen: school.short_code',
    { ...profileOf('parent'), school: { short_code: trap } },
    () => (
      <NavigationContainer>
        <HomeScreen />
      </NavigationContainer>
    ),
    'home.title',
  ],
  [
    'SettingsScreen: school.name',
    { ...profileOf('parent'), school: { name: trap } },
    () => <SettingsScreen />,
    'settings.profile',
  ],
])('%s', async (resource, profile, render, testID) => {
  await fuzz({
    resource: `repro ${resource}`,
    bench,
    cases: fc.constant(profile),
    serve: (p) => {
      bench.route = (path) =>
        path === '/auth/demo'
          ? ok({ accessToken: 'a', refreshToken: 'r' })
          : path === '/auth/me'
            ? ok(p)
            : undefined;
    },
    prepare: () => Api.i.demo('parent'),
    render,
    content: () => screen.queryByTestId(testID) !== null,
    runs: 1,
  });
});
