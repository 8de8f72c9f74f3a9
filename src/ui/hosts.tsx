import { QueryClientProvider } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { appQueries } from '@/api/keep';

import { PaperRoot } from './PaperRoot';
import { SheetHost } from './SheetHost';
import { SnackHost } from './SnackHost';

/**
 * The root's sheet and snack bar hosts; a sheet may read from the server, as a page does. They lie
 * over the screen and let every touch through to it: a sheet opens in a modal of its own and the
 * snack bar has no action. Laid out beside the screen, the toolkit's provider (a full-size box)
 * would take half of the root.
 */
export function Hosts() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <QueryClientProvider client={appQueries().client}>
        <PaperRoot>
          <SheetHost />
          <SnackHost />
        </PaperRoot>
      </QueryClientProvider>
    </View>
  );
}
