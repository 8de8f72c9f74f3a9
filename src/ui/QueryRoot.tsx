import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect } from 'react';

import { type AppQueries, appQueries, forgetKept, keepFor, sessionAccount } from '@/api/keep';
import { installQueryEnvironment } from '@/api/query';
import { Api } from '@/api';
import { useSession } from '@/session';

/**
 * The query client for everything under it: the signed-in part of the app. The kept cache
 * follows the account: kept for the one signed in, removed at sign-out.
 */
export function QueryRoot({
  children,
  queries = appQueries(),
  api = Api.i,
}: {
  children: ReactNode;
  queries?: AppQueries;
  api?: Api;
}) {
  useEffect(() => installQueryEnvironment(), []);

  // Followed, so that a sign-in, a renewal or a sign-out moves the kept cache along.
  useSession();
  const account = sessionAccount(api);
  useEffect(() => {
    // undefined: a stored session not renewed yet (offline start); its kept cache stays.
    if (account === undefined) return;
    if (account === null) void forgetKept(queries).catch(() => undefined);
    else void keepFor(api.profile, queries, account).catch(() => undefined);
  }, [account, api, queries]);
  // Mounted only while signed in: a sign-out takes it away before it could see no account.
  useEffect(
    () => () => {
      if (sessionAccount(api) === null) void forgetKept(queries).catch(() => undefined);
    },
    [api, queries],
  );

  return <QueryClientProvider client={queries.client}>{children}</QueryClientProvider>;
}
