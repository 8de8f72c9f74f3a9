import { t } from '@/i18n';
import { Observable } from '@/lib/observable';
import { OfflineQueue } from '@/offline';
import { startOutbox } from '@/offlineRunner';
import { platform } from '@/platform';
import type { FakePlatform } from '../test/fakes';
import { Api } from '@/api';

/** Another account signs in (or the one there signs out). */
let signIns = 0;
function signInAnother(): void {
  signIns += 1;
  Api.i.profile = { role: 'teacher', school: { id: 1 }, user: { id: signIns } };
}

/** A queue that only counts its runs, and whether each asked for a fresh pass. */
function countingQueue() {
  const runs: boolean[] = [];
  const queue = {
    sync: async (fresh = false) => {
      runs.push(fresh);
      return 0;
    },
    emptied: new Observable<{ account: string; sent: number } | null>(null),
  } as unknown as OfflineQueue;
  return { runs, queue };
}

test('runs at start, when the network comes back, on the foreground and at sign-in', () => {
  const { runs, queue } = countingQueue();
  let foreground = () => undefined as void;
  const stop = startOutbox({
    queue: () => queue,
    teacher: () => true,
    foreground: (l) => {
      foreground = l;
      return () => undefined;
    },
  });
  expect(runs).toEqual([true]);
  const network = (platform() as FakePlatform).network;
  network.set(false);
  expect(runs).toHaveLength(1);
  network.set(true);
  expect(runs).toEqual([true, true]);
  foreground();
  signInAnother();
  expect(runs).toEqual([true, true, true, false]);
  stop();
  network.set(false);
  network.set(true);
  signInAnother();
  expect(runs).toHaveLength(4);
});

test('does nothing without a teacher session', () => {
  const { runs, queue } = countingQueue();
  const stop = startOutbox({
    queue: () => queue,
    teacher: () => false,
    foreground: () => () => undefined,
  });
  (platform() as FakePlatform).network.set(false);
  (platform() as FakePlatform).network.set(true);
  signInAnother();
  expect(runs).toEqual([]);
  stop();
});

test('says how many kept registers were sent once the outbox has emptied, to their account only', () => {
  const { queue } = countingQueue();
  const told: string[] = [];
  signInAnother();
  const stop = startOutbox({
    queue: () => queue,
    teacher: () => true,
    foreground: () => () => undefined,
    tell: (text) => told.push(text),
  });
  const account = Api.i.account;
  queue.emptied.set({ account: account ?? '', sent: 2 });
  queue.emptied.set({ account: 'someone else', sent: 1 });
  expect(told).toEqual([t('registers_sent_other').replace('{n}', '2')]);
  expect(told[0]).toBe('2 appels envoyés');
  stop();
  queue.emptied.set({ account: account ?? '', sent: 3 });
  expect(told).toHaveLength(1);
});
