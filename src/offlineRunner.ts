import { AppState, type AppStateStatus } from 'react-native';

import { tn } from '@/i18n';
import { OfflineQueue } from '@/offline';
import { platform } from '@/platform';
import { currentSession, subscribeSession } from '@/session';
import { snack } from '@/ui/snack';

export interface OutboxTriggers {
  queue?: () => OfflineQueue;
  /** Whether the session held now is one that writes to the outbox (registers, absence reports). */
  teacher?: () => boolean;
  /** The app coming back to the foreground; React Native's AppState unless given. */
  foreground?: (listener: () => void) => () => void;
  /** Tells the user something about the outbox; the app's snack bar unless given. */
  tell?: (text: string) => void;
}

function appForeground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => sub.remove();
}

/**
 * Sends the registers and absence reports waiting on the phone whenever they can go: now, when the network comes
 * back, when the app returns to the foreground and at each sign-in. Gives the way to stop.
 */
export function startOutbox(opts: OutboxTriggers = {}): () => void {
  const queue = opts.queue ?? (() => OfflineQueue.i);
  const teacher =
    opts.teacher ??
    (() => currentSession().role === 'teacher' || currentSession().role === 'parent');
  const run = (fresh: boolean) => {
    if (!teacher()) return;
    queue()
      .sync(fresh)
      .catch(() => {
        // A run ended by a broken answer keeps every register; the next trigger tries again.
      });
  };
  // Registers kept without a network and sent since: the "kept on the phone" message is over.
  const tell = opts.tell ?? ((text: string) => snack(text, 4000));
  const watched = queue();
  const stopEmptied = watched.emptied.subscribe(() => {
    const e = watched.emptied.value;
    if (e !== null && e.account === currentSession().account) tell(tn('registers_sent', e.sent));
  });
  let online: boolean | null = null;
  // Called at once with the current state: that first call is the start-up run.
  const stopNetwork = platform().network.subscribe((now) => {
    const back = now && online !== true;
    online = now;
    if (back) run(true);
  });
  const stopForeground = (opts.foreground ?? appForeground)(() => run(true));
  // A sign-in: another account (or none) holds the phone.
  let account = currentSession().account;
  const stopSession = subscribeSession(() => {
    const now = currentSession().account;
    if (now === account) return;
    account = now;
    run(false);
  });
  return () => {
    stopEmptied();
    stopNetwork();
    stopForeground();
    stopSession();
  };
}
