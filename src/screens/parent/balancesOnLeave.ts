import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { invalidateBalances } from '@/api/invoices';

/**
 * The poll refreshes every balance when it sees the payment succeed; a parent who pays on the
 * provider's page and leaves before the next check would otherwise come back to the old
 * balances. Once a checkout has been opened, leaving the screen refreshes them too.
 * Returns the mark to set when a checkout opens.
 */
export function useBalancesOnLeave(): () => void {
  const client = useQueryClient();
  const opened = useRef(false);
  useEffect(
    () => () => {
      if (opened.current) void invalidateBalances(client);
    },
    [client],
  );
  return () => {
    opened.current = true;
  };
}
