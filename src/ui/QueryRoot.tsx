import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect } from 'react';

import { type AppQueries, appQueries, forgetKept, keepFor } from '@/api/keep';
import { installQueryEnvironment } from '@/api/query';
import { currentSession, useSession } from '@/session';

/**
 * The query client for everything under it: the signed-in part of the app. The kept cache
 * follows the account: kept for the one signed in, removed at sign-out.
 */
export function QueryRoot({
  children,
  queries = appQueries(),
}: {
  children: ReactNode;
  queries?: AppQueries;
}) {
  useEffect(() => installQueryEnvironment(), []);

  const { account, profile } = useSession();
  useEffect(() => {
    if (account === null) void forgetKept(queries).catch(() => undefined);
    else void keepFor(profile, queries, account).catch(() => undefined);
    // The profile goes with its account: a renewal under the same account keeps the cache.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account, queries]);
  // Mounted only while signed in: a sign-out takes it away before it could see no account.
  useEffect(
    () => () => {
      if (currentSession().account === null) void forgetKept(queries).catch(() => undefined);
    },
    [queries],
  );

  return <QueryClientProvider client={queries.client}>{children}</QueryClientProvider>;
}
