/**
 * KNOWN SCREEN FAULTS found by the fuzz runs, one minimal answer each. Every test here is
 * `test.failing`: it passes while the screen still crashes. Once a screen is fixed its test
 * fails; then drop `.failing` so the case guards the fix.
 *
 * Most are one fault: an object member named "toString" (or "valueOf") makes `String(v)` and
 * `${v}` throw "Cannot convert object to primitive value", and the readers turn server values
 * into text that way while drawing. A central fix is to drop such members when the answer is
 * decoded (JSON.parse with a reviver in `@/api`); a local one is a text helper that catches.
 */
import { screen } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ReactElement } from 'react';

import { Api } from '@/api';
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

test.failing.each<[string, string, unknown, () => ReactElement, () => boolean]>([
  // owner: parent screens (format.ts `str`)
  ['ChildrenPage: child.first_name', '/me/children', { children: [{ id: 1, first_name: trap }] }, () => <ChildrenPage />, shows(/^child\./)],
  ['InvoicesPage: invoice.label', '/me/invoices', { invoices: [{ id: 1, label: trap }], payments: [] }, () => <InvoicesPage />, shows(/^invoice\./)],
  // owner: parent screens (ReceiptScreen's QR code), not a coercion fault
  ['ReceiptScreen: verifyUrl of 3,000 bytes', '/receipts/3', { verifyUrl: `https://e.org/${'a'.repeat(3000)}` }, () => <ReceiptScreen id="3" />, shows(/^receipt\.amount$/)],
  // owner: chat screens (chatFormat.ts `str`)
  ['ConversationsPage: other_name', '/chat/conversations', [{ id: 'c1', other_name: trap }], () => <ConversationsPage />, shows(/^chat\.list$/)],
  ['ContactSheet: name', '/chat/contacts', [{ userId: 'u2', name: trap }], () => <_ContactSheet onClose={() => undefined} />, shows(/^contact\.search$/)],
  // owner: director page; `currencyText` in '@/format'
  ['DirectorPage: finance currency', '/finance/summary', { currency: trap, byMethod: [] }, () => <DirectorPage />, shows(/^director\.tile\./)],
])('%s', async (resource, path, body, render, content) => {
  bench.api.profile = profileOf('director');
  await fuzz({
    resource: `repro ${resource}`,
    bench,
    cases: fc.constant(body),
    serve: (b) => {
      bench.route = (p) => (p === path ? ok(b) : p === '/chat/unread' ? ok({ unread: 0 }) : undefined);
    },
    render,
    content,
    runs: 1,
    strict: true,
  });
});

// owner: shell. The profile comes from GET /auth/me at sign-in.
test.failing.each<[string, unknown, () => ReactElement, string]>([
  ['HomeScreen: school.short_code', { ...profileOf('parent'), school: { short_code: trap } }, () => <HomeScreen />, 'home.title'],
  ['SettingsScreen: school.name', { ...profileOf('parent'), school: { name: trap } }, () => <SettingsScreen />, 'settings.profile'],
])('%s', async (resource, profile, render, testID) => {
  await fuzz({
    resource: `repro ${resource}`,
    bench,
    cases: fc.constant(profile),
    serve: (p) => {
      bench.route = (path) =>
        path === '/auth/demo' ? ok({ accessToken: 'a', refreshToken: 'r' }) : path === '/auth/me' ? ok(p) : undefined;
    },
    prepare: () => Api.i.demo('parent'),
    render,
    content: () => screen.queryByTestId(testID) !== null,
    runs: 1,
    strict: true,
  });
});
