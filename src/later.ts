/**
 * Everything the app draws after the login screen's first frame, as one chunk: the signed-in
 * part with the query layer and its kept cache, the sheet and snack bar hosts, the toolkit's
 * list and the offer of notifications after a sign-in (which reads its answers through the
 * schemas). One chunk, because code shared by two chunks loaded on demand would go to a common one
 * that the first screen loads up front.
 */
// Imported, then exported: Paper's Babel plugin rewrites an import to the one component's
// module, while `export … from` would bring in Paper's whole index.
import { List } from 'react-native-paper';

export { onlineManager } from '@tanstack/react-query';

export { appQueries, startKeptCache } from '@/api/keep';
export { startOutbox } from '@/offlineRunner';
export { pushAfterSignIn } from '@/pushClient';
export { SignedIn } from '@/screens/home/SignedIn';
export { Hosts } from '@/ui/hosts';
export { List };
