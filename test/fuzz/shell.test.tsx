/*
 * Fuzzes the profile answer of `/auth/me` against the home screen and the settings screen, one
 * table row each. For each case, `serve` points the bench's routes at the generated body,
 * `prepare` signs in through `Api`, and `render` draws the row's screen from whatever profile that
 * left behind. The outcome of the sign-in travels from `prepare` to `render` and `content` in a
 * module variable, so the routes must be set before signing in and signing in must come before
 * drawing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';

import { Api } from '@/api';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';

import { answers, shapeLike } from './arbitraries';
import { benchSetup, fuzz, ok, profileOf } from './harness';

const bench = benchSetup();

const profile = {
  ...profileOf('parent'),
  school: {
    id: 's1',
    name: 'École Horizon',
    city: 'Dakar',
    currency: 'XOF',
    short_code: 'EH',
    branding: 'full',
  },
};
const roles = fc.constantFrom(
  'parent',
  'teacher',
  'director',
  'accountant',
  'student',
  'admin',
  '',
);
/**
 * Arrays and null are left out because they would spread without complaint: `{ ...[7], role }` is
 * an object with a key `0`, no longer the malformed answer that was generated.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

// Most cases keep a known role, so that every role's tabs are drawn.
const me = fc.oneof(
  { weight: 1, arbitrary: answers(profile) },
  {
    weight: 3,
    arbitrary: fc
      .tuple(shapeLike(profile), roles)
      .map(([p, role]) => (isObj(p) ? { ...p, role } : p)),
  },
);

/**
 * Describes the latest case only; `prepare` sets it on both the success and the refusal path.
 */
let signedIn = false;

test.each<[string, () => ReactElement, () => boolean]>([
  [
    'GET /auth/me → HomeScreen',
    () => (
      <NavigationContainer>
        <HomeScreen />
      </NavigationContainer>
    ),
    () => screen.queryByTestId('home.title') !== null,
  ],
  [
    'GET /auth/me → SettingsScreen',
    () => <SettingsScreen />,
    () => screen.queryByTestId('settings.profile') !== null,
  ],
])(
  '%s',
  async (resource, render, content) => {
    let refused = 0;
    await fuzz<unknown>({
      resource,
      bench,
      cases: me,
      serve: (body) => {
        bench.route = (p) => {
          if (p === '/auth/demo') return ok({ accessToken: 'a', refreshToken: 'r' });
          if (p === '/auth/me') return ok(body);
          if (p === '/chat/unread') return ok({ unread: 2 });
          // The tab pages' own answers are fuzzed elsewhere: here they fail.
          return undefined;
        };
      },
      // Through a real sign-in; an answer that is no object is refused there, before any screen.
      prepare: async () => {
        try {
          await Api.i.demo('parent');
          signedIn = true;
        } catch (e) {
          // A TypeError counts as the refusal of a malformed answer; anything else is rethrown so
          // that it is not tallied as one.
          if (!(e instanceof TypeError)) throw e;
          signedIn = false;
          refused += 1;
        }
      },
      render: () => (signedIn ? render() : <></>),
      // A refused case draws an empty fragment, where the row's testID can't be found, so it
      // passes here without looking.
      content: () => !signedIn || content(),
    });
    console.log(`${resource}: ${refused} of the answers refused at sign-in`);
  },
  180_000,
);

beforeEach(() => {
  bench.api.profile = profileOf('parent');
});
