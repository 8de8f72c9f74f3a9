import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect } from 'react';

import { type AppQueries, appQueries, forgetKept, keepFor, sessionAccount } from '@/api/keep';
import { installQueryEnvironment } from '@/api/query';
import { Api } from '@/api';

/**
 * The query client for everything under it. Mounted under the root, which rebuilds at every
 * sign-in and sign-out: the kept cache follows the account each time.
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

  const account = sessionAccount(api);
  useEffect(() => {
    // undefined: a stored session not renewed yet (offline start); its kept cache stays.
    if (account === undefined) return;
    if (account === null) void forgetKept(queries).catch(() => undefined);
    else void keepFor(api.profile, queries).catch(() => undefined);
  }, [account, api, queries]);

  return <QueryClientProvider client={queries.client}>{children}</QueryClientProvider>;
}
