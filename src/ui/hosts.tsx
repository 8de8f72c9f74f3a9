import { QueryClientProvider } from '@tanstack/react-query';

import { appQueries } from '@/api/keep';

import { PaperRoot } from './PaperRoot';
import { SheetHost } from './SheetHost';
import { SnackHost } from './SnackHost';

/** The root's sheet and snack bar hosts; a sheet may read from the server, as a page does. */
export function Hosts() {
  return (
    <QueryClientProvider client={appQueries().client}>
      <PaperRoot>
        <SheetHost />
        <SnackHost />
      </PaperRoot>
    </QueryClientProvider>
  );
}
