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
