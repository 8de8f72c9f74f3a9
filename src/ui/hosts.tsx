import { QueryClientProvider } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { appQueries } from '@/api/keep';

import { PaperRoot } from './PaperRoot';
import { SheetHost } from './SheetHost';
import { SnackHost } from './SnackHost';

/**
 * The root's sheet and snack bar hosts; a sheet may read from the server, as a page does (the
 * plain ones are the first screen's host's, main.tsx). They
 * take no room of the screen's: a sheet opens in a modal of its own, and the snack bar stands
 * above the bottom edge this flat strip lies along. Laid out beside the screen, the toolkit's
 * provider (a full-size box) would take half of the root.
 */
export function Hosts() {
  return (
    <View style={styles.strip}>
      <QueryClientProvider client={appQueries().client}>
        <PaperRoot>
          <SheetHost only="rest" />
          <SnackHost />
        </PaperRoot>
      </QueryClientProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0 },
});
